import { reactive } from 'vue';
import { CONFIRMS, DOWNLOAD_FAILURES, DOWNLOADS, FOLDERS, STORAGE_KEYS, TRUE } from '@/constants';
import {
  isIos,
  PlatformUnavailableError,
  TransferCancelledError,
  type BackgroundDownload,
  type BackgroundDownloads,
  type DeviceInfo,
  type Dialogs,
  type FileArea,
  type FileTransfer,
  type KeyValueStore,
  type LoadingOverlay,
  type Locks,
  type StorageSpace,
  type TransferRequest,
} from '@/platform';
import { StorageFullError } from '@/platform/errors';
import { TransferStatusError } from '@/platform/transfer/retries';
import { hasAudio } from '@/server/gravacio';
import type { Notices } from '@/shell/notices';
import type { WifiGate } from '@/shell/wifiGate';
import type { AppState } from '@/state/appState';
import type { Descarga, DownloadRequest } from '@/state/descarga';
import {
  fileNameForRecording,
  fileNameForTitle,
  percentEncode,
  sameFileName,
  splitLocalAddress,
} from './addresses';
import { formatBytes } from './bytes';
import { CarriedDownloads, type CarriedLine } from './carried';
import { transferAuthorization } from './credential';
import { DownloadsList } from './downloadsList';

/** A file name a download under way holds, as every window's downloads see it. */
interface HeldName {
  readonly name: string;
  readonly remoteUrl: string;
  /** When it was chosen (ms since 1970). */
  readonly at: number;
}

const isHeldName = (h: unknown): h is HeldName =>
  typeof h === 'object' &&
  h !== null &&
  typeof (h as HeldName).name === 'string' &&
  typeof (h as HeldName).remoteUrl === 'string' &&
  typeof (h as HeldName).at === 'number';

/** A download of this window under way, from the gate on. */
interface UnderWay {
  readonly remoteUrl: string;
  /** The file name it writes, once it has one. */
  name: string | null;
  /** Its name as the other windows see it held, once stored. */
  held?: HeldName;
}

/** Who hears of a download's outcome (nobody, for a quiet one), and its size's judge. */
interface How {
  readonly say: Notices | null;
  readonly admit: DownloadOptions['admit'];
}

/** What the player panel's download passes: the player's fields as they stand at the tap. */
export function playerDownload(state: AppState): DownloadRequest {
  return {
    remoteUrl: state.currentUrl ?? '',
    title: state.currentTitulo ?? '',
    description: state.currentDescription2 ?? '',
    date: state.fechaReproductorDownload ?? '',
    webLink: state.currentLinkUrl ?? '',
  };
}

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
}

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

/** A change of the downloads list this window made: a record added, or one the listener deleted. */
export type DownloadsChange =
  | { readonly kind: 'recorded'; readonly remoteUrl: string; readonly quiet: boolean }
  | { readonly kind: 'deleted'; readonly remoteUrl: string };

/** A transfer in flight, as the listener sees it. */
export interface TransferProgress {
  readonly id: number;
  readonly title: string;
  received: number;
  /** The file's size, when the server said it. */
  total: number | null;
  /** Cut short, it waits to be taken up again. */
  retrying: boolean;
}

/**
 * The downloads list and everything that changes it: the download procedure that every
 * download control runs, and the deletion of a downloaded recording. The list is shared by every
 * open window of the app (`DownloadsList`): each change runs under its lock, on the stored list
 * read again. The transfers in flight are listed too, and each can be called off.
 */
export class Downloads {
  /** The transfers in flight, oldest first; each leaves when it ends, whatever the outcome. */
  readonly inProgress: TransferProgress[] = reactive([]);
  private transfers = 0;
  /** How each transfer in flight is called off, by its id. */
  private readonly cancels = new Map<number, AbortController>();
  /**
   * The downloads under way, from the gate on, one entry each: the remote address, and the file
   * name it writes once it has one.
   */
  private readonly underWay: UnderWay[] = [];
  private askedToKeep = false;
  private toldNotKept = false;
  private readonly changeListeners = new Set<(change: DownloadsChange) => void>();
  private readonly stored: DownloadsList;
  /** The downloads handed to the browser; null where it offers none. */
  private readonly carried: CarriedDownloads | null;

