import { Capacitor } from '@capacitor/core';
import type { Platform } from './index';
import { ElementAudioOutput } from './audio/web';
import { IonicDialogs } from './dialogs/ionic';
import { CapacitorFileArea } from './files/capacitor';
import { OriginPrivateFileArea } from './files/web';
import { FetchHttpClient } from './http/web';
import { PreferencesStore } from './keyValue/capacitor';
import { LocalStorageStore } from './keyValue/web';
import { IonicLoadingOverlay } from './loading/ionic';
import { CapacitorNetwork } from './network/capacitor';
import { BrowserNetwork } from './network/web';
import { WorkerPatternMatcher } from './patterns/web';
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
    // Web Workers run in the phone's web view as in a browser.
    patterns: new WorkerPatternMatcher(),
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
    ready: Promise.resolve(),
  };
}
