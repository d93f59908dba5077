import { createRouter as createIonicRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import { withController, type ViewContext } from './appContext';
import { SCREEN_TITLES } from './constants';
// The tab bar and Directo are the first screen: in the entry's own code, so that nothing is
// fetched between the start and their first frame.
import Radio from './templates/radio.vue';
import Tabs from './templates/tabs.vue';

export const FALLBACK_ROUTE = '/tab/dash';

/** The later screens' controllers, each fetched beside its screen's code. */
export type ScreenControllers = Pick<
  ViewContext,
  'gravacionsCtrl' | 'searchController' | 'misAudiosCtrl1' | 'masController2'
>;

// Each later screen is loaded when its tab is first shown.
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
        component: withController(() => import('./templates/grabaciones.vue'), app.gravacionsCtrl),
      },
      {
        path: 'buscar',
        meta: { title: SCREEN_TITLES.buscar },
        component: withController(() => import('./templates/buscar.vue'), app.searchController),
      },
      {
        path: 'misAudios',
        meta: { title: SCREEN_TITLES.misAudios },
        component: withController(() => import('./templates/misAudios.vue'), app.misAudiosCtrl1),
      },
      {
        path: 'mas',
        meta: { title: SCREEN_TITLES.mas },
        component: withController(() => import('./templates/mas.vue'), app.masController2),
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
  return createIonicRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes: routes(app) });
}
