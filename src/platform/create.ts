import { Capacitor } from '@capacitor/core';
import type { Platform } from './index';
import { ElementAudioOutput } from './audio/web';
import { CapacitorOutsideBrowser } from './browser/capacitor';
import { WebOutsideBrowser } from './browser/web';
import { IonicDialogs } from './dialogs/ionic';
import { CapacitorFileArea } from './files/capacitor';
import { OriginPrivateFileArea } from './files/web';
import { FetchHttpClient } from './http/web';
import { PreferencesStore } from './keyValue/capacitor';
import { LocalStorageStore } from './keyValue/web';
import { IonicLoadingOverlay } from './loading/ionic';
import { CapacitorNetwork } from './network/capacitor';
import { BrowserNetwork } from './network/web';
import { CapacitorLocalNotifications } from './notifications/capacitor';
import { WebLocalNotifications, browserNotificationDisplay } from './notifications/web';
import { CapacitorShareSheet } from './share/capacitor';
import { WebShareSheet, copyAndTell } from './share/web';
import { CapacitorSystemBars } from './systemBars/capacitor';
import { NoSystemBars } from './systemBars/web';
import { CapacitorDeviceInfo } from './device/web';
import { PlatformUnavailableError } from './errors';
import type { FileTransfer } from './transfer/port';

const noTransfer: FileTransfer = {
  download: () => Promise.reject(new PlatformUnavailableError('downloads')),
};

/** The platform the app runs on, with the element-backed outputs exposed for their views. */
export interface RunningPlatform extends Platform {
  readonly liveAudio: ElementAudioOutput;
  readonly playerAudio: ElementAudioOutput;
  /** Resolves when the services can answer (on a phone, once the network status is known). */
  readonly ready: Promise<void>;
}

/** Chooses the adapters, once: Capacitor's on a phone, the browser stand-ins elsewhere. */
export function createPlatform(): RunningPlatform {
  const common = {
    http: new FetchHttpClient(),
    dialogs: new IonicDialogs(),
    loading: new IonicLoadingOverlay(),
    liveAudio: new ElementAudioOutput('live stream'),
    playerAudio: new ElementAudioOutput('player'),
    device: new CapacitorDeviceInfo(),
    transfer: noTransfer,
  };
  if (Capacitor.isNativePlatform()) {
    const network = new CapacitorNetwork();
    return {
      ...common,
      store: new PreferencesStore(),
      network,
      files: new CapacitorFileArea(),
      systemBars: new CapacitorSystemBars(),
      share: new CapacitorShareSheet(),
      notifications: new CapacitorLocalNotifications(),
      browser: new CapacitorOutsideBrowser(),
      ready: network.ready.catch((e: unknown) => console.warn(e)),
    };
  }
  return {
    ...common,
    store: new LocalStorageStore(),
    network: new BrowserNetwork(),
    files: new OriginPrivateFileArea(),
    systemBars: new NoSystemBars(),
    share: new WebShareSheet(copyAndTell),
    notifications: new WebLocalNotifications(window.localStorage, browserNotificationDisplay, window),
    browser: new WebOutsideBrowser(),
    ready: Promise.resolve(),
  };
}
