import { FOLDERS } from '@/constants';
import { isIos, type BackgroundDownload, type DeviceInfo, type FileArea } from '@/platform';
import type { Notices } from '@/shell/notices';
import type { Descarga } from '@/state/descarga';
import { splitLocalAddress } from './addresses';
import type { DownloadsList } from './downloadsList';

export interface RemovalDeps {
  readonly device: DeviceInfo;
  readonly files: FileArea;
  readonly list: DownloadsList;
  /** The downloads handed to the browser and not yet listed. */
  readonly inBackground: () => Promise<BackgroundDownload[]>;
}

/** How a removal ended: the record went, it was no longer listed, or the store would not take the list. */
export type RemovalOutcome = 'removed' | 'gone' | 'refused';

/**
 * The removal of downloaded recordings: a record and its file, or a file no record names. A file
 * goes only while no record names it, and never one the browser's download wrote and has not
 * listed yet.
 */
export class Removal {
  constructor(private readonly deps: RemovalDeps) {}

  /**
   * Takes a record out of the stored list and of `shown`; its file goes unless another record
   * still names it. A file that cannot be removed is ignored; the record is gone all the same. A
   * list the store will not take keeps the record and its row, and `say` tells the listener.
   */
  async remove(descarga: Descarga, shown: Descarga[], say: Notices | null): Promise<RemovalOutcome> {
    const { device, list } = this.deps;
    const ios = await isIos(device);
    const outcome = await list.update(async (writable, write) => {
      if (!writable) return 'refused';
      const at = list.records.indexOf(descarga);
      if (at < 0) return 'gone';
      if (!(await write(list.records.filter((_, i) => i !== at)))) return 'refused';
      // Under the lock, so that no other window records this file meanwhile.
      await this.removeIfUnlisted(descarga.url, ios);
      return 'removed';
    });
    if (outcome === 'refused') say?.showAlertErrorEliminar();
    if (outcome !== 'removed') return outcome;
    const row = shown.indexOf(descarga);
    if (row >= 0) shown.splice(row, 1);
    return outcome;
  }

  /** Removes the file of a local address unless a record of the stored list names it. */
  removeUnlisted(url: string, ios: boolean): Promise<void> {
    return this.deps.list.update(async (writable) => {
      if (writable) await this.removeIfUnlisted(url, ios);
    });
  }

  /** Removes the file of a local address unless a record of the list names it; under the lock. */
  private async removeIfUnlisted(url: string, ios: boolean): Promise<void> {
    const { files, list, inBackground } = this.deps;
    const { folder, name } = splitLocalAddress(url);
    const sameFile = (d: Descarga) => {
      const other = splitLocalAddress(d.url);
      return other.name === name && (!ios || other.folder === folder);
    };
    if (list.records.some(sameFile)) return;
    // A file the browser's download wrote waits for its record.
    const path = `${FOLDERS.downloads}/${name}`;
    if (!ios && (await inBackground()).some((d) => d.path === path)) return;
    try {
      if (ios) await files.removeFileAt(folder, name);
      else await files.removeFile(path);
    } catch {
      // Already gone, or not removable: nothing to tell.
    }
  }
}
