import { Capacitor } from '@capacitor/core';
import { namesAndroid } from './device/port';
import { runtimePlatform } from './device/web';
import { ElementAudioOutput } from './audio/web';
import { CapacitorOutsideBrowser } from './browser/capacitor';
import type { CommonAdapters, RunningPlatform } from './create';
import { CapacitorFileArea } from './files/capacitor';
import { CapacitorHttpClient } from './http/capacitor';
import { PreferencesStore } from './keyValue/capacitor';
import { CapacitorMediaControls } from './mediaSession/capacitor';
import { WebMediaControls } from './mediaSession/web';
import { CapacitorNetwork } from './network/capacitor';
import { CapacitorLocalNotifications } from './notifications/capacitor';
import { CapacitorShareSheet } from './share/capacitor';
import { CapacitorFileTransfer } from './transfer/capacitor';
import { PhoneStorageSpace } from './storageSpace/capacitor';
import { NoBackgroundDownloads } from './background/capacitor';

/** The phone's adapters, over Capacitor's plugins, beside those it shares with the browser. */
export function createPhonePlatform(common: CommonAdapters): RunningPlatform {
  const network = new CapacitorNetwork();
  const store = new PreferencesStore();
  return {
    ...common,
    // The programme's server is asked outside the web view, free of its origin's limits.
    http: new CapacitorHttpClient(),
    // The web view loads the phone's files through its own local server.
    playerAudio: new ElementAudioOutput('player', (address) =>
      address.startsWith('file:') ? Capacitor.convertFileSrc(address) : address,
    ),
    store,
    network,
    files: new CapacitorFileArea(),
    keepsRecordings: true,
    transfer: new CapacitorFileTransfer(),
    background: new NoBackgroundDownloads(),
    share: new CapacitorShareSheet(),
    notifications: new CapacitorLocalNotifications(store),
    browser: new CapacitorOutsideBrowser(),
    // Android's web view keeps a media session but shows no controls for it: the phone's own
    // media session does. iOS's web view hands its session to the Now Playing controls itself
    // (the web adapter sets it again where iOS drops it as the audio starts).
    mediaSession: namesAndroid(runtimePlatform()) ? new CapacitorMediaControls() : new WebMediaControls(),
    // Only this module names the setting, so only the phone's code holds it.
    iosTransferCredential: import.meta.env.VITE_IOS_TRANSFER_CREDENTIAL ?? '',
    storageSpace: new PhoneStorageSpace(),
    ready: network.ready.catch((e: unknown) => console.warn(e)),
    whenIdle: [],
  };
}
