import { createRouter as createIonicRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import { SCREEN_TITLES } from './constants';

export const FALLBACK_ROUTE = '/tab/dash';

// Each screen is loaded when its tab is first shown; the Directo screen comes with the app.
const routes: RouteRecordRaw[] = [
  { path: '/', redirect: FALLBACK_ROUTE },
  {
    path: '/tab/',
    component: () => import('./templates/tabs.vue'),
    children: [
      { path: '', redirect: FALLBACK_ROUTE },
      { path: 'dash', meta: { title: SCREEN_TITLES.dash }, component: () => import('./templates/radio.vue') },
      {
        path: 'chats',
        meta: { title: SCREEN_TITLES.chats },
        component: () => import('./templates/grabaciones.vue'),
      },
      {
        path: 'buscar',
        meta: { title: SCREEN_TITLES.buscar },
        component: () => import('./templates/buscar.vue'),
      },
      {
        path: 'misAudios',
        meta: { title: SCREEN_TITLES.misAudios },
        component: () => import('./templates/misAudios.vue'),
      },
      { path: 'mas', meta: { title: SCREEN_TITLES.mas }, component: () => import('./templates/mas.vue') },
      {
        path: 'music',
        meta: { title: SCREEN_TITLES.music },
        component: () => import('./templates/music.vue'),
      },
    ],
  },
  { path: '/:pathMatch(.*)*', redirect: FALLBACK_ROUTE },
];

export function createRouter() {
  return createIonicRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
}
