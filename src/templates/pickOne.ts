import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';

export interface PickOption {
  readonly value: string;
  readonly text: string;
}

/**
 * A list of choices in the app's alert dialog, which the app's notices use too (a select
 * component would weigh far more). A tap on a choice closes it and hands its value on; closing
 * it without a choice hands nothing on.
 */
export async function pickOne(
  header: string,
  options: readonly PickOption[],
  current: string | null,
  picked: (value: string) => void,
): Promise<void> {
  defineAlert();
  const dialog = await alertController.create({
    header,
    cssClass: 'pick-one',
    inputs: options.map((o) => ({
      type: 'radio' as const,
      label: o.text,
      value: o.value,
      checked: o.value === current,
      handler: () => void dialog.dismiss(o.value, 'picked'),
    })),
  });
  await dialog.present();
  const { data, role } = await dialog.onDidDismiss<string>();
  if (role === 'picked' && typeof data === 'string') picked(data);
}
