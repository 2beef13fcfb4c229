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

/** A message that stays until its one action is taken or it is dismissed. */
export async function showActionToast(message: string, action: string, onAction: () => void): Promise<void> {
  defineCustomElement();
  const toast = await toastController.create({
    message,
    position: 'bottom',
    cssClass: 'veyra-toast',
    buttons: [
      { text: action, handler: onAction },
      { text: 'بعداً', role: 'cancel' },
    ],
  });
  await toast.present();
}
