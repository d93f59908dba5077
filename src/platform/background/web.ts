import { BACKGROUND_DOWNLOADS, WORKER_NEWS } from '@/constants';
import type { EntryStore } from './entries';
import type { FetchingRegistration } from './fetchTypes';
import type {
  BackgroundDownload,
  BackgroundDownloads,
  BackgroundHandover,
  BackgroundState,
  BackgroundWatcher,
} from './port';

/** How long the service worker may take to show it is there, before a download runs in the page. */
export const WORKER_WAIT_MS = 5_000;

/** What the page uses of the browser here; the real one by default. */
export interface BackgroundOptions {
  /** The app's active service worker's registration. */
  registration?: () => Promise<FetchingRegistration>;
  /** The store of entries, loaded on first use: the first screen carries none of it. */
  entries?: () => Promise<EntryStore>;
  /** Where the service worker's news arrives. */
  news?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | null;
  now?: () => number;
}

/**
 * Whether this browser can carry a download on with the app closed: Background Fetch in a built
 * app whose service worker runs, with the private file system written through writable streams
 * (which the worker writes the same way: it has no sync access handles, nor the page's database
 * of files).
 */
export function backgroundFetchOffered(writableStore: boolean): boolean {
  return (
    writableStore &&
    import.meta.env.PROD &&
    typeof globalThis.navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof (globalThis as { BackgroundFetchManager?: unknown }).BackgroundFetchManager === 'function'
  );
}

function workerRegistration(): Promise<FetchingRegistration> {
  return navigator.serviceWorker.ready as unknown as Promise<FetchingRegistration>;
}

/** Background Fetch through the app's service worker (sw.ts writes what it brings). */
export class BrowserBackgroundDownloads implements BackgroundDownloads {
  private readonly registration: () => Promise<FetchingRegistration>;
  private readonly entries: () => Promise<EntryStore>;
  private readonly news: BackgroundOptions['news'];
  private readonly now: () => number;
  private opened: Promise<EntryStore> | null = null;

  constructor(
    readonly offered: boolean,
    options: BackgroundOptions = {},
  ) {
    this.registration = options.registration ?? workerRegistration;
    this.entries = options.entries ?? (async () => (await import('./entries')).openEntries());
    this.news = options.news === undefined ? (offered ? navigator.serviceWorker : null) : options.news;
    this.now = options.now ?? Date.now;
  }

  private store(): Promise<EntryStore> {
    this.opened ??= this.entries().catch((e: unknown) => {
      this.opened = null;
      throw e;
    });
    return this.opened;
  }

  /** The registration, or null where the worker does not show itself in time. */
  private async fetcher(): Promise<FetchingRegistration | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), WORKER_WAIT_MS)));
    try {
      return await Promise.race([this.registration(), late]);
    } finally {
      clearTimeout(timer);
    }
  }

  async start(download: BackgroundHandover): Promise<boolean> {
    if (!this.offered) return false;
    const store = await this.store();
    if ((await store.all()).length >= BACKGROUND_DOWNLOADS.maxWaiting) return false;
    // Kept before the browser has it, so that the worker finds it however soon the fetch ends.
    await store.put({ ...download, began: this.now(), state: 'fetching' });
    try {
      const registration = await this.fetcher();
      if (!registration) throw new Error('no service worker');
      await registration.backgroundFetch.fetch(download.id, [download.source], { title: download.title });
      return true;
    } catch (e) {
      console.info('the browser did not take the download', e);
      await store.remove(download.id).catch(() => undefined);
      return false;
    }
  }

  async list(): Promise<BackgroundDownload[]> {
    return this.offered ? (await this.store()).all() : [];
  }

  async mark(id: string, state: BackgroundState): Promise<void> {
    const store = await this.store();
    const entry = await store.get(id);
    if (entry) await store.put({ ...entry, state });
  }

  async forget(id: string): Promise<void> {
    await (await this.store()).remove(id);
  }

  async carries(id: string): Promise<boolean> {
    const registration = await this.fetcher();
    // Without an answer the fetch may well go on: it counts as carried.
    if (!registration) return true;
    return (await registration.backgroundFetch.get(id)) !== undefined;
  }

  async follow(id: string, watcher: BackgroundWatcher): Promise<boolean> {
    const fetch = await (await this.fetcher())?.backgroundFetch.get(id);
    if (!fetch || fetch.result !== '') return false;
    watcher.progress(fetch.downloaded);
    fetch.addEventListener('progress', () => {
      if (fetch.result === '') watcher.progress(fetch.downloaded);
      else watcher.ended();
    });
    return true;
  }

  async cancel(id: string): Promise<void> {
    await (await (await this.fetcher())?.backgroundFetch.get(id))?.abort();
  }

  onWritten(listener: () => void): () => void {
    const news = this.news;
    if (!news) return () => undefined;
    const heard = (event: Event) => {
      const data = (event as MessageEvent).data as { type?: unknown } | null;
      if (data?.type === WORKER_NEWS.backgroundWritten) listener();
    };
    news.addEventListener('message', heard);
    return () => news.removeEventListener('message', heard);
  }
}
