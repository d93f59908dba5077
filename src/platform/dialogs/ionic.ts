import type { ConfirmOptions, Dialogs } from './port';

/** Ionic's alert dialogs serve the browser and the phone alike. */
export class IonicDialogs implements Dialogs {
  alert(title: string, message: string): void {
    void import('@ionic/vue').then(async ({ alertController }) => {
      const dialog = await alertController.create({ header: title, message, buttons: ['OK'] });
      await dialog.present();
    });
  }

  async confirm(options: ConfirmOptions): Promise<boolean> {
    const { alertController } = await import('@ionic/vue');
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
