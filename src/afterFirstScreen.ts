import type { Platform } from './platform';
import type { BuildConfig } from './config';
import { AutoDownload } from './downloads/autoDownload';
import { Downloads } from './downloads/downloads';
import { InFlightTransfers } from './downloads/inFlight';
import type { Keeping } from './downloads/keeping';
import type { ExampleController } from './playback/exampleController';
import { HeardRecordings } from './playback/heardRecordings';
import { LockScreen } from './playback/lockScreen';
import { PlaybackSpeed } from './playback/playbackSpeed';
import type { PlayerSteps } from './playback/playerSteps';
import type { RadioSleep } from './playback/radioSleep';
import { ResumePositions } from './playback/resumePositions';
import type { Notices } from './shell/notices';
import type { Startup } from './shell/startup';
import type { WifiGate } from './shell/wifiGate';
import type { AppState } from './state/appState';

export interface AfterFirstScreenDeps {
  readonly state: AppState;
  readonly platform: Platform;
  readonly config: BuildConfig;
  readonly notices: Notices;
  readonly gate: WifiGate;
  readonly startup: Pick<Startup, 'folderSettled'>;
  readonly keeping: Keeping;
  readonly steps: PlayerSteps;
  /** The Directo screen's controller, for the lock screen's buttons. */
  readonly directo: () => Pick<RadioSleep, 'reproducemeRadio'>;
  /** The nav bar's player controller, for the lock screen's buttons. */
  readonly recording: Pick<ExampleController, 'accionPlayPause' | 'menos10' | 'mas30' | 'seekTo'>;
}

/**
 * The app-wide controllers the first screen's draw does without, made together once that screen
 * is idle, or sooner when something needs one of them. Each reads, when it is made, whatever
 * came before it (the stored lists and settings, the catalogue, what sounds), so that nothing
 * that happened in the meantime is missed.
 */
export function makeAfterFirstScreen(deps: AfterFirstScreenDeps) {
  const { state, platform, config, notices, gate, steps } = deps;
  const speed = new PlaybackSpeed({ player: platform.playerAudio, store: platform.store });
  const heard = new HeardRecordings(platform.store, platform.locks);
  const resume = new ResumePositions({
    state,
    player: platform.playerAudio,
    store: platform.store,
    locks: platform.locks,
    visibility: platform.visibility,
    heard,
  });
  const downloads = new Downloads({
    state,
    store: platform.store,
    files: platform.files,
    transfer: platform.transfer,
    device: platform.device,
    dialogs: platform.dialogs,
    notices,
    gate,
    loading: platform.loading,
    locks: platform.locks,
    space: platform.storageSpace,
    iosCredential: platform.iosTransferCredential,
    serverBase: config.serverBase,
    folderReady: () => deps.startup.folderSettled(),
    keepsRecordings: platform.keepsRecordings,
    background: platform.background,
    keeping: deps.keeping,
  });
  const autoDownload = new AutoDownload({
    state,
    downloads,
    gate,
    network: platform.network,
    space: platform.storageSpace,
    store: platform.store,
    locks: platform.locks,
    notices,
    // The clearing of the automatic downloads asks what the rows mark "Escuchada".
    isHeard: (remoteUrl) => heard.has(remoteUrl),
  });
  heard.onHeard(() => void autoDownload.consider());
  // The lock screen's buttons are the Directo tap and the nav bar's player controls.
  const lockScreen = new LockScreen({
    state,
    controls: platform.mediaSession,
    sonido: platform.liveAudio,
    player: platform.playerAudio,
    directo: deps.directo,
    recording: deps.recording,
    steps,
  });
  return {
    speed,
    heard,
    resume,
    downloads,
    autoDownload,
    lockScreen,
    inFlight: new InFlightTransfers(downloads),
  };
}

export type AfterFirstScreen = ReturnType<typeof makeAfterFirstScreen>;
