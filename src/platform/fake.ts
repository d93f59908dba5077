// Plain fakes of every port, for unit tests. Each records what it was asked to do.
import type { AudioOutput, ListenerAction } from './audio/port';
import type { ConfirmOptions, Dialogs } from './dialogs/port';
import type { EntryKind, FileArea } from './files/port';
import type { HttpClient, HttpResponse } from './http/port';
import type { KeyValueStore } from './keyValue/port';
import type { LoadingOverlay, OverlayContent } from './loading/port';
import type { ConnectionType, NetworkInfo } from './network/port';
import type { PatternMatcher, PatternOutcome, PatternRequest } from './patterns/port';
import { matchAmong } from './patterns/match';
import type { ShareRequest, ShareSheet } from './share/port';
import type { SystemBars } from './systemBars/port';
import type { Platform } from './index';
import { NotFoundError } from './errors';

export class FakeStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    Object.entries(initial).forEach(([k, v]) => this.data.set(k, v));
  }
  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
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
  alert(title: string, message: string): void {
    this.alerts.push({ title, message });
  }
  async confirm(options: ConfirmOptions): Promise<boolean> {
    this.confirms.push(options);
    return this.confirmAnswer;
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

/** A file area of paths; directories are the paths ending in "/" that it holds. */
export class FakeFiles implements FileArea {
  readonly entries = new Map<string, EntryKind>();
  readonly calls: string[] = [];
  async resolve(path: string): Promise<EntryKind | null> {
    this.calls.push(`resolve ${path}`);
    return this.entries.get(path) ?? null;
  }
  async moveDirectory(from: string, to: string): Promise<void> {
    this.calls.push(`move ${from} -> ${to}`);
    if (this.entries.get(from) !== 'directory') throw new NotFoundError(from);
    this.entries.delete(from);
    this.entries.set(to, 'directory');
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
  currentTime = 0;
  duration = Number.NaN;
  volume = 1;
  /** Every call, in order: "source <address>", "play", "pause". */
  readonly log: string[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly actionListeners = new Set<(action: ListenerAction) => void>();
  private readonly endListeners = new Set<() => void>();

  setSource(address: string | null): void {
    if (address === this.source) return;
    this.source = address;
    this.paused = true;
    this.ended = false;
    this.currentTime = 0;
    this.log.push(`source ${address ?? ''}`);
    this.emit();
  }
  play(): void {
    if (this.ended) this.currentTime = 0;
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
  /** The element reaching its end by itself. */
  finish(): void {
    this.paused = true;
    this.ended = true;
    this.currentTime = Number.isFinite(this.duration) ? this.duration : this.currentTime;
    this.emit();
    this.endListeners.forEach((l) => l());
  }
  /** The listener pressing play or pause on the native control bar. */
  nativeBar(action: ListenerAction): void {
    if (action === 'play') {
      if (this.ended) this.currentTime = 0;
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
}

export interface FakePlatform extends Platform {
  readonly store: FakeStore;
  readonly network: FakeNetwork;
  readonly http: FakeHttp;
  readonly dialogs: FakeDialogs;
  readonly loading: FakeLoading;
  readonly files: FakeFiles;
  readonly systemBars: FakeSystemBars;
  readonly share: FakeShare;
  readonly liveAudio: FakeAudio;
  readonly playerAudio: FakeAudio;
  readonly patterns: FakePatterns;
}

export function createFakePlatform(stored: Record<string, string> = {}): FakePlatform {
  return {
    store: new FakeStore(stored),
    network: new FakeNetwork(),
    http: new FakeHttp(),
    dialogs: new FakeDialogs(),
    loading: new FakeLoading(),
    files: new FakeFiles(),
    systemBars: new FakeSystemBars(),
    share: new FakeShare(),
    liveAudio: new FakeAudio(),
    playerAudio: new FakeAudio(),
    patterns: new FakePatterns(),
  };
}
