// Plain fakes of every port, for unit tests. Each records what it was asked to do.
import type { AudioOutput, ListenerAction } from './audio/port';
import type { OutsideBrowser } from './browser/port';
import type { ChooseOptions, ConfirmOptions, Dialogs } from './dialogs/port';
import type { EntryKind, FileArea } from './files/port';
import type { HttpClient, HttpResponse } from './http/port';
import type { KeyValueStore } from './keyValue/port';
import type { LoadingOverlay, OverlayContent } from './loading/port';
import type { ConnectionType, NetworkInfo } from './network/port';
import type { PatternMatcher, PatternOutcome, PatternRequest } from './patterns/port';
import { matchAmong } from './patterns/match';
import type {
  LocalNotificationRecord,
  LocalNotifications,
  NotificationPermission,
} from './notifications/port';
import type { ShareRequest, ShareSheet } from './share/port';
import type {
  MediaAction,
  MediaControls,
  NowPlaying,
  PlaybackState,
  PositionState,
} from './mediaSession/port';
import type { SystemBars } from './systemBars/port';
import type { PageVisibility } from './visibility/port';
import type { Platform } from './index';
import type { DeviceInfo } from './device/port';
import type { FileTransfer, TransferRequest } from './transfer/port';
import { TransferCancelledError } from './transfer/retries';
import { NotFoundError } from './errors';
import { percentDecode, percentEncode } from './files/percent';
import { FOLDERS } from '@/constants';
import type { Locks } from './locks/port';
import type { StorageSpace } from './storageSpace/port';
import { InProcessLocks } from './locks/web';

/** A store of texts; `otherWindow` gives the same store as another window of the app sees it. */
export class FakeStore implements KeyValueStore {
  readonly data: Map<string, string>;
  private readonly windows: Set<FakeStore>;
  private readonly listeners = new Map<string, Set<() => void>>();
  constructor(initial: Record<string, string> = {}, sameStorageAs?: FakeStore) {
    this.data = sameStorageAs?.data ?? new Map(Object.entries(initial));
    this.windows = sameStorageAs?.windows ?? new Set();
    this.windows.add(this);
  }
  /** The same storage in another window: a change made through one is told to the others. */
  otherWindow(): FakeStore {
    return new FakeStore({}, this);
  }
  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
    this.tellOthers(key);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
    this.tellOthers(key);
  }
  onChangedElsewhere(key: string, listener: () => void): () => void {
    const listeners = this.listeners.get(key) ?? new Set();
    this.listeners.set(key, listeners.add(listener));
    return () => listeners.delete(listener);
  }
  private tellOthers(key: string): void {
    for (const other of this.windows) if (other !== this) other.listeners.get(key)?.forEach((l) => l());
  }
}

export class FakeNetwork implements NetworkInfo {
  private readonly offline = new Set<() => void>();
  private readonly online = new Set<() => void>();
  constructor(public type: ConnectionType = 'wifi') {}
  connectionType(): ConnectionType {
    return this.type;
  }
  onOffline(listener: () => void): () => void {
    this.offline.add(listener);
    return () => this.offline.delete(listener);
  }
  onOnline(listener: () => void): () => void {
    this.online.add(listener);
    return () => this.online.delete(listener);
  }
  goOffline(): void {
    this.type = 'none';
    this.offline.forEach((l) => l());
  }
  goOnline(type: ConnectionType = 'wifi'): void {
    this.type = type;
    this.online.forEach((l) => l());
  }
}

type Deferred = { resolve(r: HttpResponse): void; reject(e: unknown): void };

/** Requests wait until the test answers them, so tests choose the order of completions. */
export class FakeHttp implements HttpClient {
  readonly requests: { url: string; answer: Deferred }[] = [];
  getText(url: string): Promise<HttpResponse> {
    return new Promise((resolve, reject) => this.requests.push({ url, answer: { resolve, reject } }));
  }
  /** The pending request whose address contains `part`. */
  pending(part: string): Deferred {
    const found = this.requests.find((r) => r.url.includes(part));
    if (!found) throw new Error(`no request for ${part}; got ${this.requests.map((r) => r.url).join(', ')}`);
    return found.answer;
  }
  urls(): string[] {
    return this.requests.map((r) => r.url);
  }
}

