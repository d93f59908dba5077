// A fake of the app's versions for unit tests, as the browser's service worker holds them: the
// windows of one app share its workers (`FakeWorkers`). A newer version put on the server is found
// when a window looks again, installs and waits, and every window is told; taken in one window,
// the newer worker has every window, the taking one opens again under it, and the others are
// ready to take it. A test may also make a newer version ready at once (`arrive`) and read where
// each take would have opened (`taken`).
import type { AppVersions } from './port';

/** The app's service workers in a browser: the one in charge and a newer one waiting. */
export class FakeWorkers {
  /** The version on the server, counted from 1. */
  private served = 1;
  /** The version of the worker in charge; null before the first window registered one. */
  active: number | null = null;
  /** The version of a newer worker installed and waiting; null when none waits. */
  waiting: number | null = null;
  /** False: the server cannot be reached, and looking for a newer version fails. */
  reachable = true;
  private readonly windows = new Set<FakeVersions>();

  /** Puts the next version on the server. */
  deploy(): void {
    this.served++;
  }

  /** A window of the app starts: a first visit's page comes from the server, and its worker is the first. */
  join(window: FakeVersions): number {
    this.windows.add(window);
    const running = this.active ?? this.served;
    this.active ??= running;
    return running;
  }

  /** Looks for a newer version: one found installs and waits, and every window is told. A failure changes nothing. */
  check(): void {
    const newest = this.waiting ?? this.active;
    if (!this.reachable || newest === null || this.served <= newest) return;
    this.waiting = this.served;
    this.windows.forEach((w) => w.found());
  }

  /** The waiting worker takes charge of every window, which learns of it a moment later. */
  takeOver(): void {
    if (this.waiting === null) return;
    this.active = this.waiting;
    this.waiting = null;
    setTimeout(() => this.windows.forEach((w) => w.changedWorker()), 0);
  }
}

/** One window's versions. */
export class FakeVersions implements AppVersions {
  ready = false;
  /** The address each take would have opened, `null` for the page's own. */
  readonly taken: (string | null)[] = [];
  /** The version the page runs, which its worker had when it opened. */
  running: number;
  /** How many times the page has opened, the first time included. */
  opened = 1;
  /** Where the page last opened again; '' for its own address. */
  address = '';
  /** Where the page opens once the newer worker has it; null while nothing was taken. */
  private opening: string | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly openedListeners = new Set<() => void>();

  constructor(readonly workers = new FakeWorkers()) {
    this.running = workers.join(this);
    if (workers.waiting !== null) this.found();
  }

  /** A newer version has come and waits. */
  arrive(): void {
    if (this.ready) return;
    this.workers.deploy();
    this.workers.check();
  }

  onReady(listener: () => void): () => void {
    if (this.ready) listener();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  take(address?: string): void {
    this.taken.push(address ?? null);
    this.opening = address ?? '';
    // With none waiting the newer worker has the page already (another window took it).
    if (this.workers.waiting !== null) this.workers.takeOver();
    else setTimeout(() => this.open(), 0);
  }

  /** Called each time the page opens again: what the page runs starts over, under its new version. */
  onOpened(listener: () => void): void {
    this.openedListeners.add(listener);
  }

  /** A newer worker installed: a newer version is ready. */
  found(): void {
    if (this.ready) return;
    this.ready = true;
    this.listeners.forEach((l) => l());
  }

  /** Another worker has the page: the one it asked for, or one another window took. */
  changedWorker(): void {
    if (this.opening !== null) this.open();
    else if (this.workers.active !== this.running) this.found();
  }

  private open(): void {
    this.address = this.opening ?? '';
    this.opening = null;
    this.opened++;
    this.running = this.workers.active ?? this.running;
    this.ready = false;
    this.listeners.clear();
    this.openedListeners.forEach((l) => l());
    if (this.workers.waiting !== null) this.found();
  }
}
