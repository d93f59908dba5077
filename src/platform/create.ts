import type { AppVersions, Platform, SystemBars } from './index';
import { ElementAudioOutput } from './audio/web';
import { LIVE_RETRY_DELAYS_MS } from './audio/retries';
import { WebMediaControls } from './mediaSession/web';
import { WebOutsideBrowser } from './browser/web';
import { IonicDialogs } from './dialogs/ionic';
import { chooseBrowserFiles } from './files/choose';
import { FetchHttpClient } from './http/web';
import { LocalStorageStore } from './keyValue/web';
import { WebLoadingOverlay } from './loading/web';
import { BrowserNetwork } from './network/web';
import type { PatternMatcher, PatternOutcome } from './patterns/port';
import type { LocalNotifications } from './notifications/port';
import { deferred, loadOnce } from './deferred';
import { WebShareSheet, copyAndTell } from './share/web';
import { NoSystemBars } from './systemBars/web';
import { RuntimeDeviceInfo, onPhone } from './device/web';
import { DocumentVisibility } from './visibility/web';
import { WebLocks } from './locks/web';
import { WebStorageSpace } from './storageSpace/web';
import { BrowserBackgroundDownloads, backgroundFetchOffered } from './background/web';

/** The platform the app runs on, with the element-backed outputs exposed for their views. */
export interface RunningPlatform extends Platform {
  readonly liveAudio: ElementAudioOutput;
  readonly playerAudio: ElementAudioOutput;
  /** Resolves when the services can answer (on a phone, once the network status is known). */
  readonly ready: Promise<void>;
  /** What the adapters bring once the first screen is idle, which that screen does not wait for. */
  readonly whenIdle: readonly (() => Promise<unknown>)[];
}

/**
 * The bars the app hides at start; also what a start that failed still hides the splash with.
 * The phone's come in a module of their own, with Capacitor's core, which the browser never loads.
 */
export async function createSystemBars(): Promise<SystemBars> {
  return onPhone() ? new (await import('./systemBars/capacitor')).CapacitorSystemBars() : new NoSystemBars();
}

/**
 * localStorage, or, where the browser blocks site data, a storage of this run only: the
 * reminders then do not outlive a reload, which is said once in the log.
 */
function reachableStorage(): Storage {
  try {
    return window.localStorage;
  } catch (e) {
    console.warn('site data is blocked; reminders are kept for this run only', e);
    const memory = new Map<string, string>();
    return {
      get length() {
        return memory.size;
      },
      clear: () => memory.clear(),
      getItem: (key) => memory.get(key) ?? null,
      key: (index) => [...memory.keys()][index] ?? null,
      removeItem: (key) => void memory.delete(key),
      setItem: (key, value) => void memory.set(key, String(value)),
    };
  }
}

/** The page's moments after which code that could not be had may be had again. */
const BACK_AGAIN = ['online', 'focus', 'pageshow'] as const;

/**
 * The browser's reminders. Their code comes once the first screen is idle, which arms the stored
 * ones (it read them only after that screen anyway), or at the first call, if that is sooner.
 * Code that could not be had is asked for again once the page is back online or seen again: in
 * a run where nothing else calls them, the stored reminders would otherwise never be shown.
 */
function browserReminders(): { notifications: LocalNotifications; arm: () => Promise<unknown> } {
  const load = loadOnce<LocalNotifications>(() =>
    import('./notifications/web').then(
      ({ WebLocalNotifications, browserNotificationDisplay }) =>
        new WebLocalNotifications(reachableStorage(), browserNotificationDisplay, window),
    ),
  );
  let retrying = false;
  const retry = () => {
    BACK_AGAIN.forEach((type) => window.removeEventListener(type, retry));
    retrying = false;
    void arm().catch(() => undefined);
  };
  const arm = () =>
    load().catch((e: unknown) => {
      if (!retrying) BACK_AGAIN.forEach((type) => window.addEventListener(type, retry));
      retrying = true;
      throw e;
    });
  const notifications = deferred(arm, { clearAll: true, schedule: true, requestPermission: true });
  return { notifications, arm };
}

/**
 * The search's matcher: its code, and its worker's, come once the first screen is idle (`ahead`),
 * with the later screens', or with its first call if that is sooner; not with the first screen.
 * Its calls keep the order they were made in; a search whose code cannot be had is told as not
 * run (`notRun`), never as one that found nothing.
 */
function laterPatterns(): { patterns: PatternMatcher; ahead: () => Promise<unknown> } {
  const matcher = loadOnce<PatternMatcher>(() =>
    import('./patterns/web').then(({ WorkerPatternMatcher }) => new WorkerPatternMatcher()),
  );
  const patterns: PatternMatcher = {
    match: (request) =>
      matcher().then(
        (m) => m.match(request),
        (e: unknown): PatternOutcome => {
          console.warn('the search could not be run', e);
          return { kind: 'notRun' };
        },
      ),
    hold: (texts) =>
      void matcher().then(
        (m) => m.hold(texts),
        () => undefined,
      ),
  };
  return { patterns, ahead: matcher };
}

/** What the browser and the phone share: adapters that work alike in both. */
export type CommonAdapters = Pick<
  RunningPlatform,
  | 'dialogs'
  | 'loading'
  | 'liveAudio'
  | 'patterns'
  | 'device'
  | 'systemBars'
  | 'visibility'
  | 'locks'
  | 'versions'
>;

/**
 * Chooses the adapters, once: Capacitor's on a phone, the browser stand-ins elsewhere. The
 * phone's come in a module of their own, so the browser never loads them. The versions are
 * followed from before the platform is made (`keepForOffline`), so they are handed in.
 */
export async function createPlatform(versions: AppVersions): Promise<RunningPlatform> {
  const search = laterPatterns();
  const common: CommonAdapters = {
    dialogs: new IonicDialogs(),
    loading: new WebLoadingOverlay(),
    // A live stream that drops is got back, for about a minute, before the output gives up.
    liveAudio: new ElementAudioOutput('live stream', undefined, { reconnect: LIVE_RETRY_DELAYS_MS }),
    // Web Workers run in the phone's web view as in a browser.
    patterns: search.patterns,
    device: new RuntimeDeviceInfo(),
    systemBars: await createSystemBars(),
    // The phone's web view tells the page when the app goes to the background.
    visibility: new DocumentVisibility(),
    // The phone's web view has one window of the app; the same locks serve it.
    locks: new WebLocks(),
    versions,
  };
  if (onPhone()) {
    const phone = (await import('./createPhone')).createPhonePlatform(common);
    return { ...phone, whenIdle: [...phone.whenIdle, search.ahead] };
  }
  // Where the browser lets the app keep recordings, asked once.
  const { files, transfer, kind } = await chooseBrowserFiles();
  const reminders = browserReminders();
  return {
    ...common,
    http: new FetchHttpClient(),
    playerAudio: new ElementAudioOutput('player', files.playableSource),
    store: new LocalStorageStore(),
    network: new BrowserNetwork(),
    files,
    transfer,
    // The service worker writes what the browser fetched as the page does, through writable streams.
    background: new BrowserBackgroundDownloads(backgroundFetchOffered(kind === 'writable')),
    keepsRecordings: kind !== 'none',
    share: new WebShareSheet(copyAndTell),
    notifications: reminders.notifications,
    browser: new WebOutsideBrowser(),
    mediaSession: new WebMediaControls(),
    iosTransferCredential: '',
    storageSpace: new WebStorageSpace(),
    ready: Promise.resolve(),
    whenIdle: [reminders.arm, search.ahead],
  };
}