export class FakeDialogs implements Dialogs {
  readonly alerts: { title: string; message: string }[] = [];
  readonly confirms: ConfirmOptions[] = [];
  confirmAnswer = true;
  readonly choices: ChooseOptions[] = [];
  /** What the listener picks in the next choice dialogs; null closes it without a pick. */
  chooseAnswer: string | null = null;
  alert(title: string, message: string): void {
    this.alerts.push({ title, message });
  }
  async confirm(options: ConfirmOptions): Promise<boolean> {
    this.confirms.push(options);
    return this.confirmAnswer;
  }
  async choose(options: ChooseOptions): Promise<string | null> {
    this.choices.push(options);
    return this.chooseAnswer;
  }
}

export class FakeLoading implements LoadingOverlay {
  content: OverlayContent | null = null;
  readonly history: (OverlayContent | null)[] = [];
  get isShown(): boolean {
    return this.content !== null;
  }
  show(content: OverlayContent): void {
    this.content = content;
    this.history.push(content);
  }
  hide(): void {
    this.content = null;
    this.history.push(null);
  }
}

/** Local addresses of the fake file area: "local:/" and the percent-encoded path. */
export const FAKE_LOCAL = 'local:/';
const fakeAddress = (path: string): string => FAKE_LOCAL + path.split('/').map(percentEncode).join('/');
const fakePath = (address: string): string =>
  address.slice(FAKE_LOCAL.length).split('/').map(percentDecode).join('/');

/**
 * A file area of paths: directories in `entries`, files in `files` with their content. A call
 * named in `failures` rejects with the error given there.
 */
export class FakeFiles implements FileArea {
  readonly entries = new Map<string, EntryKind>();
  readonly files = new Map<string, string>();
  readonly calls: string[] = [];
  readonly failures: Partial<Record<keyof FileArea, Error>> = {};

  private check(call: keyof FileArea, line: string): void {
    this.calls.push(line);
    const failure = this.failures[call];
    if (failure) throw failure;
  }
  /** The path a local address names. */
  pathOf(address: string): string {
    return fakePath(address);
  }
  async resolve(path: string): Promise<EntryKind | null> {
    this.check('resolve', `resolve ${path}`);
    return this.files.has(path) ? 'file' : (this.entries.get(path) ?? null);
  }
  async moveDirectory(from: string, to: string): Promise<void> {
    this.check('moveDirectory', `move ${from} -> ${to}`);
    if (this.entries.get(from) !== 'directory') throw new NotFoundError(from);
    this.entries.delete(from);
    this.entries.set(to, 'directory');
    for (const [path, content] of [...this.files]) {
      if (!path.startsWith(`${from}/`)) continue;
      this.files.delete(path);
      this.files.set(to + path.slice(from.length), content);
    }
  }
  async ensureDirectory(path: string): Promise<void> {
    this.check('ensureDirectory', `ensureDirectory ${path}`);
    this.entries.set(path, 'directory');
  }
  async fileAddress(path: string): Promise<string> {
    this.check('fileAddress', `fileAddress ${path}`);
    const folder = path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : '';
    if (folder !== '' && this.entries.get(folder) !== 'directory') throw new NotFoundError(folder);
    return fakeAddress(path);
  }
  async removeFile(path: string): Promise<void> {
    this.check('removeFile', `removeFile ${path}`);
    if (!this.files.delete(path)) throw new NotFoundError(path);
  }
  async documentsDirectory(): Promise<string> {
    this.check('documentsDirectory', 'documentsDirectory');
    return FAKE_LOCAL;
  }
  async removeFileAt(folderAddress: string, name: string): Promise<void> {
    this.check('removeFileAt', `removeFileAt ${folderAddress} ${name}`);
    const folder = fakePath(folderAddress);
    const path = folder === '' ? name : `${folder}/${name}`;
    if (!this.files.delete(path)) throw new NotFoundError(path);
  }
  async removePartialDownloads(): Promise<void> {
    this.check('removePartialDownloads', 'removePartialDownloads');
  }
  /** Each character of a file's content counts as a byte. */
  async sizeOfDownloads(inDocuments: boolean): Promise<number> {
    this.check('sizeOfDownloads', `sizeOfDownloads${inDocuments ? ' documents' : ''}`);
    const inFolder = (path: string) =>
      inDocuments ? !path.includes('/') && path.endsWith('.mp3') : path.startsWith(`${FOLDERS.downloads}/`);
    return [...this.files]
      .filter(([path]) => inFolder(path))
      .reduce((n, [, content]) => n + content.length, 0);
  }
}

