import type { BackgroundDownload } from '@/platform';
import { CarriedDownloads } from './carried';
import type { DownloadsDeps } from './downloads';
import { DownloadsList } from './downloadsList';
import type { Keeping } from './keeping';
import { DownloadProcedure } from './procedure';
import { Removal } from './removal';
import { Transfers, type TransferProgress } from './transfers';

export interface PartsDeps extends DownloadsDeps {
  readonly keeping: Keeping;
  /** The façade's list of the transfers in flight, which the views follow from the start. */
  readonly inProgress: TransferProgress[];
  /** Tells the façade's listeners of a record this window added. */
  readonly recorded: (remoteUrl: string, quiet: boolean) => void;
}

/**
 * The parts behind `Downloads`, each handed the others it needs. Their code (and the hash the
 * file names take) comes once the first screen is drawn, not with it.
 */
export function makeParts(deps: PartsDeps) {
  const stored = new DownloadsList(deps.state, deps.store, deps.locks);
  const transfers = new Transfers(deps.transfer, deps.inProgress);
  const carried = deps.background?.offered
    ? new CarriedDownloads({
        background: deps.background,
        files: deps.files,
        list: stored,
        showLine: (title, cancel) => transfers.showLine(title, cancel),
      })
    : null;
  // The downloads handed to the browser and not yet listed; none where it cannot be read.
  const inBackground = (): Promise<BackgroundDownload[]> => carried?.list() ?? Promise.resolve([]);
  const removal = new Removal({ device: deps.device, files: deps.files, list: stored, inBackground });
  const procedure = new DownloadProcedure({
    ...deps,
    list: stored,
    transfers,
    removal,
    carried,
    inBackground,
  });
  return { stored, transfers, carried, removal, procedure };
}

export type DownloadsParts = ReturnType<typeof makeParts>;
