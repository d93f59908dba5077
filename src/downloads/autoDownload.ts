import { watch } from 'vue';
import { AUTO_DOWNLOAD, LOCKS, STORAGE_KEYS, TRUE } from '@/constants';
import type { KeyValueStore, Locks, NetworkInfo, StorageSpace } from '@/platform';
import { StorageFullError } from '@/platform/errors';
import { hasAudio, type Gravacio } from '@/server/gravacio';
import type { Notices } from '@/shell/notices';
import type { WifiGate } from '@/shell/wifiGate';
import type { AppState } from '@/state/appState';
import type { Descarga, DownloadRequest } from '@/state/descarga';
import { StoredAddresses } from './addressSet';
import { formatBytes } from './bytes';
// Types only: this controller is made at start, and must not bring the downloads' code with it.
import type { Downloads } from './downloads';

export interface AutoDownloadDeps {
  readonly state: Pick<
    AppState,
    'gravaciones' | 'grabacionesDescargadasArray' | 'descargaAutomatica' | 'descargaSoloConWifi' | 'audio2'
  >;
  readonly downloads: Pick<Downloads, 'download' | 'downloading' | 'refresh' | 'removeQuietly' | 'onChange'>;
  readonly gate: Pick<WifiGate, 'allows'>;
  readonly network: Pick<NetworkInfo, 'onChange'>;
  readonly space: Pick<StorageSpace, 'free'>;
  readonly store: KeyValueStore;
  readonly locks: Locks;
  readonly notices: Pick<Notices, 'showAlertDescargaAutomaticaSinEspacio'>;
  /** Whether the recording of this remote address was heard to within its last seconds. */
  readonly isHeard: (remoteUrl: string) => boolean;
}

/**
 * The newest entry with audio, by date; of equal dates, the first the catalogue lists. Dates are
 * "YYYY-MM-DD hh:mm:ss", which sort as text.
 */
export function newestOf(catalogue: readonly Gravacio[]): Gravacio | null {
  let newest: Gravacio | null = null;
  for (const entry of catalogue)
    if (hasAudio(entry.nomarxiu) && (newest === null || entry.fecha > newest.fecha)) newest = entry;
  return newest;
}

function requestOf(entry: Gravacio): DownloadRequest {
  return {
    remoteUrl: entry.nomarxiu,
    title: entry.titol,
    description: entry.descripcio,
    date: entry.fecha,
    webLink: entry.linkurl,
  };
}

/**
 * Tonight's programme, already downloaded: with its Más toggle on, the newest recording of each
 * catalogue that comes is downloaded through the one download procedure, quietly (no question,
 * overlay or notice), where the Wi-Fi rule lets it, or as soon as it does. One at a time, in
 * every window together; never a recording already listed or one that was removed from Mis
 * Audios (by the listener, a cancel, or the clearing below); a failure waits for the next
 * catalogue. It stops, and says so once a run, when the download would leave less free room
 * than twice the file's size.
 *
 * Its own downloads are remembered apart from the downloads list, whose stored shape older
 * versions read: once more than three are kept, those heard to the end go, oldest first.
 */
export class AutoDownload {
  private readonly automatic: StoredAddresses;
  private readonly removed: StoredAddresses;
  private running: Promise<void> | null = null;
  private again = false;
  private waitingForWifi = false;
  private toldNoRoom = false;

  constructor(private readonly deps: AutoDownloadDeps) {
    const { state, store, locks, downloads, network } = deps;
    this.automatic = new StoredAddresses(
      store,
      locks,
      STORAGE_KEYS.descargasAutomaticas,
      AUTO_DOWNLOAD.maxAddresses,
    );
    this.removed = new StoredAddresses(
      store,
      locks,
      STORAGE_KEYS.descargasEliminadas,
      AUTO_DOWNLOAD.maxAddresses,
    );
    downloads.onChange((change) => {
      if (change.kind === 'deleted') void this.forget(change.remoteUrl);
      // The listener's own download of a recording is theirs to keep, whoever downloaded it first.
      else if (!change.quiet) void this.automatic.delete(change.remoteUrl);
    });
    // Every catalogue that comes, at start or at a refresh, is a new list.
    watch(
      () => state.gravaciones,
      (list) => void (list !== null && this.consider()),
    );
    watch(
      () => state.descargaAutomatica,
      (on) => void (on === TRUE && this.consider()),
    );
    const mayGoOn = () => void (this.waitingForWifi && deps.gate.allows('download') && this.consider());
    network.onChange(mayGoOn);
    watch(() => state.descargaSoloConWifi, mayGoOn);
    if (state.gravaciones !== null) void this.consider();
  }