/** Transfers wait until the test ends them, so tests choose the order of completions. */
export class FakeTransfer implements FileTransfer {
  readonly requests: {
    request: TransferRequest;
    succeed(content?: string): void;
    fail(error?: Error): void;
  }[] = [];
  constructor(private readonly files: FakeFiles) {}
  /** Like the real ones, a transfer called off fails with `TransferCancelledError`. */
  download(request: TransferRequest): Promise<string> {
    return new Promise((resolve, reject) => {
      request.signal?.addEventListener('abort', () => reject(new TransferCancelledError()), { once: true });
      this.requests.push({
        request,
        succeed: (content = `audio of ${request.source}`) => {
          this.files.files.set(this.files.pathOf(request.target), content);
          resolve(request.target);
        },
        fail: (error = new Error('transfer failed')) => reject(error),
      });
    });
  }
  /** The latest request. */
  last() {
    const last = this.requests.at(-1);
    if (!last) throw new Error('no transfer was asked for');
    return last;
  }
}

export class FakeDevice implements DeviceInfo {
  constructor(public name = 'web') {}
  async platformName(): Promise<string> {
    return this.name;
  }
}

export class FakeSystemBars implements SystemBars {
  readonly calls: string[] = [];
  async keepKeyboardAccessoryBar(): Promise<void> {
    this.calls.push('keyboard');
  }
  async hideStatusBar(): Promise<void> {
    this.calls.push('statusBar');
  }
  async hideSplashScreen(): Promise<void> {
    this.calls.push('splash');
  }
}

export class FakeShare implements ShareSheet {
  readonly shared: ShareRequest[] = [];
  async share(request: ShareRequest): Promise<void> {
    this.shared.push(request);
  }
}

