import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

/** A dialog with a message and two choices; resolves true for `allow`, false for `later` or a dismissal. */
export async function confirmDialog(texts: { header: string; message: string; allow: string; later: string }): Promise<boolean> {
  defineCustomElement();
  const alert = await alertController.create({
    header: texts.header,
    message: texts.message,
    buttons: [
      { text: texts.later, role: 'cancel' },
      { text: texts.allow, role: 'confirm' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}
