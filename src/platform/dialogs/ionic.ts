import { NOTICE_CLOSE } from '@/constants';
import type { AlertOptions } from '@ionic/core/components';
import type { ChooseOptions, ConfirmOptions, Dialogs } from './port';

/**
 * Ionic's alert element and its controller, fetched with the first dialog rather than with the
 * first screen (most runs never show one).
 */
let alerts: Promise<typeof import('@ionic/core/components').alertController> | null = null;
export function alertController() {
  alerts ??= Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-alert.js'),
  ]).then(
    ([core, element]) => {
      element.defineCustomElement();
      return core.alertController;
    },
    (e: unknown) => {
      alerts = null;
      throw e;
    },
  );
  return alerts;
}

/** Every kind of Ionic overlay, as Ionic's own Escape looks for the last one shown. */
const OVERLAYS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-picker-legacy,ion-popover,ion-toast';
type Overlay = HTMLElement & {
  overlayIndex?: number;
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
};

/**
 * Ionic's Escape closes the last overlay shown, and a toast is one that Escape never closes: a
 * passing line shown after a dialog would leave the dialog deaf to Escape until the line went.
 * With a line on top, Escape goes to the overlay beneath it, closed as Ionic's own Escape would.
 */
function escapePassesLines(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  const shown = [...document.querySelectorAll<Overlay>(OVERLAYS)].filter(
    (o) => (o.overlayIndex ?? 0) > 0 && !o.classList.contains('overlay-hidden'),
  );
  if (shown.at(-1)?.localName !== 'ion-toast') return;
  const beneath = shown.filter((o) => o.localName !== 'ion-toast').at(-1);
  if (beneath?.backdropDismiss) void beneath.dismiss(undefined, 'backdrop');
}
let escapeFollowed = false;

/**
 * A toast over the foot of the screen, just above the tab bar where there is one, so that the
 * tabs stay in reach: it is no dialog, and the page behind it goes on taking taps.
 */
async function showToast(message: string, ms: number): Promise<void> {
  const [{ toastController }, element] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-toast.js'),
  ]);
  element.defineCustomElement();
  if (!escapeFollowed) document.addEventListener('keydown', escapePassesLines);
  escapeFollowed = true;
  const tabBar = document.querySelector<HTMLElement>('ion-tab-bar');
  const toast = await toastController.create({
    message,
    duration: ms,
    position: 'bottom',
    positionAnchor: tabBar ?? undefined,
    cssClass: 'passing-notice',
  });
  await toast.present();
}

async function createAlert(options: AlertOptions) {
  return (await alertController()).create(options);
}

/** Ionic's alert dialogs serve the browser and the phone alike. */
export class IonicDialogs implements Dialogs {
  alert(title: string, message: string): void {
    void createAlert({ header: title, message, buttons: [NOTICE_CLOSE] })
      .then((dialog) => dialog.present())
      .catch((e: unknown) => console.error('alert could not be shown', e));
  }

  tell(message: string, ms: number): void {
    void showToast(message, ms).catch((e: unknown) => console.error('notice could not be shown', e));
  }

  async confirm(options: ConfirmOptions): Promise<boolean> {
    const dialog = await createAlert({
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

  async choose(options: ChooseOptions): Promise<string | null> {
    // A tap on a choice closes the dialog at once, as a phone's own picker does.
    const dialog = await createAlert({
      header: options.title,
      inputs: options.choices.map((choice) => ({
        type: 'radio' as const,
        label: choice.text,
        value: choice.value,
        checked: choice.value === options.current,
        handler: () => void dialog.dismiss(choice.value, 'picked'),
      })),
    });
    await dialog.present();
    const { data, role } = await dialog.onDidDismiss<string>();
    return role === 'picked' && typeof data === 'string' ? data : null;
  }
}
