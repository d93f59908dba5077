import type { BackgroundDownloads } from './port';

/**
 * The phone's builds have no Background Fetch: the transfer plugin carries a download on in the
 * background while the app lives, so every download runs as in the page.
 */
export class NoBackgroundDownloads implements BackgroundDownloads {
  readonly offered = false;
  start = () => Promise.resolve(false);
  list = () => Promise.resolve([]);
  mark = () => Promise.resolve();
  forget = () => Promise.resolve();
  carries = () => Promise.resolve(false);
  follow = () => Promise.resolve(false);
  cancel = () => Promise.resolve();
  onWritten = () => () => undefined;
}
