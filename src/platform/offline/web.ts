import { Capacitor } from '@capacitor/core';

/** What the app uses of the browser's service worker container. */
export type WorkerContainer = Pick<ServiceWorkerContainer, 'register' | 'controller'>;
/** What the app uses of its window here. */
export type OfflineWindow = Pick<Window, 'addEventListener'> & {
  location: Pick<Location, 'reload'>;
  document: Pick<Document, 'readyState'>;
};

/** In a built web app only: the phone's app carries its files, the development server rebuilds. */
function browserContainer(): WorkerContainer | null {
  const kept = import.meta.env.PROD && !Capacitor.isNativePlatform() && 'serviceWorker' in navigator;
  return kept ? navigator.serviceWorker : null;
}

/**
 * Registers the service worker that keeps the app usable with no network, once the page has
 * loaded so that it does not compete with the first screen.
 *
 * A new version installs in the background and takes over the worker at once, but the page
 * keeps the code it started with, so nothing that sounds is cut; the next start opens the new
 * version. Should the page then need a screen of its own version that is no longer to be had
 * (the copy holds the new version only), the page is loaded again, from the copy.
 */
export function keepForOffline(
  container: WorkerContainer | null = browserContainer(),
  win: OfflineWindow = window,
): void {
  if (!container) return;
  win.addEventListener('vite:preloadError', (event) => {
    // Without a worker a reload would only find the same missing network.
    if (!container.controller) return;
    event.preventDefault();
    win.location.reload();
  });
  const register = () =>
    container
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .catch((e: unknown) => console.warn('the app could not be kept for offline use', e));
  if (win.document.readyState === 'complete') void register();
  else win.addEventListener('load', () => void register(), { once: true });
}
