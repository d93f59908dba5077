import { alertController } from '@ionic/vue';
import type { ConfirmOptions, Dialogs } from './port';

/** Ionic's alert dialogs serve the browser and the phone alike. */
export class IonicDialogs implements Dialogs {
  alert(title: string, message: string): void {
    void alertController
      .create({ header: title, message, buttons: ['OK'] })
      .then((dialog) => dialog.present())
      .catch((e: unknown) => console.error('alert could not be shown', e));
  }

  async confirm(options: ConfirmOptions): Promise<boolean> {
    const dialog = await alertController.create({
      header: options.title,
      message: options.message,
      buttons: [
        { text: options.cancelText, role: 'cancel' },
        { text: options.confirmText, role: 'confirm' },
      ],
    });
    await dialog.present();
    const { role } = await dialog.onDidDismiss();
    return role === 'confirm';
  }
}
