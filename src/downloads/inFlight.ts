import { DOWNLOADS } from '@/constants';
import type { Downloads, TransferProgress } from './downloads';

/** One transfer in flight, as its line shows it. */
export interface TransferLine {
  readonly id: number;
  readonly title: string;
  /** The share arrived, "42 %"; what has arrived where the size is unknown; or that it retries. */
  readonly status: string;
  /** The share arrived, from 0 to 1, or null where the file's size is unknown. */
  readonly fraction: number | null;
  readonly retrying: boolean;
  readonly progressLabel: string;
  readonly openLabel: string;
  readonly cancelLabel: string;
}

const percent = new Intl.NumberFormat('es', { style: 'percent', maximumFractionDigits: 0 });
const megabytes = new Intl.NumberFormat('es', {
  style: 'unit',
  unit: 'megabyte',
  maximumFractionDigits: 1,
});

export function transferLine(t: TransferProgress): TransferLine {
  const fraction = t.total !== null && t.total > 0 ? Math.min(1, Math.max(0, t.received / t.total)) : null;
  let status: string;
  if (t.retrying) status = DOWNLOADS.retrying;
  // Floored, so that "100 %" means the file is whole.
  else if (fraction !== null) status = percent.format(Math.floor(fraction * 100) / 100);
  else if (t.received === 0) status = DOWNLOADS.connecting;
  else status = megabytes.format(t.received / 1_000_000);
  return {
    id: t.id,
    title: t.title,
    status,
    fraction,
    retrying: t.retrying,
    progressLabel: `${DOWNLOADS.progressLabel} ${t.title}`,
    openLabel: `${DOWNLOADS.openLabel} ${t.title}, ${status}`,
    cancelLabel: `${DOWNLOADS.cancelLabel} ${t.title}`,
  };
}

/**
 * The transfers in flight as the strip under the title bar and Mis Audios list them: one line
 * each, oldest first, with what has arrived, and a control that calls the transfer off.
 */
export class InFlightTransfers {
  constructor(private readonly downloads: Pick<Downloads, 'inProgress' | 'cancel'>) {}

  get lines(): TransferLine[] {
    return this.downloads.inProgress.map(transferLine);
  }

  get any(): boolean {
    return this.downloads.inProgress.length > 0;
  }

  cancel(id: number): void {
    this.downloads.cancel(id);
  }
}
