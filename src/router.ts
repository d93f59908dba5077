import { createRouter as createIonicRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import { withController, type ViewContext } from './appContext';
import { SCREEN_TITLES } from './constants';
// The tab bar and Directo are the first screen: in the entry's own code, so that nothing is
// fetched between the start and their first frame.
import Radio from './templates/radio.vue';
import Tabs from './templates/tabs.vue';

/**
 * It must stay the path of a real child route: the catch-all redirects here, so a path that
 * matched nothing would be redirected to itself over and over.
 */
export const FALLBACK_ROUTE = '/tab/dash';

/** The later screens' controllers, each fetched beside its screen's code. */
export type ScreenControllers = Pick<
  ViewContext,
  'gravacionsCtrl' | 'searchController' | 'misAudiosCtrl1' | 'masController2'
>;

/** A later screen: its code, and its controller's, fetched together. */
interface LaterScreen {
  /** The screen's code; it may draw its elements once, unseen, ahead of its first visit. */
  view: () => Promise<{ drawAhead?: () => Promise<void> }>;
  controller: ScreenControllers[keyof ScreenControllers];
}

/** The later screens by route, in the order their code is fetched ahead of them. */
const laterScreens = (app: ScreenControllers) => ({
  chats: { view: () => import('./templates/grabaciones.vue'), controller: app.gravacionsCtrl },
  mas: { view: () => import('./templates/mas.vue'), controller: app.masController2 },
  buscar: { view: () => import('./templates/buscar.vue'), controller: app.searchController },
  misAudios: { view: () => import('./templates/misAudios.vue'), controller: app.misAudiosCtrl1 },
});

/**
 * The steps that bring each later screen ahead of its first visit, without showing the screen or
 * making its controller: its code and its controller's, then its elements drawn once, unseen.
 */
export function laterScreenCode(app: ScreenControllers): (() => Promise<unknown>)[] {
  return Object.values<LaterScreen>(laterScreens(app)).flatMap(({ view, controller }) => [
    () => Promise.all([view(), controller.fetch()]),
    () => view().then((screen) => screen.drawAhead?.()),
  ]);
}

/** A later screen's route component: its code and its controller, unless they came before. */
const screen = (app: ScreenControllers, path: keyof ReturnType<typeof laterScreens>) => {
  const { view, controller } = laterScreens(app)[path];
  return withController(view, controller);
};

// Each later screen is loaded when its tab is first shown, if its code has not come before.
const routes = (app: ScreenControllers): RouteRecordRaw[] => [
  { path: '/', redirect: FALLBACK_ROUTE },
  {
    path: '/tab/',
    component: Tabs,
    children: [
      { path: '', redirect: FALLBACK_ROUTE },
      { path: 'dash', meta: { title: SCREEN_TITLES.dash }, component: Radio },
      {
        path: 'chats',
        meta: { title: SCREEN_TITLES.chats },
        component: screen(app, 'chats'),
      },
      {
        path: 'buscar',
        meta: { title: SCREEN_TITLES.buscar },
        component: screen(app, 'buscar'),
      },
      {
        path: 'misAudios',
        meta: { title: SCREEN_TITLES.misAudios },
        component: screen(app, 'misAudios'),
      },
      {
        path: 'mas',
        meta: { title: SCREEN_TITLES.mas },
        component: screen(app, 'mas'),
      },
      {
        path: 'music',
        meta: { title: SCREEN_TITLES.music },
        component: () => import('./templates/music.vue'),
      },
    ],
  },
  { path: '/:pathMatch(.*)*', redirect: FALLBACK_ROUTE },
];

export function createRouter(app: ScreenControllers) {
  // Paths in the table are written without the base, which the history adds and strips. The
  // controllers are read from `app` here, as the table is built.
  return createIonicRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes: routes(app) });
}
