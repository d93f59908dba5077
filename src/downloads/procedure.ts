import { CONFIRMS, DOWNLOAD_FAILURES, DOWNLOADS, FOLDERS, TRUE } from '@/constants';
import {
  isIos,
  PlatformUnavailableError,
  TransferCancelledError,
  type BackgroundDownload,
  type DeviceInfo,
  type Dialogs,
  type FileArea,
  type KeyValueStore,
  type LoadingOverlay,
  type StorageSpace,
  type TransferRequest,
} from '@/platform';
import { hasAudio } from '@/server/gravacio';
import type { Notices } from '@/shell/notices';
import type { WifiGate } from '@/shell/wifiGate';
import type { AppState } from '@/state/appState';
import type { Descarga, DownloadRequest } from '@/state/descarga';
import { percentEncode } from './addresses';
import type { CarriedDownloads } from './carried';
import { transferAuthorization } from './credential';
import type { DownloadsList } from './downloadsList';
import { tellCause } from './failures';
import type { Keeping } from './keeping';
import { HeldNames, type UnderWay } from './names';
import type { Removal } from './removal';
import type { Transfers } from './transfers';

/** How a download goes when the app starts it by itself rather than the listener's tap. */
export interface DownloadOptions {
  /** No overlay and no notice: the outcome is handed back instead. */
  readonly quiet?: boolean;
  /**
   * Judges the file's size as the transfer's first answer tells it (null where it does not);
   * false calls the transfer off before the body is written.
   */
  readonly admit?: (size: number | null) => boolean;
}

/** How a download ended: recorded, called off (by the listener, or by `admit`), or failed. */
export type DownloadOutcome =
  | { readonly kind: 'recorded' }
  | { readonly kind: 'called-off' }
  /** Handed to the browser, which carries it on with the app closed; its record comes later. */
  | { readonly kind: 'handed-over' }
  | { readonly kind: 'failed'; readonly error: unknown };

/** Who hears of a download's outcome (nobody, for a quiet one), and its size's judge. */
interface How {
  readonly say: Notices | null;
  readonly admit: DownloadOptions['admit'];
}

export interface ProcedureDeps {
  readonly state: Pick<AppState, 'descargaConAppCerrada'>;
  readonly store: KeyValueStore;
  readonly files: FileArea;
  readonly device: DeviceInfo;
  readonly dialogs: Dialogs;
  readonly notices: Notices;
  readonly gate: WifiGate;
  readonly loading: LoadingOverlay;
  readonly space: StorageSpace;
  /** The credential of the Authorization header of iOS transfers; never logged. */
  readonly iosCredential: string;
  /** The programme server's scheme and host: the only place the credential goes. */
  readonly serverBase: string;
  /** Resolves when the downloads folder may be written: not while the legacy folder moves into it. */
  readonly folderReady?: () => Promise<void>;
  readonly list: DownloadsList;
  readonly transfers: Transfers;
  readonly removal: Removal;
  readonly keeping: Keeping;
  /** The downloads handed to the browser; null where it offers none. */
  readonly carried: CarriedDownloads | null;
  readonly inBackground: () => Promise<BackgroundDownload[]>;
  /** Hears of each download this window recorded. */
  readonly recorded: (remoteUrl: string, quiet: boolean) => void;
}

/**
 * The download procedure that every download control runs: the question for a recording already
 * downloaded or being downloaded, the Wi-Fi gate, the file's name, the transfer (in the page, or
 * handed to the browser), the record, and the notice that tells the outcome and names a failure's
 * cause.
 */
export class DownloadProcedure {
  /**
   * The downloads under way, from the gate on, one entry each: the remote address, and the file
   * name it writes once it has one.
   */
  private readonly underWay: UnderWay[] = [];
  private readonly names: HeldNames;

  constructor(private readonly deps: ProcedureDeps) {
    this.names = new HeldNames(deps.store, deps.list, this.underWay, deps.inBackground);
  }

  /** The question for a recording listed or under way, then `descargameloBuscar`. */
  async descargamelo(request: DownloadRequest): Promise<void> {
    if (this.refusesOddEntry(request)) return;
    const listed = this.deps.list.records.some((d) => d.urlOriginal === request.remoteUrl);
    if (listed || (await this.downloading(request.remoteUrl))) {
      const again = await this.deps.dialogs.confirm(CONFIRMS.descargarDeNuevo);
      if (!again) return;
    }
    await this.descargameloBuscar(request);
  }

  /** Whether a download of the recording is under way in this window, or carried by the browser. */
  async downloading(remoteUrl: string): Promise<boolean> {
    if (this.underWay.some((d) => d.remoteUrl === remoteUrl)) return true;
    return (await this.deps.inBackground()).some((d) => d.fields.urlOriginal === remoteUrl);
  }

  /** The gate for downloading, then the transfer. */
  async descargameloBuscar(request: DownloadRequest): Promise<void> {
    if (this.refusesOddEntry(request)) return;
    const { keeping } = this.deps;
    if (!keeping.keepsRecordings) {
      keeping.tellIfNotKept();
      return;
    }
    let passed = false;
    this.deps.gate.pass('download', () => (passed = true));
    if (passed) await this.download(request);
  }

  /**
   * An entry with no audio address to fetch is never downloaded: its "download" would save
   * whatever answers there (the app's own page, for an empty address) as a recording.
   */
  private refusesOddEntry(request: DownloadRequest): boolean {
    if (hasAudio(request.remoteUrl)) return false;
    this.deps.notices.showAlertSinAudio();
    return true;
  }