  /**
   * Looks at the catalogue as it stands. A call while a look runs makes it look once more after
   * it; resolves once no look is left.
   */
  consider(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        // Held across windows, so that two never download at once.
        await this.deps.locks.exclusive(LOCKS.autoDownload, () => this.look());
      } while (this.again);
    })()
      .catch((e: unknown) => console.warn('the automatic download failed', e))
      .finally(() => (this.running = null));
    return this.running;
  }

  private async look(): Promise<void> {
    const { state, downloads, gate } = this.deps;
    if (state.descargaAutomatica !== TRUE) return;
    await Promise.all([this.automatic.ready, this.removed.ready]);
    // Another window may have listed it meanwhile.
    await downloads.refresh();
    await this.clear();
    const newest = newestOf(state.gravaciones ?? []);
    if (newest === null) return;
    const remoteUrl = newest.nomarxiu;
    if (state.grabacionesDescargadasArray.some((d) => d.urlOriginal === remoteUrl)) return;
    if (this.removed.has(remoteUrl)) return;
    // The listener's own download of it, in the page or carried by the browser, lists it soon.
    if (await downloads.downloading(remoteUrl)) return;
    this.waitingForWifi = !gate.allows('download');
    if (this.waitingForWifi) return;

    const free = await this.deps.space.free();
    let tooBig: number | null = null;
    const outcome = await downloads.download(requestOf(newest), {
      quiet: true,
      // Judged on the size the transfer's own first answer gives: no request of its own.
      admit: (size) => {
        if (size === null || free === null || free - size >= AUTO_DOWNLOAD.roomFactor * size) return true;
        tooBig = size;
        return false;
      },
    });
    if (outcome.kind === 'recorded') {
      await this.automatic.add(remoteUrl);
      await this.clear();
    } else if (tooBig !== null) this.tellNoRoom(tooBig, free);
    else if (outcome.kind === 'failed' && outcome.error instanceof StorageFullError)
      this.tellNoRoom(outcome.error.needed, outcome.error.available ?? (await this.deps.space.free()));
    // Called off by the listener: not wanted, so never again by itself.
    else if (outcome.kind === 'called-off') await this.forget(remoteUrl);
    else console.info('the automatic download failed; it is tried again at the next catalogue');
  }

  /** A recording removed from Mis Audios is never downloaded by itself again. */
  private async forget(remoteUrl: string): Promise<void> {
    await Promise.all([this.removed.add(remoteUrl), this.automatic.delete(remoteUrl)]);
  }

  /**
   * Once more than three automatic downloads are kept, those heard to the end go, oldest first;
   * one the player holds stays until the next look.
   */
  private async clear(): Promise<void> {
    const { state, downloads, isHeard } = this.deps;
    const kept = state.grabacionesDescargadasArray.filter((d) => this.automatic.has(d.urlOriginal));
    let over = kept.length - AUTO_DOWNLOAD.keep;
    const heard = kept.filter((d: Descarga) => isHeard(d.urlOriginal) && d.url !== state.audio2);
    for (const record of heard) {
      if (over <= 0) return;
      if (!(await downloads.removeQuietly(record))) continue;
      await this.forget(record.urlOriginal);
      over--;
    }
  }

  private tellNoRoom(size: number | null, free: number | null): void {
    if (this.toldNoRoom) return;
    this.toldNoRoom = true;
    this.deps.notices.showAlertDescargaAutomaticaSinEspacio(
      size === null ? null : formatBytes(size),
      free === null ? null : formatBytes(free),
    );
  }
}