/** An audio output that behaves like a media element without sound: play and pause act at once. */
export class FakeAudio implements AudioOutput {
  source: string | null = null;
  paused = true;
  ended = false;
  private time = 0;
  duration = Number.NaN;
  volume = 1;
  private rate = 1;
  get playbackRate(): number {
    return this.rate;
  }
  /** As on a media element, a change of speed is told to the listeners. */
  set playbackRate(rate: number) {
    this.rate = rate;
    this.emit();
  }
  /** Set by a test: a start asked for that does not sound yet. */
  buffering = false;
  get waiting(): boolean {
    return !this.paused && this.buffering;
  }
  /** Every call, in order: "source <address>", "play", "pause". */
  readonly log: string[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly actionListeners = new Set<(action: ListenerAction) => void>();
  private readonly endListeners = new Set<() => void>();
  private readonly gaveUpListeners = new Set<() => void>();
  private readonly unplayableListeners = new Set<(address: string) => void>();
  /** Addresses that cannot be loaded (a file that is gone): a play of one stays paused and says so. */
  readonly missing = new Set<string>();

  get currentTime(): number {
    return this.time;
  }
  /**
   * As on a media element, a seek is told to the listeners, and a playing recording sought to
   * its end ends there.
   */
  set currentTime(seconds: number) {
    this.time = seconds;
    if (!this.paused && Number.isFinite(this.duration) && seconds >= this.duration) this.finish();
    else this.emit();
  }
  /** Playback moving on by itself, as time passes: no event, as between a media element's ticks. */
  advance(seconds: number): void {
    this.time += seconds;
  }

  setSource(address: string | null): void {
    if (address === this.source) return;
    this.source = address;
    this.paused = true;
    this.ended = false;
    this.time = 0;
    this.log.push(`source ${address ?? ''}`);
    this.emit();
  }
  play(): void {
    const source = this.source;
    if (source !== null && this.missing.has(source)) {
      // As the real output: nothing to play, so it stays paused, and says why.
      this.log.push('play');
      this.paused = true;
      this.emit();
      this.unplayableListeners.forEach((l) => l(source));
      return;
    }
    if (this.ended) this.time = 0;
    this.paused = false;
    this.ended = false;
    this.log.push('play');
    this.emit();
  }
  pause(): void {
    this.paused = true;
    this.log.push('pause');
    this.emit();
  }
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  onListenerAction(listener: (action: ListenerAction) => void): () => void {
    this.actionListeners.add(listener);
    return () => this.actionListeners.delete(listener);
  }
  onEnded(listener: () => void): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }
  onGaveUp(listener: () => void): () => void {
    this.gaveUpListeners.add(listener);
    return () => this.gaveUpListeners.delete(listener);
  }
  onUnplayable(listener: (address: string) => void): () => void {
    this.unplayableListeners.add(listener);
    return () => this.unplayableListeners.delete(listener);
  }
  /** The output giving up on a stream that dropped and did not come back. */
  giveUp(): void {
    this.paused = true;
    this.emit();
    this.gaveUpListeners.forEach((l) => l());
  }
  /** The element reaching its end by itself. */
  finish(): void {
    this.paused = true;
    this.ended = true;
    if (Number.isFinite(this.duration)) this.time = this.duration;
    this.emit();
    this.endListeners.forEach((l) => l());
  }
  /** The listener pressing play or pause on the native control bar. */
  nativeBar(action: ListenerAction): void {
    if (action === 'play') {
      if (this.ended) this.time = 0;
      this.ended = false;
    }
    this.paused = action === 'pause';
    this.emit();
    this.actionListeners.forEach((l) => l(action));
  }
  emit(): void {
    this.listeners.forEach((l) => l());
  }
}

/** Searches at once on the test's own thread, with no time bound; records what it was asked. */
export class FakePatterns implements PatternMatcher {
  readonly requests: PatternRequest[] = [];
  async match(request: PatternRequest): Promise<PatternOutcome> {
    this.requests.push(request);
    return matchAmong(request.pattern, request.texts, request.among);
  }
  /** The texts handed over ahead of searches, in order. */
  readonly held: (readonly string[])[] = [];
  hold(texts: readonly string[]): void {
    this.held.push(texts);
  }
}

/** Records each call in order; the answers and refusals are the test's to set. */
export class FakeNotifications implements LocalNotifications {
  /** "clear" and "schedule", in the order they were called. */
  readonly calls: string[] = [];
  /** The records of each schedule call. */
  readonly scheduled: LocalNotificationRecord[][] = [];
  permission: NotificationPermission = 'granted';
  permissionRequests = 0;
  refuseSchedule = false;
  async clearAll(): Promise<void> {
    this.calls.push('clear');
  }
  async schedule(records: readonly LocalNotificationRecord[]): Promise<void> {
    this.calls.push('schedule');
    this.scheduled.push([...records]);
    if (this.refuseSchedule) throw new Error('scheduling refused');
  }
  async requestPermission(): Promise<NotificationPermission> {
    this.permissionRequests++;
    return this.permission;
  }
  /** The records of the last schedule call. */
  get last(): LocalNotificationRecord[] {
    return this.scheduled.at(-1) ?? [];
  }
}

export class FakeBrowser implements OutsideBrowser {
  readonly opened: string[] = [];
  async open(address: string): Promise<void> {
    this.opened.push(address);
  }
}