  /**
   * The transfer into the downloads folder (on iOS, the documents directory), then the new
   * record. A tap's download shows the overlay and tells its outcome; a quiet one only hands it back.
   */
  async download(request: DownloadRequest, options: DownloadOptions = {}): Promise<DownloadOutcome> {
    this.deps.keeping.keepDownloads();
    const underWay: UnderWay = { remoteUrl: request.remoteUrl, name: null };
    this.underWay.push(underWay);
    try {
      const outcome = await this.transferAndRecord(request, underWay, options);
      if (outcome.kind === 'recorded') this.deps.recorded(request.remoteUrl, options.quiet === true);
      return outcome;
    } finally {
      this.underWay.splice(this.underWay.indexOf(underWay), 1);
      if (underWay.held) await this.names.letGo(underWay.held);
    }
  }

  private async transferAndRecord(
    request: DownloadRequest,
    underWay: UnderWay,
    options: DownloadOptions,
  ): Promise<DownloadOutcome> {
    const { loading, device } = this.deps;
    if (!options.quiet) {
      loading.show({ kind: 'text', text: DOWNLOADS.overlayText });
      setTimeout(() => loading.hide(), DOWNLOADS.overlayMs);
    }
    const how: How = { say: options.quiet ? null : this.deps.notices, admit: options.admit };

    const ios = await isIos(device);
    const name = await this.names.hold(request, underWay);
    return ios ? this.downloadOnIos(request, name, how) : this.downloadIntoFolder(request, name, how);
  }

  private async downloadIntoFolder(
    request: DownloadRequest,
    name: string,
    how: How,
  ): Promise<DownloadOutcome> {
    const { files, space, carried } = this.deps;
    const { say } = how;
    await this.deps.folderReady?.();
    try {
      await files.ensureDirectory(FOLDERS.downloads);
    } catch (e) {
      if (e instanceof PlatformUnavailableError) console.warn('download: no file area', e);
      // A folder refused for another reason ends the download without a word.
      await tellCause(e, say, space);
      return { kind: 'failed', error: e };
    }
    let target: string;
    try {
      target = await files.fileAddress(`${FOLDERS.downloads}/${name}`);
    } catch (e) {
      console.warn('download: the file could not be had', e);
      await tellCause(e, say, space);
      return { kind: 'failed', error: e };
    }
    // A quiet download (one the app makes by itself) runs in the page: it is made while the app
    // is open, and what follows it needs its outcome.
    if (this.handsOver && how.say !== null) {
      const handed = await carried!.handOver(request, name);
      if (handed !== null) {
        void carried!.show(handed, request.title);
        return { kind: 'handed-over' };
      }
    }
    // The transfer replaces an earlier file of that name only once the new one is whole.
    let written: string;
    try {
      written = await this.transfer(
        request,
        { source: percentEncode(request.remoteUrl), target },
        false,
        how,
      );
    } catch (e) {
      if (e instanceof TransferCancelledError) return { kind: 'called-off' };
      console.warn('download failed', e);
      if (!(await tellCause(e, say, space))) say?.showAlertErrorDescarga();
      return { kind: 'failed', error: e };
    }
    if (await this.record(request, written)) {
      say?.showAlert();
      return { kind: 'recorded' };
    }
    say?.showAlertErrorDescargaPor(DOWNLOAD_FAILURES.sinRegistro);
    await this.deps.removal.removeUnlisted(written, false);
    return { kind: 'failed', error: new Error('the download could not be recorded') };
  }

  private async downloadOnIos(request: DownloadRequest, name: string, how: How): Promise<DownloadOutcome> {
    const { files, iosCredential, serverBase } = this.deps;
    try {
      const directory = await files.documentsDirectory();
      const target = percentEncode(directory + name);
      const source = percentEncode(request.remoteUrl);
      const headers = transferAuthorization(source, serverBase, iosCredential);
      const written = await this.transfer(
        request,
        { source, target, ...(headers ? { headers } : {}) },
        true,
        how,
      );
      if (await this.record(request, written)) {
        how.say?.showAlert();
        return { kind: 'recorded' };
      }
      console.warn('download could not be recorded');
      await this.deps.removal.removeUnlisted(written, true);
      return { kind: 'failed', error: new Error('the download could not be recorded') };
    } catch (e) {
      if (e instanceof TransferCancelledError) return { kind: 'called-off' };
      // Only the error: the request's headers hold the credential.
      console.warn('download failed', e instanceof Error ? e.message : String(e));
      // A failed connection is only logged here; a failure that names its cause is told.
      await tellCause(e, how.say, this.deps.space);
      return { kind: 'failed', error: e };
    }
  }

  /** Downloads go to the browser: it offers them, and the listener asked for it on Más. */
  private get handsOver(): boolean {
    return this.deps.carried !== null && this.deps.state.descargaConAppCerrada === TRUE;
  }

  /** The page's transfer, shown among the transfers in flight; called off, it leaves no file. */
  private transfer(
    request: DownloadRequest,
    transfer: TransferRequest,
    ios: boolean,
    { admit }: How,
  ): Promise<string> {
    return this.deps.transfers.run(request.title, transfer, {
      admit,
      discard: (written) => this.deps.removal.removeUnlisted(written, ios),
    });
  }

  /** Appends the record of a finished transfer and stores the whole list. */
  private async record(request: DownloadRequest, url: string): Promise<boolean> {
    const descarga: Descarga = {
      url,
      desc: request.description,
      urlOriginal: request.remoteUrl,
      fechaPubli: request.date,
      urlWeb: request.webLink,
    };
    return this.deps.list.add([descarga]);
  }
}
