import { isIos, type DeviceInfo, type FileArea, type StorageSpace } from '@/platform';
import type { Notices } from '@/shell/notices';

export interface KeepingDeps {
  readonly device: DeviceInfo;
  readonly files: FileArea;
  readonly notices: Notices;
  /** The room left on the device, and the request that the browser keep the downloads. */
  readonly space: StorageSpace;
  /** False where the browser keeps no files. */
  readonly keepsRecordings?: boolean;
}

/**
 * Whether the device keeps the downloads, and the room they take: the request, once a run, that
 * it keep them, and the notice, once a run, where it keeps none.
 */
export class Keeping {
  private askedToKeep = false;
  private toldNotKept = false;

  constructor(private readonly deps: KeepingDeps) {}

  /**
   * Asks, once a run, that the device keep the app's data, downloads included, when it runs
   * short of room: a browser may otherwise clear its files while the list still names them.
   */
  keepDownloads(): void {
    if (this.askedToKeep) return;
    this.askedToKeep = true;
    void this.deps.space.persist().then((kept) => {
      if (!kept) console.info('the browser may clear the downloads when it runs short of room');
    });
  }

  /** The bytes the downloads take and those left (null where the device does not say); null when unknown. */
  async space(): Promise<{ used: number; free: number | null } | null> {
    try {
      const ios = await isIos(this.deps.device);
      const [used, free] = await Promise.all([this.deps.files.sizeOfDownloads(ios), this.deps.space.free()]);
      return { used, free };
    } catch (e) {
      console.info('the room the downloads take could not be had', e);
      return null;
    }
  }

  /** Whether the device can keep downloaded recordings at all. */
  get keepsRecordings(): boolean {
    return this.deps.keepsRecordings !== false;
  }

  /** Tells the listener, once a run, where the browser keeps no recordings. */
  tellIfNotKept(): void {
    if (this.keepsRecordings || this.toldNotKept) return;
    this.toldNotKept = true;
    this.deps.notices.showAlertSinAlmacen();
  }
}