/** Keeps what the system's media controls would show, and presses their buttons. */
export class FakeMediaControls implements MediaControls {
  metadata: NowPlaying | null = null;
  playbackState: PlaybackState = 'none';
  position: PositionState | null = null;
  /** Each position state handed over, in order, null for none. */
  readonly positions: (PositionState | null)[] = [];
  readonly handlers = new Map<MediaAction, () => void>();
  seekTo: ((seconds: number) => void) | null = null;
  /** Each metadata shown, in order, null for none. */
  readonly shown: (NowPlaying | null)[] = [];
  setMetadata(metadata: NowPlaying | null): void {
    this.metadata = metadata;
    this.shown.push(metadata);
  }
  setPlaybackState(state: PlaybackState): void {
    this.playbackState = state;
  }
  setActionHandler(action: MediaAction, handler: (() => void) | null): void {
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }
  setPositionState(position: PositionState | null): void {
    this.position = position;
    this.positions.push(position);
  }
  setSeekToHandler(handler: ((seconds: number) => void) | null): void {
    this.seekTo = handler;
  }
  /** The listener dragging the scrubber to a time. */
  scrub(seconds: number): void {
    if (!this.seekTo) throw new Error('no scrubber is shown');
    this.seekTo(seconds);
  }
  /** The listener pressing a button; a button that is not there cannot be pressed. */
  press(action: MediaAction): void {
    const handler = this.handlers.get(action);
    if (!handler) throw new Error(`no ${action} button is shown`);
    handler();
  }
}

/** The app going out of sight when the test says so. */
export class FakeVisibility implements PageVisibility {
  private readonly listeners = new Set<() => void>();
  onHidden(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  hide(): void {
    this.listeners.forEach((l) => l());
  }
}

/**
 * Locks of one test's windows: hand the same instance to two runs to play two windows of the
 * app. Steps of one name run one after another; `held` names the locks held now.
 */
export class FakeLocks implements Locks {
  private readonly queue = new InProcessLocks();
  readonly requested: string[] = [];
  readonly held = new Set<string>();
  exclusive<T>(name: string, step: () => Promise<T>): Promise<T> {
    this.requested.push(name);
    return this.queue.exclusive(name, async () => {
      this.held.add(name);
      try {
        return await step();
      } finally {
        this.held.delete(name);
      }
    });
  }
}

/** Room the test sets; counts the requests for persistent storage. */
export class FakeStorageSpace implements StorageSpace {
  persistRequests = 0;
  freeBytes: number | null = null;
  async persist(): Promise<boolean> {
    this.persistRequests++;
    return true;
  }
  async free(): Promise<number | null> {
    return this.freeBytes;
  }
}

export interface FakePlatform extends Platform {
  readonly store: FakeStore;
  readonly network: FakeNetwork;
  readonly http: FakeHttp;
  readonly dialogs: FakeDialogs;
  readonly loading: FakeLoading;
  readonly files: FakeFiles;
  readonly transfer: FakeTransfer;
  readonly device: FakeDevice;
  readonly systemBars: FakeSystemBars;
  readonly share: FakeShare;
  readonly liveAudio: FakeAudio;
  readonly playerAudio: FakeAudio;
  readonly patterns: FakePatterns;
  readonly notifications: FakeNotifications;
  readonly browser: FakeBrowser;
  readonly mediaSession: FakeMediaControls;
  readonly visibility: FakeVisibility;
  readonly locks: FakeLocks;
  readonly storageSpace: FakeStorageSpace;
}

export function createFakePlatform(stored: Record<string, string> = {}): FakePlatform {
  const files = new FakeFiles();
  return {
    store: new FakeStore(stored),
    network: new FakeNetwork(),
    http: new FakeHttp(),
    dialogs: new FakeDialogs(),
    loading: new FakeLoading(),
    files,
    transfer: new FakeTransfer(files),
    device: new FakeDevice(),
    systemBars: new FakeSystemBars(),
    share: new FakeShare(),
    liveAudio: new FakeAudio(),
    playerAudio: new FakeAudio(),
    patterns: new FakePatterns(),
    notifications: new FakeNotifications(),
    browser: new FakeBrowser(),
    mediaSession: new FakeMediaControls(),
    visibility: new FakeVisibility(),
    iosTransferCredential: '',
    locks: new FakeLocks(),
    storageSpace: new FakeStorageSpace(),
  };
}
