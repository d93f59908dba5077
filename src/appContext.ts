import type { InjectionKey } from 'vue';
import { inject } from 'vue';
import type { BuildConfig } from './config';
import type { Platform } from './platform';
import { DescController } from './browse/descController';
import { GravacionsCtrl } from './browse/gravacionsCtrl';
import { SearchController } from './browse/searchController';
import { Downloads, playerDownload } from './downloads/downloads';
import { MisAudiosCtrl1 } from './downloads/misAudiosCtrl1';
import { MisAudiosPlay } from './downloads/misAudiosPlay';
import { AudioCtrl } from './playback/audioCtrl';
import { ExampleController } from './playback/exampleController';
import { GrabacionesPlay } from './playback/grabacionesPlay';
import { LiveStream } from './playback/liveStream';
import { LockScreen } from './playback/lockScreen';
import { bindPlayerSource } from './playback/playerBinding';
import { PlayerSteps } from './playback/playerSteps';
import { RadioSleep } from './playback/radioSleep';
import { RowIcons } from './playback/rowIcons';
import { SearchPlay } from './playback/searchPlay';
import { GravacionsService } from './server/gravacionsService';
import { StreamAddress } from './server/streamAddress';
import { MasController2 } from './settings/masController2';
import { SleepTimer } from './settings/sleepTimer';
import { Notices } from './shell/notices';
import { createPanelSwitch, type PanelSwitch } from './shell/panels';
import { SafeShareSheet } from './shell/sharing';
import { Startup } from './shell/startup';
import { WifiGate } from './shell/wifiGate';
import type { AppState, ListOrigin } from './state/appState';
import type { DownloadRequest } from './state/descarga';

/** How the views hand their <audio> elements to the outputs. */
export interface AudioElementHooks {
  attachLive(element: HTMLAudioElement): void;
  attachPlayer(element: HTMLAudioElement): void;
}

/**
 * Everything one run of the app shares, wired once. Screen controllers are made the first time
 * their screen asks for them and then kept for the run.
 */
export function createAppContext(
  state: AppState,
  platform: Platform,
  config: BuildConfig,
  audioElements: AudioElementHooks,
  /** The stored downloads list's text that start-up could neither read nor keep aside. */
  unkeptDownloads: string | null = null,
) {
  const notices = new Notices(platform.dialogs);
  const share = new SafeShareSheet(platform.share, notices);
  const gate = new WifiGate(state, platform.network, notices);
  const service = new GravacionsService(platform.http, config.serverBase);
  const streamAddress = new StreamAddress(state, platform.http, config.serverBase);
  const startup = new Startup(state, platform, service, notices, streamAddress);
  const steps = new PlayerSteps(state);
  const live = new LiveStream(state, platform.liveAudio, platform.playerAudio, steps);
  const playerPanel = createPanelSwitch();
  const icons = new RowIcons();
  bindPlayerSource(state, platform.playerAudio);
  // The sleep timer's countdown and stop are app-wide: the count goes on across screens.
  const sleepTimer = new SleepTimer(state, live);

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
    iosCredential: config.iosTransferCredential,
    unkeptStoredList: unkeptDownloads,
    folderReady: () => startup.folderSettled(),
  });
  const newPlayerController = () =>
    new ExampleController({
      state,
      player: platform.playerAudio,
      live,
      steps,
      panel: playerPanel,
      share,
      download: () => void downloads.descargamelo(playerDownload(state)),
    });
  // Every download control hands its request to the one download procedure.
  const download = (request: DownloadRequest): void => void downloads.descargamelo(request);
  const rowPlayDeps = {
    state,
    player: platform.playerAudio,
    live,
    panel: playerPanel,
    icons,
    steps,
    gate,
  };
  const grabacionesPlay = new GrabacionesPlay(rowPlayDeps);
  const searchPlay = new SearchPlay(rowPlayDeps);

  const gravacionsCtrl = once(
    () =>
      new GravacionsCtrl({
        state,
        service,
        loading: platform.loading,
        share,
        play: grabacionesPlay,
        icons,
        download,
      }),
  );
  const searchController = once(
    () =>
      new SearchController({
        state,
        patterns: platform.patterns,
        share,
        play: searchPlay,
        icons,
        download,
        catalogue: service.status,
      }),
  );
  const misAudiosCtrl1 = once(
    () =>
      new MisAudiosCtrl1({
        state,
        downloads,
        dialogs: platform.dialogs,
        share,
        icons,
        makePlay: (shown) =>
          new MisAudiosPlay({
            state,
            player: platform.playerAudio,
            live,
            panel: playerPanel,
            icons,
            steps,
            dialogs: platform.dialogs,
            downloads,
            shown,
          }),
      }),
  );
  // Each list screen has its own description panel, and so its own panel controller.
  const newDescController = (panel: () => PanelSwitch) =>
    once(
      () =>
        new DescController({
          state,
          panel: panel(),
          playerPanel,
          player: platform.playerAudio,
          live,
          steps,
          icons,
          gate,
          share,
          download,
        }),
    );
  const navBar = newPlayerController();
  const radioSleep = once(
    () =>
      new RadioSleep({
        state,
        live,
        gate,
        startup,
        loading: platform.loading,
        notices,
        streamAddress,
        steps,
      }),
  );
  // The lock screen's buttons are the Directo tap and the nav bar's player controls.
  const lockScreen = new LockScreen({
    state,
    controls: platform.mediaSession,
    sonido: platform.liveAudio,
    player: platform.playerAudio,
    directo: radioSleep,
    recording: navBar,
    steps,
  });
  const descControllers: Record<ListOrigin, () => DescController> = {
    grabaciones: newDescController(() => gravacionsCtrl().descPanel),
    buscar: newDescController(() => searchController().descPanel),
    misAudios: newDescController(() => misAudiosCtrl1().descPanel),
  };

  return {
    state,
    platform,
    config,
    notices,
    gate,
    service,
    startup,
    live,
    playerPanel,
    icons,
    sleepTimer,
    audioElements,
    /** The nav bar's controller, from start-up on. */
    navBar,
    playerController: once(newPlayerController),
    radioSleep,
    lockScreen,
    audioCtrl: once(() => new AudioCtrl(live.sonido)),
    gravacionsCtrl,
    searchController,
    downloads,
    misAudiosCtrl1,
    descControllers,
    masController2: once(
      () =>
        new MasController2({
          state,
          store: platform.store,
          notifications: platform.notifications,
          browser: platform.browser,
          share,
          notices,
          timer: sleepTimer,
          links: config.links,
        }),
    ),
  };
}

function once<T>(make: () => T): () => T {
  let made: { value: T } | null = null;
  return () => (made ??= { value: make() }).value;
}

export type AppContext = ReturnType<typeof createAppContext>;

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app context');

/** The run's context, for views. */
export function useApp(): AppContext {
  const app = inject(APP_CONTEXT);
  if (!app) throw new Error('the app context is missing');
  return app;
}
