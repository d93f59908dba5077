import { onPhone } from '../device/web';
import { WORKER_MESSAGES } from '../../constants';
import type { AppVersions } from './port';

/** What the app uses of the browser's service worker container. */
export type WorkerContainer = Pick<ServiceWorkerContainer, 'register' | 'controller' | 'addEventListener'>;
/** What the app uses of its window here. */
export type OfflineWindow = {
  location: Pick<Location, 'reload' | 'assign'>;
  document: Pick<Document, 'readyState' | 'visibilityState' | 'addEventListener'>;
} & Pick<Window, 'addEventListener'>;

/** In a built web app only: the phone's app carries its files, the development server rebuilds. */
function browserContainer(): WorkerContainer | null {
  const kept = import.meta.env.PROD && !onPhone() && 'serviceWorker' in navigator;
  return kept ? navigator.serviceWorker : null;
}

/**
 * The versions as the service worker holds them. A newer worker installs its copy in the
 * background and then waits: the worker the page started with, and the files of its copy, stay
 * until the listener takes the newer version, so every screen not yet opened still comes from
 * the copy of the page's own version.
 */
class WorkerVersions implements AppVersions {
  ready = false;
  private registration: ServiceWorkerRegistration | null = null;
  /** Where the page opens once the newer worker has it; null while nothing was taken. */
  private opening: string | null = null;
  private readonly listeners = new Set<() => void>();
  /** The page has had a worker: a change of worker from then on is a newer version. */
  private hadWorker: boolean;

  constructor(
    private readonly container: WorkerContainer,
    private readonly win: OfflineWindow,
  ) {
    this.hadWorker = container.controller !== null;
    container.addEventListener('controllerchange', () => this.changedWorker());
  }

  onReady(listener: () => void): () => void {
    if (this.ready) listener();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  take(address?: string): void {
    const waiting = this.registration?.waiting;
    this.opening = address ?? '';
    // With none waiting the newer worker has the page already (another window took it).
    if (waiting) waiting.postMessage({ type: WORKER_MESSAGES.takeOver });
    else this.open();
  }

  /** Follows the registration: a worker waiting already, and each newer one that installs. */
  watch(registration: ServiceWorkerRegistration): void {
    this.registration = registration;
    if (registration.waiting) this.found();
    if (registration.installing) this.follow(registration.installing);
    registration.addEventListener('updatefound', () => {
      if (registration.installing) this.follow(registration.installing);
    });
    // A phone's browser may keep the page for days: a return to it checks for a newer version.
    this.win.document.addEventListener('visibilitychange', () => {
      if (this.win.document.visibilityState !== 'visible') return;
      registration.update().catch((e: unknown) => console.info('no newer version could be looked for', e));
    });
  }

  private follow(worker: ServiceWorker): void {
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed') this.found();
    });
  }

  /** A newer version is ready, unless this is the first worker (the page's own version). */
  private found(): void {
    if (!this.container.controller || this.ready) return;
    this.ready = true;
    this.listeners.forEach((l) => l());
  }

  private changedWorker(): void {
    const newer = this.hadWorker;
    this.hadWorker = true;
    if (this.opening !== null) this.open();
    // Another window took the newer version: this page's copy has gone with the older worker,
    // so the newer version is ready here too. The first worker is the page's own version.
    else if (newer) this.found();
  }

  private open(): void {
    const address = this.opening;
    if (address) this.win.location.assign(address);
    else this.win.location.reload();
  }
}

/** No newer version is ever offered: the phone's app comes with its files, from its store. */
const NO_NEWER_VERSION: AppVersions = { ready: false, onReady: () => () => undefined, take: () => undefined };

/**
 * Registers the service worker that keeps the app usable with no network, once the page has
 * loaded so that it does not compete with the first screen, and follows the versions it holds.
 */
export function keepForOffline(
  container: WorkerContainer | null = browserContainer(),
  win: OfflineWindow = window,
): AppVersions {
  if (!container) return NO_NEWER_VERSION;
  const versions = new WorkerVersions(container, win);
  const register = () =>
    container
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .then((registration) => versions.watch(registration))
      .catch((e: unknown) => console.warn('the app could not be kept for offline use', e));
  if (win.document.readyState === 'complete') void register();
  else win.addEventListener('load', () => void register(), { once: true });
  return versions;
}
