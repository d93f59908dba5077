import type { AudioOutput } from './audio/port';
import type { DeviceInfo } from './device/port';
import type { FileTransfer } from './transfer/port';
import type { OutsideBrowser } from './browser/port';
import type { Dialogs } from './dialogs/port';
import type { FileArea } from './files/port';
import type { HttpClient } from './http/port';
import type { KeyValueStore } from './keyValue/port';
import type { LoadingOverlay } from './loading/port';
import type { NetworkInfo } from './network/port';
import type { PatternMatcher } from './patterns/port';
import type { LocalNotifications } from './notifications/port';
import type { ShareSheet } from './share/port';
import type { SystemBars } from './systemBars/port';
import type { MediaControls } from './mediaSession/port';
import type { PageVisibility } from './visibility/port';
import type { Locks } from './locks/port';
import type { StorageSpace } from './storageSpace/port';
import type { AppVersions } from './offline/port';
import type { BackgroundDownloads } from './background/port';

export type {
  AudioOutput,
  DeviceInfo,
  FileTransfer,
  Dialogs,
  FileArea,
  HttpClient,
  KeyValueStore,
  LoadingOverlay,
  NetworkInfo,
  PatternMatcher,
  ShareSheet,
  SystemBars,
  LocalNotifications,
  OutsideBrowser,
  MediaControls,
  PageVisibility,
  Locks,
  StorageSpace,
  AppVersions,
  BackgroundDownloads,
};
export type { MediaAction, NowPlaying, PlaybackState, PositionState } from './mediaSession/port';
export type { LocalNotificationRecord, NotificationPermission } from './notifications/port';
export type { ConnectionType } from './network/port';
export type { OverlayContent } from './loading/port';
export type { ShareRequest } from './share/port';
export type { PatternOutcome, PatternRequest } from './patterns/port';
export type { ConfirmOptions } from './dialogs/port';
export type { EntryKind } from './files/port';
export type { HttpResponse } from './http/port';
export type { TransferRequest } from './transfer/port';
export type { BackgroundDownload, BackgroundHandover } from './background/port';
export type { FailureCause, ListenerAction, PlaybackFailure } from './audio/port';
export { PlatformUnavailableError, NotFoundError } from './errors';
export { isIos } from './device/port';
export { TransferCancelledError } from './transfer/retries';

/** Every phone service the app uses, chosen once at start and handed down. */
export interface Platform {
  readonly store: KeyValueStore;
  readonly network: NetworkInfo;
  readonly http: HttpClient;
  readonly dialogs: Dialogs;
  readonly loading: LoadingOverlay;
  readonly files: FileArea;
  /**
   * Whether the device can keep downloaded recordings at all: false in a browser that refuses
   * every store of files (a private window may), where the file area and the transfer fail
   * with PlatformUnavailableError.
   */
  readonly keepsRecordings: boolean;
  /** Downloads of audio files into the file area. */
  readonly transfer: FileTransfer;
  /** Downloads the browser carries on with the app closed, where it can. */
  readonly background: BackgroundDownloads;
  readonly device: DeviceInfo;
  readonly systemBars: SystemBars;
  readonly share: ShareSheet;
  /** The live stream's output, on the Directo screen. */
  readonly liveAudio: AudioOutput;
  /** The player panel's output. */
  readonly playerAudio: AudioOutput;
  /** Searches by listener-typed patterns, with a bound on their time. */
  readonly patterns: PatternMatcher;
  readonly notifications: LocalNotifications;
  /** Outside pages, in the device's own browser. */
  readonly browser: OutsideBrowser;
  /** The lock screen's and the headset's controls for what sounds. */
  readonly mediaSession: MediaControls;
  /** When the app goes out of sight. */
  readonly visibility: PageVisibility;
  /**
   * The credential of iOS transfers' Authorization header: written into the phone's own module
   * only, so the browser never holds it; empty in the browser.
   */
  readonly iosTransferCredential: string;
  /** Locks shared by every open window of the app. */
  readonly locks: Locks;
  /** The room left for the app's data, and the request that the browser keep it. */
  readonly storageSpace: StorageSpace;
  /** The running version of the app, and a newer one the station put up while it runs. */
  readonly versions: AppVersions;
}
