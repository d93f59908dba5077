import { inject } from 'vue';
import type { BuildConfig } from './config';
import type { Platform } from './platform';
import type { DescController } from './browse/descController';
import { reactive, type InjectionKey } from 'vue';
import type { AfterFirstScreen } from './afterFirstScreen';
import { DOWNLOAD_FAILURES } from './constants';
import { playerDownload, type DownloadRequest } from './state/descarga';
import { Keeping } from './downloads/keeping';
import { AudioCtrl } from './playback/audioCtrl';
import { ExampleController } from './playback/exampleController';
import { LiveStream } from './playback/liveStream';
import { NewRecordings } from './playback/newRecordings';
import { tellPlaybackFailures } from './playback/playbackFailures';
import { bindPlayerSource } from './playback/playerBinding';
import { PlayerSteps } from './playback/playerSteps';
import { RadioSleep } from './playback/radioSleep';
import { RowIcons } from './playback/rowIcons';
import { GravacionsService } from './server/gravacionsService';
import { StreamAddress } from './server/streamAddress';
import { SleepTimer } from './settings/sleepTimer';
import { NewVersion } from './shell/newVersion';
import { Notices } from './shell/notices';
import { createPanelSwitch, type PanelSwitch } from './shell/panels';
import { SafeShareSheet } from './shell/sharing';
import { Startup } from './shell/startup';
import { WifiGate } from './shell/wifiGate';
import type { AppState, ListOrigin } from './state/appState';

/** How the views hand their <audio> elements to the outputs. */
export interface AudioElementHooks {
  attachLive(element: HTMLAudioElement): void;
  attachPlayer(element: HTMLAudioElement): void;
}

/**
 * A later screen's controller. Its code is fetched, and the controller made, on the first `load`
 * (the screen's route or panel waits for it beside the screen's own code); `get` then hands the
 * same controller to the view for the rest of the run. `fetch` brings the code alone, ahead of
 * the screen: nothing is made, so nothing the controller starts starts earlier.
 */
export interface LaterController<T> {
  load(): Promise<T>;
  get(): T;
  fetch(): Promise<void>;
}

/**
 * Made from its code on the first `load`, then kept; code that could not be had is asked for
 * again at the next `fetch` or `load`.
 */
export function later<M, T>(
  code: () => Promise<M>,
  make: (modules: M) => T | Promise<T>,
): LaterController<T> {
  let made: { value: T } | null = null;
  let fetching: Promise<M> | null = null;
  let loading: Promise<T> | null = null;
  const fetchCode = () =>
    (fetching ??= code().catch((e: unknown) => {
      fetching = null;
      throw e;
    }));
  return {
    load: () =>
      (loading ??= fetchCode()
        .then(make)
        .then(
          (value) => (made = { value }).value,
          (e: unknown) => {
            loading = null;
            throw e;
          },
        )),
    get: () => {
      if (!made) throw new Error('a screen asked for its controller before it was loaded');
      return made.value;
    },
    fetch: () => fetchCode().then(() => undefined),
  };
}

/** A screen's or panel's code, and its controller's beside it: ready once both have come. */
export function withController<V>(view: () => Promise<V>, controller: LaterController<unknown>) {
  return (): Promise<V> => Promise.all([view(), controller.load()]).then(([module]) => module);
}

/**
 * Everything one run of the app shares, wired once: what the views bind (`views`) apart from
 * what only the wiring needs (`wiring`). Screen controllers are made the first time their screen
 * asks for them and then kept for the run. Unit tests build this same context over the platform's
 * fakes (`src/testing/`), so the tests and the app cannot be wired apart.
 */
