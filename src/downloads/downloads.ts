import type {
  BackgroundDownloads,
  DeviceInfo,
  Dialogs,
  FileArea,
  FileTransfer,
  KeyValueStore,
  LoadingOverlay,
  Locks,
  StorageSpace,
} from '@/platform';
import { DOWNLOAD_FAILURES } from '@/constants';
import type { Notices } from '@/shell/notices';
import type { WifiGate } from '@/shell/wifiGate';
import type { AppState } from '@/state/appState';
import type { Descarga, DownloadRequest } from '@/state/descarga';
import { reactive } from 'vue';
import { Keeping } from './keeping';
import type { DownloadsParts } from './parts';
import type { DownloadOptions, DownloadOutcome } from './procedure';
import type { TransferProgress } from './transfers';

export type { DownloadOptions, DownloadOutcome } from './procedure';
export type { TransferProgress } from './transfers';

export interface DownloadsDeps {
  readonly state: Pick<
    AppState,
    'grabacionesDescargadasArray' | 'descargaSoloConWifi' | 'reproduceSoloConWifi' | 'descargaConAppCerrada'
  >;
  readonly store: KeyValueStore;
  readonly files: FileArea;
  readonly transfer: FileTransfer;
  readonly device: DeviceInfo;
  readonly dialogs: Dialogs;
  readonly notices: Notices;
  readonly gate: WifiGate;
  readonly loading: LoadingOverlay;
  /** The lock that serialises the list's changes across the app's windows. */
  readonly locks: Locks;
  /** The room left on the device, and the request that the browser keep the downloads. */
  readonly space: StorageSpace;
  /** The credential of the Authorization header of iOS transfers; never logged. */
  readonly iosCredential: string;
  /** The programme server's scheme and host: the only place the credential goes. */
  readonly serverBase: string;
  /** Resolves when the downloads folder may be written: not while the legacy folder moves into it. */
  readonly folderReady?: () => Promise<void>;
  /** False where the browser keeps no files: no download starts, and the listener is told once. */
  readonly keepsRecordings?: boolean;
  /** Downloads the browser carries on with the app closed, where it offers them. */
  readonly background?: BackgroundDownloads;
  /** Whether the device keeps the downloads, where the app made it before the downloads. */
  readonly keeping?: Keeping;
}

/** A change of the downloads list this window made: a record added, or one the listener deleted. */
export type DownloadsChange =
  | { readonly kind: 'recorded'; readonly remoteUrl: string; readonly quiet: boolean }
  | { readonly kind: 'deleted'; readonly remoteUrl: string };

/**
 * The downloads list and everything that changes it, as the rest of the app calls them: the
 * download procedure that every download control runs (`procedure.ts`), the downloads the
 * browser carries (`carried.ts`), the deletion of a downloaded recording (`removal.ts`), and
 * whether the device keeps them (`keeping.ts`). The list is shared by every open window of the
 * app (`DownloadsList`): each change runs under its lock, on the stored list read again. The
 * transfers in flight are listed too (`transfers.ts`), and each can be called off.
 */
export class Downloads {
  /** The transfers in flight, oldest first; each leaves when it ends, whatever the outcome. */
  readonly inProgress: TransferProgress[] = reactive([]);
  private readonly changeListeners = new Set<(change: DownloadsChange) => void>();
  private readonly keeping: Keeping;
  /** The parts behind the façade, once their code has come (`parts.ts`). */
  private made: DownloadsParts | null = null;
  private making: Promise<DownloadsParts> | null = null;

  constructor(private readonly deps: DownloadsDeps) {
    this.keeping = deps.keeping ?? new Keeping(deps);
  }

  /**
   * What the list needs at start, run once the first screen is idle: the parts' code comes
   * then, not with that screen. Resolves once the parts are made; a failure is only logged
   * (each call asks for the code again).
   */
  start(): Promise<void> {
    // The list in memory was read at start, before this listened: another window may have
    // changed it meanwhile, and that change is told no more.
    // Their failure is the parts' own, logged once below.
    const quietly = () => undefined;
    this.refresh().catch(quietly);
    // What the browser finished with the app closed is listed at start; while a window is open,
    // as soon as the worker has written it.
    if (this.deps.background?.offered) {
      this.deps.background.onWritten(
        () =>
          void this.addFinished(true).catch((e: unknown) =>
            console.warn('a download the browser finished could not be listed', e),
          ),
      );
      this.addFinished(false).catch(quietly);
    }
    return this.partsMade().catch((e: unknown) => console.warn('the downloads could not start', e));
  }

  /** Resolves once the parts are made: at once after the first call has brought their code. */
  async partsMade(): Promise<void> {
    await this.parts();
  }

