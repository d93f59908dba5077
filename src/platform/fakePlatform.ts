// The whole platform made of the ports' fakes, for unit tests: each fake lives beside its port
// (`<port>/fake.ts`); this builds one of each, as `create.ts` builds the real adapters.
import type { Platform } from './index';
import { FakeAudio } from './audio/fake';
import { FakeBrowser } from './browser/fake';
import { FakeDevice } from './device/fake';
import { FakeDialogs } from './dialogs/fake';
import { FakeFiles } from './files/fake';
import { FakeHttp } from './http/fake';
import { FakeStore } from './keyValue/fake';
import { FakeLoading } from './loading/fake';
import { FakeLocks } from './locks/fake';
import { FakeMediaControls } from './mediaSession/fake';
import { FakeNetwork } from './network/fake';
import { FakeNotifications } from './notifications/fake';
import { FakeVersions } from './offline/fake';
import { FakePatterns } from './patterns/fake';
import { FakeShare } from './share/fake';
import { FakeStorageSpace } from './storageSpace/fake';
import { FakeSystemBars } from './systemBars/fake';
import { FakeTransfer } from './transfer/fake';
import { FakeVisibility } from './visibility/fake';
import { FakeBackgroundDownloads } from './background/fake';

/**
 * Narrows the platform's ports to their fakes, so a test can reach what only a fake has, such as
 * `files.calls` or `files.failures`, without a cast. `readonly` fixes which fake sits behind a
 * port, not the fake's own state: a test changes the behaviour by writing into the fake.
 */
export interface FakePlatform extends Platform {
  readonly store: FakeStore;
  readonly network: FakeNetwork;
  readonly http: FakeHttp;
  readonly dialogs: FakeDialogs;
  readonly loading: FakeLoading;
  readonly files: FakeFiles;
  readonly transfer: FakeTransfer;
  readonly background: FakeBackgroundDownloads;
  readonly device: FakeDevice;
  readonly systemBars: FakeSystemBars;
  readonly share: FakeShare;
  /**
   * Live sound and the player get separate instances of one class, so state kept on one instance
   * does not show on the other.
   */
  readonly liveAudio: FakeAudio;
  readonly playerAudio: FakeAudio;
  readonly patterns: FakePatterns;
  readonly notifications: FakeNotifications;
  readonly browser: FakeBrowser;
  readonly mediaSession: FakeMediaControls;
  readonly visibility: FakeVisibility;
  readonly locks: FakeLocks;
  readonly storageSpace: FakeStorageSpace;
  readonly versions: FakeVersions;
  /** True unless a test makes the browser one that keeps no files. */
  keepsRecordings: boolean;
}

/**
 * Builds new fakes at each call, so tests that call it for themselves share none of these objects.
 * `stored` goes to the key-value fake's constructor; left out, it is a new empty record.
 */
export function createFakePlatform(stored: Record<string, string> = {}): FakePlatform {
  // Made before the object because three members need the same instance: `files`, `transfer` and
  // `background`. With an area of its own for each, what the transfers do to their area could not
  // be seen through `platform.files`.
  const files = new FakeFiles();
  return {
    store: new FakeStore(stored),
    network: new FakeNetwork(),
    http: new FakeHttp(),
    dialogs: new FakeDialogs(),
    loading: new FakeLoading(),
    files,
    keepsRecordings: true,
    transfer: new FakeTransfer(files),
    background: new FakeBackgroundDownloads(files),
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
    versions: new FakeVersions(),
  };
}