export function createAppContext(
  state: AppState,
  platform: Platform,
  config: BuildConfig,
  audioElements: AudioElementHooks,
  /** The run's clock, which the reminders are scheduled from; a test sets its own. */
  now: () => Date = () => new Date(),
) {
  const notices = new Notices(platform.dialogs);
  const share = new SafeShareSheet(platform.share, notices);
  const gate = new WifiGate(state, platform.network, notices);
  const service = new GravacionsService(platform.http, config.serverBase);
  const streamAddress = new StreamAddress(state, platform.http, config.serverBase);
  const startup = new Startup(state, platform, service, notices, streamAddress);
  const steps = new PlayerSteps(state);
  const live = new LiveStream(state, platform.liveAudio, platform.playerAudio, steps);
  tellPlaybackFailures(platform.liveAudio, platform.playerAudio, notices);
  const playerPanel = createPanelSwitch();
  const icons = new RowIcons();
  icons.follow(platform.playerAudio);
  bindPlayerSource(state, platform.playerAudio);
  const news = new NewRecordings({
    state,
    player: platform.playerAudio,
    store: platform.store,
    locks: platform.locks,
  });
  // The sleep timer's countdown and stop are app-wide: the count goes on across screens.
  const sleepTimer = new SleepTimer(state, live);

  const keeping = new Keeping({
    device: platform.device,
    files: platform.files,
    notices,
    space: platform.storageSpace,
    keepsRecordings: platform.keepsRecordings,
  });
  // Made once the first screen is idle (main.ts), or as soon as something needs them sooner.
  const afterFirstScreen = later(
    () => import('./afterFirstScreen'),
    ({ makeAfterFirstScreen }) => {
      const made = makeAfterFirstScreen({
        state,
        platform,
        config,
        notices,
        gate,
        startup,
        keeping,
        steps,
        directo: radioSleep,
        recording: navBar,
      });
      afterFirstScreenMade.made = true;
      return made;
    },
  );
  const afterFirstScreenMade = reactive({ made: false });
  const late = (): AfterFirstScreen => afterFirstScreen.get();
  // The lock screen must show the stream from its first sound on: a play before the first
  // screen is idle makes it at once.
  const madeOnPlay = [platform.liveAudio, platform.playerAudio].map((output) =>
    output.onChange(() => {
      if (output.paused) return;
      madeOnPlay.forEach((stop) => stop());
      afterFirstScreen.load().catch((e: unknown) => console.warn('the lock screen could not be made', e));
    }),
  );
  /** `code`, and the controllers made after the first screen, which the later screens bind. */
  const withAfterFirstScreen =
    <M>(code: () => Promise<M>) =>
    () =>
      Promise.all([code(), afterFirstScreen.load()]).then(([modules]) => modules);
  const newPlayerController = () =>
    new ExampleController({
      state,
      player: platform.playerAudio,
      live,
      steps,
      panel: playerPanel,
      share,
      downloadProcedure: () => downloadProcedure(playerDownload(state)),
    });
  // Every download control hands its request to the one download procedure.
  const downloadProcedure = (request: DownloadRequest): void => {
    // At the tap itself once they are made, so that its question comes with it.
    if (afterFirstScreenMade.made) return void late().downloads.descargamelo(request);
    afterFirstScreen.load().then(
      ({ downloads }) => downloads.descargamelo(request),
      (e: unknown) => {
        console.warn('the downloads code could not be had', e);
        notices.showAlertErrorDescargaPor(DOWNLOAD_FAILURES.sinCodigo);
      },
    );
  };
  const rowPlayDeps = {
    state,
    player: platform.playerAudio,
    live,
    panel: playerPanel,
    icons,
    steps,
    gate,
    notices,
  };

  // The later screens' controllers come with their screens: each is fetched when its screen is
  // first shown, or ahead of it once the first screen is idle, so the first screen's code
  // carries none of them.
  const gravacionsCtrl = later(
    withAfterFirstScreen(() =>
      Promise.all([import('./browse/gravacionsCtrl'), import('./playback/grabacionesPlay')]),
    ),
    ([{ GravacionsCtrl }, { GrabacionesPlay }]) =>
      new GravacionsCtrl({
        state,
        service,
        loading: platform.loading,
        share,
        play: new GrabacionesPlay(rowPlayDeps),
        icons,
        downloadProcedure,
      }),
  );
  const searchController = later(
    withAfterFirstScreen(() =>
      Promise.all([import('./browse/searchController'), import('./playback/searchPlay')]),
    ),
    ([{ SearchController }, { SearchPlay }]) =>
      new SearchController({
        state,
        patterns: platform.patterns,
        share,
        play: new SearchPlay(rowPlayDeps),
        icons,
        downloadProcedure,
        catalogue: service.status,
        retryCatalogue: () => void gravacionsCtrl.load().then((grabaciones) => grabaciones.doRefresh()),
      }),
  );
  const misAudiosCtrl1 = later(
    withAfterFirstScreen(() =>
      Promise.all([import('./downloads/misAudiosCtrl1'), import('./downloads/misAudiosPlay')]),
    ),
    ([{ MisAudiosCtrl1 }, { MisAudiosPlay }]) =>
      new MisAudiosCtrl1({
        state,
        downloads: late().downloads,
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
            downloads: late().downloads,
            shown,
          }),
      }),
  );
  // Each list screen has its own description panel, and so its own panel controller.
  const descController = (owner: LaterController<{ readonly descPanel: PanelSwitch }>) =>
    later(
      withAfterFirstScreen(() => import('./browse/descController')),
      async ({ DescController }) =>
        new DescController({
          state,
          panel: (await owner.load()).descPanel,
          playerPanel,
          player: platform.playerAudio,
          live,
          steps,
          icons,
          gate,
          notices,
          share,
          downloadProcedure,
        }),
    );
  const masController2 = later(
    withAfterFirstScreen(() => import('./settings/masController2')),
    ({ MasController2 }) =>
      new MasController2({
        state,
        store: platform.store,
        notifications: platform.notifications,
        browser: platform.browser,
        share,
        notices,
        dialogs: platform.dialogs,
        timer: sleepTimer,
        links: config.links,
        now,
        background: platform.background,
      }),
  );
  const navBar = newPlayerController();
  // The slim player comes with its view, once something has played.
  const miniPlayer = later(
    withAfterFirstScreen(() => import('./playback/miniPlayer')),
    ({ MiniPlayer }) =>
      new MiniPlayer({ state, player: platform.playerAudio, panel: playerPanel, controls: navBar }),
  );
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
  const descControllers: Record<ListOrigin, LaterController<DescController>> = {
    grabaciones: descController(gravacionsCtrl),
    buscar: descController(searchController),
    misAudios: descController(misAudiosCtrl1),
  };

  return {
    /** What the views bind: the screens' controllers and the few services they show. */
    views: {
      state,
      audioElements,
      playerPanel,
      /**
       * The controllers made once the first screen is idle: the later screens, the panels and
       * the strip of transfers wait for them (`made` says when they are).
       */
      afterFirstScreen: Object.assign(afterFirstScreen, { view: afterFirstScreenMade }),
      /** The speed recordings play at; the player panel's control. */
      get speed() {
        return late().speed;
      },
      /** Where each recording was left: the player's offer to continue, the rows' lines. */
      get resume() {
        return late().resume;
      },
      /** Whether recordings can be downloaded here: the download controls say so where not. */
      keepsRecordings: keeping.keepsRecordings,
      /** The rows' marks: what came since the previous run, and what was heard to its end. */
      marks: {
        news,
        get heard() {
          return late().heard;
        },
      },
      /** The rows' play icons: which row waits for its recording's audio. */
      icons,
      /** The nav bar's controller, from start-up on. */
      navBar,
      /** The slim player above the tab bar. */
      miniPlayer,
      playerController: once(newPlayerController),
      radioSleep,
      audioCtrl: once(() => new AudioCtrl(live.sonido)),
      gravacionsCtrl,
      searchController,
      misAudiosCtrl1,
      descControllers,
      masController2,
      /** The transfers in flight, as the strip under the title bar and Mis Audios show them. */
      get inFlight() {
        return late().inFlight;
      },
      /** A newer version of the app: its notice, and a screen of the running one that is gone. */
      newVersion: new NewVersion({
        versions: platform.versions,
        dialogs: platform.dialogs,
        outputs: [platform.liveAudio, platform.playerAudio],
      }),
    },
    /**
     * What only the wiring holds: start-up and the download procedure for `main.ts`, and the
     * services the controllers share, for the tests that drive a whole run.
     */
    wiring: {
      platform,
      config,
      notices,
      /** The share sheet every screen shares through, which tells the listener of a failure. */
      share,
      gate,
      service,
      streamAddress,
      startup,
      steps,
      live,
      icons,
      sleepTimer,
      keeping,
      get lockScreen() {
        return late().lockScreen;
      },
      get downloads() {
        return late().downloads;
      },
      get autoDownload() {
        return late().autoDownload;
      },
      get heard() {
        return late().heard;
      },
    },
  };
}

/** Made on the first call, with that call's arguments, then kept. */
function once<A extends unknown[], T>(make: (...args: A) => T): (...args: A) => T {
  let made: { value: T } | null = null;
  return (...args) => (made ??= { value: make(...args) }).value;
}

export type AppContext = ReturnType<typeof createAppContext>;

/** The part of the run's context the views see: they never reach the wiring's own parts. */
export type ViewContext = AppContext['views'];

export const APP_CONTEXT: InjectionKey<ViewContext> = Symbol('app context');

/** The run's context, for views. */
export function useApp(): ViewContext {
  const app = inject(APP_CONTEXT);
  if (!app) throw new Error('the app context is missing');
  return app;
}