  /** The parts, made on the first call; code that could not be had is asked for again at the next. */
  private parts(): Promise<DownloadsParts> {
    return (this.making ??= import('./parts').then(
      ({ makeParts }) =>
        (this.made = makeParts({
          ...this.deps,
          keeping: this.keeping,
          inProgress: this.inProgress,
          recorded: (remoteUrl, quiet) => this.tell({ kind: 'recorded', remoteUrl, quiet }),
        })),
      (e: unknown) => {
        this.making = null;
        throw e;
      },
    ));
  }

  /**
   * The parts, for what the listener asked at a tap: code that cannot be had (its file gone
   * from the server and from the copy kept offline, or no network) is told, and nothing is done.
   */
  private async forListener(): Promise<DownloadsParts | null> {
    try {
      return this.made ?? (await this.parts());
    } catch (e) {
      console.warn('the downloads code could not be had', e);
      this.deps.notices.showAlertErrorDescargaPor(DOWNLOAD_FAILURES.sinCodigo);
      return null;
    }
  }

  /** Calls `listener` after each record this window adds and each one its listener deletes. */
  onChange(listener: (change: DownloadsChange) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  private tell(change: DownloadsChange): void {
    this.changeListeners.forEach((l) => l(change));
  }

  /** Brings the memory copy up to date with the stored list, which another window may have changed. */
  async refresh(): Promise<void> {
    await (this.made ?? (await this.parts())).stored.refresh();
  }

  /**
   * The download procedure: the question for a recording already downloaded or being
   * downloaded, the gate, the transfer.
   */
  async descargamelo(request: DownloadRequest): Promise<void> {
    return (await this.forListener())?.procedure.descargamelo(request);
  }

  /** Whether a download of the recording is under way in this window, or carried by the browser. */
  async downloading(remoteUrl: string): Promise<boolean> {
    return (this.made ?? (await this.parts())).procedure.downloading(remoteUrl);
  }

  /** The gate for downloading, then the transfer. */
  async descargameloBuscar(request: DownloadRequest): Promise<void> {
    return (await this.forListener())?.procedure.descargameloBuscar(request);
  }

  /**
   * The transfer into the downloads folder (on iOS, the documents directory), then the new
   * record. A tap's download shows the overlay and tells its outcome; a quiet one only hands it back.
   */
  async download(request: DownloadRequest, options: DownloadOptions = {}): Promise<DownloadOutcome> {
    return (this.made ?? (await this.parts())).procedure.download(request, options);
  }

  /**
   * Adds the records of the downloads the browser finished (`CarriedDownloads.addFinished`).
   * With `tell`, the listener is told as of a tapped download.
   */
  async addFinished(tell: boolean): Promise<void> {
    const added = (await (this.made ?? (await this.parts())).carried?.addFinished()) ?? [];
    // Each was the listener's own download, handed over at a tap.
    added.forEach((d) => this.tell({ kind: 'recorded', remoteUrl: d.urlOriginal, quiet: false }));
    if (tell && added.length > 0) this.deps.notices.showAlert();
  }

  /**
   * Calls off a transfer in flight: it leaves at once, and leaves nothing behind (no file, no
   * record, no notice). A transfer that has already ended is left as it is.
   */
  cancel(id: number): void {
    // A transfer is in flight only once the parts are made.
    this.made?.transfers.cancel(id);
  }

  /**
   * Deletes a downloaded recording: its record leaves the list, the stored list and `shown`;
   * its file goes unless another record still names it. A file that cannot be removed is
   * ignored; the record is gone all the same. A list the store will not take keeps the record
   * and its row, and the listener is told.
   */
  async eliminarAudio(descarga: Descarga, shown: Descarga[]): Promise<void> {
    const removal = (await this.forListener())?.removal;
    if (removal && (await removal.remove(descarga, shown, this.deps.notices)) === 'removed')
      this.tell({ kind: 'deleted', remoteUrl: descarga.urlOriginal });
  }

  /**
   * Removes a record the app itself no longer keeps, as `eliminarAudio` does, without a word:
   * true when it went.
   */
  async removeQuietly(descarga: Descarga): Promise<boolean> {
    return (await (this.made ?? (await this.parts())).removal.remove(descarga, [], null)) === 'removed';
  }

  /** Asks, once a run, that the device keep the app's data, downloads included. */
  keepDownloads(): void {
    this.keeping.keepDownloads();
  }

  /** The bytes the downloads take and those left (null where the device does not say); null when unknown. */
  space(): Promise<{ used: number; free: number | null } | null> {
    return this.keeping.space();
  }

  /** Whether the device can keep downloaded recordings at all. */
  get keepsRecordings(): boolean {
    return this.keeping.keepsRecordings;
  }

  /** Tells the listener, once a run, where the browser keeps no recordings. */
  tellIfNotKept(): void {
    this.keeping.tellIfNotKept();
  }

  /** The first record whose file address is `url`. */
  findByUrl(url: string): Descarga | undefined {
    return this.deps.state.grabacionesDescargadasArray.find((d) => d.url === url);
  }
}
