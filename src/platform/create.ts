import { Capacitor } from '@capacitor/core';
import type { Platform } from './index';
import { ElementAudioOutput } from './audio/web';
import { LIVE_RETRY_DELAYS_MS } from './audio/retries';
import { CapacitorMediaControls } from './mediaSession/capacitor';
import { WebMediaControls } from './mediaSession/web';
import { CapacitorOutsideBrowser } from './browser/capacitor';
import { WebOutsideBrowser } from './browser/web';
import { IonicDialogs } from './dialogs/ionic';
import { CapacitorFileArea } from './files/capacitor';
import { OriginPrivateFileArea } from './files/web';
import { CapacitorHttpClient } from './http/capacitor';
import { FetchHttpClient } from './http/web';
import { PreferencesStore } from './keyValue/capacitor';
import { LocalStorageStore } from './keyValue/web';
import { IonicLoadingOverlay } from './loading/ionic';
import { CapacitorNetwork } from './network/capacitor';
import { BrowserNetwork } from './network/web';
import { WorkerPatternMatcher } from './patterns/web';
import { CapacitorLocalNotifications } from './notifications/capacitor';
import { WebLocalNotifications, browserNotificationDisplay } from './notifications/web';
import { CapacitorShareSheet } from './share/capacitor';
import { WebShareSheet, copyAndTell } from './share/web';
import { CapacitorSystemBars } from './systemBars/capacitor';
import { NoSystemBars } from './systemBars/web';
import { CapacitorDeviceInfo } from './device/web';
import { CapacitorFileTransfer } from './transfer/capacitor';
import { StreamingFileTransfer } from './transfer/web';

/** The platform the app runs on, with the element-backed outputs exposed for their views. */
export interface RunningPlatform extends Platform {
  readonly liveAudio: ElementAudioOutput;
  readonly playerAudio: ElementAudioOutput;
  /** Resolves when the services can answer (on a phone, once the network status is known). */
  readonly ready: Promise<void>;
}

/** The bars the app hides at start; also what a start that failed still hides the splash with. */
export function createSystemBars() {
  return Capacitor.isNativePlatform() ? new CapacitorSystemBars() : new NoSystemBars();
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

/** Chooses the adapters, once: Capacitor's on a phone, the browser stand-ins elsewhere. */
export function createPlatform(): RunningPlatform {
  const common = {
    dialogs: new IonicDialogs(),
    loading: new IonicLoadingOverlay(),
    // A live stream that drops is got back, for about a minute, before the output gives up.
    liveAudio: new ElementAudioOutput('live stream', undefined, { reconnect: LIVE_RETRY_DELAYS_MS }),
    // Web Workers run in the phone's web view as in a browser.
    patterns: new WorkerPatternMatcher(),
    device: new CapacitorDeviceInfo(),
    // Android's web view keeps a media session but shows no controls for it: the phone's own
    // media session does. iOS's web view hands its session to the Now Playing controls itself
    // (the web adapter sets it again where iOS drops it as the audio starts).
    mediaSession:
      Capacitor.getPlatform() === 'android' ? new CapacitorMediaControls() : new WebMediaControls(),
  };
  if (Capacitor.isNativePlatform()) {
    const network = new CapacitorNetwork();
    return {
      ...common,
      // The programme's server is asked outside the web view, free of its origin's limits.
      http: new CapacitorHttpClient(),
      // The web view loads the phone's files through its own local server.
      playerAudio: new ElementAudioOutput('player', (address) =>
        address.startsWith('file:') ? Capacitor.convertFileSrc(address) : address,
      ),
      store: new PreferencesStore(),
      network,
      files: new CapacitorFileArea(),
      transfer: new CapacitorFileTransfer(),
      systemBars: createSystemBars(),
      share: new CapacitorShareSheet(),
      notifications: new CapacitorLocalNotifications(),
      browser: new CapacitorOutsideBrowser(),
      ready: network.ready.catch((e: unknown) => console.warn(e)),
    };
  }
  const files = new OriginPrivateFileArea();
  return {
    ...common,
    http: new FetchHttpClient(),
    playerAudio: new ElementAudioOutput('player', files.playableSource),
    store: new LocalStorageStore(),
    network: new BrowserNetwork(),
    files,
    transfer: new StreamingFileTransfer(),
    systemBars: createSystemBars(),
    share: new WebShareSheet(copyAndTell),
    notifications: new WebLocalNotifications(reachableStorage(), browserNotificationDisplay, window),
    browser: new WebOutsideBrowser(),
    ready: Promise.resolve(),
  };
}
