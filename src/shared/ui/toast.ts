import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

/** A short message at the bottom of the screen (the snack bar), from anywhere, React or not. */
export async function showToast(message: string, durationMs = 3000): Promise<void> {
  defineCustomElement();
  const toast = await toastController.create({
    message,
    duration: durationMs,
    position: 'bottom',
    cssClass: 'veyra-toast',
  });
  await toast.present();
}

/** A short message with one button (a snack bar action); the button runs `onAction`. */
export async function showNotice(message: string, actionLabel: string, onAction: () => void, durationMs = 6000): Promise<void> {
  defineCustomElement();
  const toast = await toastController.create({
    message,
    duration: durationMs,
    position: 'bottom',
    cssClass: 'veyra-toast',
    buttons: [{ text: actionLabel, handler: onAction }],
  });
  await toast.present();
}
