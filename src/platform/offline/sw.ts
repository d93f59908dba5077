// The service worker: a copy of what the app is made of, so that it opens and every tab works
// with no network. The programme server's answers are left to the network: the worker has no
// route for them, so the browser fetches them as if there were no worker. A new version
// installs its copy and waits until the listener takes it (see web.ts).
import { clientsClaim } from 'workbox-core';
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { StaleWhileRevalidate } from 'workbox-strategies';
import { WORKER_MESSAGES } from '../../constants';
import { openEntries } from '../background/entries';
import type { FetchRegistrationLike } from '../background/fetchTypes';
import { fetchEnded, fetchSucceeded, type WorkerSide } from '../background/worker';
import { OriginPrivateFileArea, OriginPrivatePartials } from '../files/web';
import { appNavigations, tabletPictures } from './appPaths';

/** An event of a fetch the browser carried for the app. */
interface FetchEvent {
  readonly registration: FetchRegistrationLike;
  waitUntil(step: Promise<unknown>): void;
  /** What the browser shows of the ended fetch; only in its success and failure events. */
  updateUI?(options: { title: string }): Promise<void>;
}

declare const self: {
  /** What the build lists for the copy, written in here by the build in place of this name. */
  __WB_MANIFEST: (string | PrecacheEntry)[];
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(
    type: 'backgroundfetchsuccess' | 'backgroundfetchfail' | 'backgroundfetchabort' | 'backgroundfetchclick',
    listener: (event: FetchEvent) => void,
  ): void;
  location: Location;
  registration: { scope: string };
  clients: {
    matchAll(options: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<{ postMessage(m: unknown): void }[]>;
    openWindow(url: string): Promise<unknown>;
  };
};

/** Where the app was built to live ("/" or "/radio/"): the worker's scope is the app's base. */
const base = new URL(self.registration.scope).pathname;
/** The Directo screen's pictures for a tablet, left out of the copy a phone makes. */
const TABLET_PICTURES = tabletPictures(base);

// A newer worker waits, so that an open page keeps the copy of the version it started with
// (the older worker removes no file of it) until the listener takes the newer one.
self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type === WORKER_MESSAGES.takeOver) void self.skipWaiting();
});
// Once active the worker has every open page: the first one, which had none, so that screens
// opened later come from the copy, and those that took the newer version.
clientsClaim();

// The copy asks for a file whose name does not change with its content bypassing the browser's
// own cache, so a first visit would fetch again every such file the page had just fetched. Asked
// with that cache checked against the server instead, what the page fetched is confirmed with a
// 304 (its validators), and a changed file still comes whole.
addPlugins([
  {
    requestWillFetch: async ({ request }) =>
      request.cache === 'reload' ? new Request(request, { cache: 'no-cache' }) : request,
  },
]);

// The page is kept under the base (see vite.config.ts); asked for by its name, it is the same.
precacheAndRoute(self.__WB_MANIFEST, {
  urlManipulation: ({ url }) => (url.pathname === `${base}index.html` ? [new URL(base, url)] : []),
});
cleanupOutdatedCaches();

// The app's own navigations (its base and its routes, tab/...) open the app's page from the copy,
// where it is kept under the base (see vite.config.ts).
// Any other page of the host, the station's own or the programme server's, is left to the
// network: at the root of a host the worker's scope holds them all.
registerRoute(new NavigationRoute(createHandlerBoundToURL(base), { allowlist: appNavigations(base) }));

// A tablet keeps its pictures once it has shown them, and checks them at each use.
registerRoute(
  ({ url }) => url.origin === self.location.origin && TABLET_PICTURES.test(url.pathname),
  new StaleWhileRevalidate({ cacheName: 'norvalia-tablet-pictures' }),
);

// Downloads the browser carried on with the app closed: the worker writes each finished file into
// the downloads folder as the page's transfer would (beside its place, then put there whole), and
// the page adds its record. The private file system is reachable here, through writable streams.
const side: WorkerSide = {
  entries: openEntries,
  partials: new OriginPrivatePartials(),
  ensureFolder: (path) => new OriginPrivateFileArea().ensureDirectory(path),
  tellWindows: async (message) => {
    const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
    windows.forEach((w) => w.postMessage(message));
  },
};
self.addEventListener('backgroundfetchsuccess', (event) => {
  event.waitUntil(
    fetchSucceeded(event.registration, side).then((title) =>
      title === null ? undefined : event.updateUI?.({ title }).catch(() => undefined),
    ),
  );
});
for (const type of ['backgroundfetchfail', 'backgroundfetchabort'] as const)
  self.addEventListener(type, (event) => event.waitUntil(fetchEnded(event.registration, side)));
// A tap on the browser's own line of the download opens the app's downloads.
self.addEventListener('backgroundfetchclick', (event) => {
  event.waitUntil(self.clients.openWindow(`${base}tab/misAudios`));
});
