import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { chevronBack } from 'ionicons/icons';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
// Of Ionic's utility classes the app uses the padding ones only, on later screens and panels,
// which import them themselves.
import '@ionic/vue/css/palettes/dark.always.css';
import './theme/app.css';

import App from './templates/App.vue';
import { APP_CONTEXT, createAppContext } from './appContext';
import { readConfig } from './config';
import { createPlatform, createSystemBars, type RunningPlatform } from './platform/create';
import { TEXTS } from './constants';
import { createRouter, FALLBACK_ROUTE, laterScreenCode } from './router';
import { createAppState } from './state/appState';
import { loadAtStart } from './state/settings';
import { keepForOffline } from './platform/offline/web';
import { applyAppStyle, markCodeRan, tellStartFailed } from './platform/loading/firstFrame';
import { runWhenIdle } from './shell/idleSteps';

async function start(platform: RunningPlatform, style: Promise<void>): Promise<void> {
  // The stored settings and downloads are in memory, and the network's state is known, before
  // any screen exists.
  const [loaded] = await Promise.all([loadAtStart(platform.store), platform.ready]);
  const state = createAppState(loaded.settings, loaded.downloads);
  const { views, wiring } = createAppContext(state, platform, readConfig(), {
    attachLive: (element) => platform.liveAudio.attach(element),
    attachPlayer: (element) => platform.playerAudio.attach(element),
  });
  wiring.startup.registerNetworkHandlers();
  if (state.grabacionesDescargadasArray.length > 0) wiring.keeping.keepDownloads();
  // From here on the splash screen goes whatever else fails.
  wiring.startup.onServicesReady();

  const router = createRouter(views);
  // A screen whose code could not be had leaves the screen in front, and the listener is told.
  // The tab's own navigation rejects with that same error, which nothing waits for: it is told.
  const told = new WeakSet<object>();
  router.onError((error: unknown, to) => {
    if (error instanceof Object) told.add(error);
    console.warn('a screen could not be opened', error);
    void views.newVersion.screenUnavailable(router.resolve(to).href);
  });
  window.addEventListener('unhandledrejection', (event) => {
    if (event.reason instanceof Object && told.has(event.reason)) event.preventDefault();
  });
  const app = createApp(App)
    .use(IonicVue, { backButtonText: TEXTS.goBack, backButtonIcon: chevronBack })
    .use(router)
    .provide(APP_CONTEXT, views);
  // A first screen whose code could not be had leaves no screen in front to keep, and the app
  // would stand empty: it opens on Directo, the listener told as above, and the tab is tapped again.
  await router.isReady().catch(async (e: unknown) => {
    console.error('the first screen could not be routed', e);
    await router.replace(FALLBACK_ROUTE).catch(() => undefined);
  });
  // Never drawn unstyled: the page's own frame stays until the app's style is in.
  await style;
  app.mount('#app');
  // The Directo screen's controller covers the app and runs the first load. The app opens on
  // that screen, but a browser may open another tab's address first: the load runs all the same.
  views.radioSleep();
  wiring.keeping.tellIfNotKept();
  // The controllers the first screen's draw does without and the downloads' code, with the cut
  // transfers' leftovers cleared and the list's start, then the adapters' code the first screen
  // does not need, then the other screens' code, come while the first screen is idle, so that
  // screen waits for none; a download tapped sooner waits for it.
  const startDownloads = () =>
    views.afterFirstScreen.load().then(({ downloads }) => {
      void wiring.startup.cleanUpDownloads();
      return downloads.start();
    });
  runWhenIdle([startDownloads, ...platform.whenIdle, ...laterScreenCode(views)]);
}

const style = applyAppStyle();
// Its failure is the start's, told there; not a second time as a promise no one waited for yet.
style.catch(() => undefined);
const versions = keepForOffline();

Promise.resolve()
  .then(async () => start(await createPlatform(versions), style))
  .catch((e: unknown) => {
    // Whatever failed, the splash screen must not stay, and the window must not stay blank.
    console.error('the app could not start fully', e);
    tellStartFailed();
    createSystemBars()
      .then((bars) => bars.hideSplashScreen())
      .catch(() => undefined);
  });
// The last of the code's first run: anything above that threw leaves the page's frame to say so.
markCodeRan();