  constructor(private readonly deps: DownloadsDeps) {
    this.stored = new DownloadsList(deps.state, deps.store, deps.locks);
    // The list in memory was read at start, before this listened: another window may have
    // changed it meanwhile, and that change is told no more.
    void this.refresh();
    this.carried = deps.background?.offered
      ? new CarriedDownloads({
          background: deps.background,
          files: deps.files,
          list: this.stored,
          showLine: (title, cancel) => this.showLine(title, cancel),
        })
      : null;
    // What the browser finished with the app closed is listed at start; while a window is open,
    // as soon as the worker has written it.
    if (deps.background?.offered) {
      deps.background.onWritten(() => void this.addFinished(true));
      void this.addFinished(false);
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

  private get list(): Descarga[] {
    return this.stored.records;
  }

  /** Brings the memory copy up to date with the stored list, which another window may have changed. */
  async refresh(): Promise<void> {
    await this.stored.refresh();
  }

  /**
   * The download procedure: the question for a recording already downloaded or being
   * downloaded, the gate, the transfer.
   */
  async descargamelo(request: DownloadRequest): Promise<void> {
    if (this.refusesOddEntry(request)) return;
    const listed = this.list.some((d) => d.urlOriginal === request.remoteUrl);
    if (listed || (await this.downloading(request.remoteUrl))) {
      const again = await this.deps.dialogs.confirm(CONFIRMS.descargarDeNuevo);
      if (!again) return;
    }
    await this.descargameloBuscar(request);
  }

  /** Whether a download of the recording is under way in this window, or carried by the browser. */
  async downloading(remoteUrl: string): Promise<boolean> {
    if (this.underWay.some((d) => d.remoteUrl === remoteUrl)) return true;
    return (await this.inBackground()).some((d) => d.fields.urlOriginal === remoteUrl);
  }

  /** The gate for downloading, then the transfer. */
  async descargameloBuscar(request: DownloadRequest): Promise<void> {
    if (this.refusesOddEntry(request)) return;
    if (!this.keepsRecordings) {
      this.tellIfNotKept();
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
    this.keepDownloads();
    const underWay: UnderWay = { remoteUrl: request.remoteUrl, name: null };
    this.underWay.push(underWay);
    try {
      const outcome = await this.transferAndRecord(request, underWay, options);
      if (outcome.kind === 'recorded')
        this.tell({ kind: 'recorded', remoteUrl: request.remoteUrl, quiet: options.quiet === true });
      return outcome;
    } finally {
      this.underWay.splice(this.underWay.indexOf(underWay), 1);
      if (underWay.held) await this.letGo(underWay.held);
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
    // Chosen under the lock, and held at once, so that no download meanwhile chooses it too.
    const name = await this.stored.update(async () => {
      // The other windows' downloads under way are held in the store, as they have no record yet.
      const held = await this.heldNames();
      const chosen = (underWay.name = this.fileNameFor(request, held, await this.inBackground()));
      underWay.held = { name: chosen, remoteUrl: request.remoteUrl, at: Date.now() };
      await this.storeHeld([...held, underWay.held]);
      return chosen;
    });
    return ios ? this.downloadOnIos(request, name, how) : this.downloadIntoFolder(request, name, how);
  }

  /**
   * The name of the file a download writes: a file of its own, which no other recording's
   * record or download under way names. A recording downloaded before keeps its file (a
   * re-download shares it); a new one is named by its title, or, where another recording holds
   * that name, by its title and a hash of its address. Names are compared as a file system that
   * ignores case would, so "Programa" and "programa" never share a file either. Run under the
   * lock, on the list read again, so that the records of the other windows count too.
   */
  private fileNameFor(
    request: DownloadRequest,
    held: readonly HeldName[],
    background: readonly BackgroundDownload[],
  ): string {
    const heldByOther = (name: string) =>
      held.some((h) => h.remoteUrl !== request.remoteUrl && sameFileName(h.name, name)) ||
      background.some(
        (d) => d.fields.urlOriginal !== request.remoteUrl && sameFileName(d.path.split('/').pop()!, name),
      ) ||
      this.list.some(
        (d) => d.urlOriginal !== request.remoteUrl && sameFileName(splitLocalAddress(d.url).name, name),
      ) ||
      this.underWay.some(
        (d) => d.remoteUrl !== request.remoteUrl && d.name !== null && sameFileName(d.name, name),
      );
    const own = this.list
      .filter((d) => d.urlOriginal === request.remoteUrl)
      .map((d) => splitLocalAddress(d.url).name)
      .reverse();
    const candidates = [...own, fileNameForTitle(request.title)];
    for (const name of candidates) if (!heldByOther(name)) return name;
    for (let turn = 0; ; turn++) {
      const name = fileNameForRecording(request.title, request.remoteUrl, turn);
      if (!heldByOther(name)) return name;
    }
  }

  private async downloadIntoFolder(
    request: DownloadRequest,
    name: string,
    how: How,
  ): Promise<DownloadOutcome> {
    const { files } = this.deps;
    const { say } = how;
    await this.deps.folderReady?.();
    try {
      await files.ensureDirectory(FOLDERS.downloads);
    } catch (e) {
      if (e instanceof PlatformUnavailableError) console.warn('download: no file area', e);
      // A folder refused for another reason ends the download without a word.
      await this.tellCause(e, say);
      return { kind: 'failed', error: e };
    }
    let target: string;
    try {
      target = await files.fileAddress(`${FOLDERS.downloads}/${name}`);
    } catch (e) {
      console.warn('download: the file could not be had', e);
      await this.tellCause(e, say);
      return { kind: 'failed', error: e };
    }
    // A quiet download (one the app makes by itself) runs in the page: it is made while the app
    // is open, and what follows it needs its outcome.
    if (this.handsOver && how.say !== null) {
      const handed = await this.carried!.handOver(request, name);
      if (handed !== null) {
        void this.carried!.show(handed, request.title);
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
      if (!(await this.tellCause(e, say))) say?.showAlertErrorDescarga();
      return { kind: 'failed', error: e };
    }
    if (await this.record(request, written)) {
      say?.showAlert();
      return { kind: 'recorded' };
    }
    say?.showAlertErrorDescargaPor(DOWNLOAD_FAILURES.sinRegistro);
    await this.removeUnlisted(written, false);
    return { kind: 'failed', error: new Error('the download could not be recorded') };
  }

  /**
   * Tells the listener why a download failed, where the failure names its cause: no room (with
   * what the file needs and what is left), no file area, or the server's refusal. False for any
   * other failure, which the caller tells in its own way (a failed connection, as the text has it).
   */
  private async tellCause(e: unknown, say: Notices | null): Promise<boolean> {
    if (say === null) return false;
    const why = await this.causeOf(e);
    if (why !== null) say.showAlertErrorDescargaPor(why);
    return why !== null;
  }

  private async causeOf(e: unknown): Promise<string | null> {
    if (e instanceof StorageFullError) {
      // Measured now, once what the transfer wrote is gone: the room there is for another try.
      const available = e.available ?? (await this.deps.space.free());
      // An estimate that says the file fits is not what the device allows: it is left unsaid.
      const known = available !== null && (e.needed === null || available < e.needed) ? available : null;
      return DOWNLOAD_FAILURES.sinEspacio(
        e.needed === null ? null : formatBytes(e.needed),
        known === null ? null : formatBytes(known),
      );
    }
    if (e instanceof PlatformUnavailableError) return DOWNLOAD_FAILURES.sinArchivos;
    if (e instanceof TransferStatusError) return DOWNLOAD_FAILURES.servidor(e.status);
    return null;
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
      await this.removeUnlisted(written, true);
      return { kind: 'failed', error: new Error('the download could not be recorded') };
    } catch (e) {
      if (e instanceof TransferCancelledError) return { kind: 'called-off' };
      // Only the error: the request's headers hold the credential.
      console.warn('download failed', e instanceof Error ? e.message : String(e));
      // A failed connection is only logged here; a failure that names its cause is told.
      await this.tellCause(e, how.say);
      return { kind: 'failed', error: e };
    }
  }

  /** The downloads handed to the browser and not yet listed; none where it cannot be read. */
  private inBackground(): Promise<BackgroundDownload[]> {
    return this.carried?.list() ?? Promise.resolve([]);
  }

  /** Downloads go to the browser: it offers them, and the listener asked for it on Más. */
  private get handsOver(): boolean {
    return this.carried !== null && this.deps.state.descargaConAppCerrada === TRUE;
  }

  /** A line among the transfers in flight for a download the browser carries. */
  private showLine(title: string, cancel: () => void): CarriedLine {
    const line = ++this.transfers;
    this.inProgress.push({ id: line, title, received: 0, total: null, retrying: false });
    const shown = this.inProgress.find((t) => t.id === line)!;
    const calledOff = new AbortController();
    calledOff.signal.addEventListener('abort', cancel);
    this.cancels.set(line, calledOff);
    return {
      progress: (received) => void (shown.received = received),
      end: () => {
        this.cancels.delete(line);
        const at = this.inProgress.findIndex((t) => t.id === line);
        if (at >= 0) this.inProgress.splice(at, 1);
      },
    };
  }

  /**
   * Adds the records of the downloads the browser finished (`CarriedDownloads.addFinished`).
   * With `tell`, the listener is told as of a tapped download.
   */
  async addFinished(tell: boolean): Promise<void> {
    const added = (await this.carried?.addFinished()) ?? [];
    // Each was the listener's own download, handed over at a tap.
    added.forEach((d) => this.tell({ kind: 'recorded', remoteUrl: d.urlOriginal, quiet: false }));
    if (tell && added.length > 0) this.deps.notices.showAlert();
  }

  /**
   * The names the downloads under way in every window hold, read under the lock. A name held
   * longer than a download may take is of a window closed mid-way: it is free again. What
   * cannot be read holds nothing (a name chosen then may carry a hash it did not need).
   */
  private async heldNames(): Promise<HeldName[]> {
    let parsed: unknown;
    try {
      parsed = JSON.parse((await this.deps.store.get(STORAGE_KEYS.descargasEnCurso)) ?? '[]');
    } catch (e) {
      console.info('the names of the downloads under way could not be read', e);
      return [];
    }
    const now = Date.now();
    return (Array.isArray(parsed) ? parsed : [])
      .filter(isHeldName)
      .filter((h) => Math.abs(now - h.at) < DOWNLOADS.namesHeldMs);
  }

  /** Stores the names held, the newest at most; under the lock. */
  private async storeHeld(held: readonly HeldName[]): Promise<void> {
    const kept = held.slice(-DOWNLOADS.namesHeldMax);
    try {
      if (kept.length === 0) await this.deps.store.remove(STORAGE_KEYS.descargasEnCurso);
      else await this.deps.store.set(STORAGE_KEYS.descargasEnCurso, JSON.stringify(kept));
    } catch (e) {
      console.info('the names of the downloads under way could not be stored', e);
    }
  }

  /** A download has ended, whatever its outcome: its name is no longer held. */
  private letGo(mine: HeldName): Promise<void> {
    return this.stored.update(async () => {
      const held = await this.heldNames();
      const at = held.findIndex(
        (h) => h.name === mine.name && h.remoteUrl === mine.remoteUrl && h.at === mine.at,
      );
      if (at >= 0) held.splice(at, 1);
      await this.storeHeld(held);
    });
  }

  /**
   * Runs a transfer, showing its progress while it lasts; `cancel` can call it off, and so can
   * `admit` at the first answer.
   */
  private async transfer(
    request: DownloadRequest,
    transfer: TransferRequest,
    ios: boolean,
    { admit }: How,
  ): Promise<string> {
    const id = ++this.transfers;
    this.inProgress.push({ id, title: request.title, received: 0, total: null, retrying: false });
    const shown = this.inProgress.find((t) => t.id === id)!;
    const calledOff = new AbortController();
    this.cancels.set(id, calledOff);
    let judged = admit === undefined;
    try {
      const written = await this.deps.transfer.download({
        ...transfer,
        signal: calledOff.signal,
        onProgress: (received, total) => {
          if (!judged) {
            judged = true;
            if (!admit!(total)) calledOff.abort();
          }
          shown.received = received;
          shown.total = total;
          shown.retrying = false;
        },
        onRetry: () => (shown.retrying = true),
      });
      if (calledOff.signal.aborted) {
        // Called off as it ended: what it wrote goes too.
        await this.removeUnlisted(written, ios);
        throw new TransferCancelledError();
      }
      return written;
    } finally {
      this.cancels.delete(id);
      const at = this.inProgress.findIndex((t) => t.id === id);
      if (at >= 0) this.inProgress.splice(at, 1);
    }
  }

  /**
   * Calls off a transfer in flight: it leaves at once, and leaves nothing behind (no file, no
   * record, no notice). A transfer that has already ended is left as it is.
   */
  cancel(id: number): void {
    this.cancels.get(id)?.abort();
    const at = this.inProgress.findIndex((t) => t.id === id);
    if (at >= 0) this.inProgress.splice(at, 1);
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
    return this.stored.add([descarga]);
  }

  /**
   * Deletes a downloaded recording: its record leaves the list, the stored list and `shown`;
   * its file goes unless another record still names it. A file that cannot be removed is
   * ignored; the record is gone all the same. A list the store will not take keeps the record
   * and its row, and the listener is told.
   */
  async eliminarAudio(descarga: Descarga, shown: Descarga[]): Promise<void> {
    if ((await this.remove(descarga, shown, this.deps.notices)) === 'removed')
      this.tell({ kind: 'deleted', remoteUrl: descarga.urlOriginal });
  }

  /**
   * Removes a record the app itself no longer keeps, as `eliminarAudio` does, without a word:
   * true when it went.
   */
  async removeQuietly(descarga: Descarga): Promise<boolean> {
    return (await this.remove(descarga, [], null)) === 'removed';
  }

  private async remove(
    descarga: Descarga,
    shown: Descarga[],
    say: Notices | null,
  ): Promise<'removed' | 'gone' | 'refused'> {
    const ios = await isIos(this.deps.device);
    const outcome = await this.stored.update(async (writable, write) => {
      if (!writable) return 'refused';
      const at = this.list.indexOf(descarga);
      if (at < 0) return 'gone';
      if (!(await write(this.list.filter((_, i) => i !== at)))) return 'refused';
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
  private removeUnlisted(url: string, ios: boolean): Promise<void> {
    return this.stored.update(async (writable) => {
      if (writable) await this.removeIfUnlisted(url, ios);
    });
  }

  /** Removes the file of a local address unless a record of the list names it; under the lock. */
  private async removeIfUnlisted(url: string, ios: boolean): Promise<void> {
    const { folder, name } = splitLocalAddress(url);
    const sameFile = (d: Descarga) => {
      const other = splitLocalAddress(d.url);
      return other.name === name && (!ios || other.folder === folder);
    };
    if (this.list.some(sameFile)) return;
    // A file the browser's download wrote waits for its record.
    const path = `${FOLDERS.downloads}/${name}`;
    if (!ios && (await this.inBackground()).some((d) => d.path === path)) return;
    try {
      if (ios) await this.deps.files.removeFileAt(folder, name);
      else await this.deps.files.removeFile(`${FOLDERS.downloads}/${name}`);
    } catch {
      // Already gone, or not removable: nothing to tell.
    }
  }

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

  /** The first record whose file address is `url`. */
  findByUrl(url: string): Descarga | undefined {
    return this.list.find((d) => d.url === url);
  }
}
