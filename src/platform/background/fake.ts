// A fake of the browser's background downloads for unit tests: it keeps its entries in memory
// and plays the service worker's part when a test ends a fetch.
import { BACKGROUND_DOWNLOADS } from '@/constants';
import type { FakeFiles } from '../files/fake';
import { memoryEntries } from './entries';
import type {
  BackgroundDownload,
  BackgroundDownloads,
  BackgroundHandover,
  BackgroundState,
  BackgroundWatcher,
} from './port';

export class FakeBackgroundDownloads implements BackgroundDownloads {
  /** False unless a test makes the browser one that offers Background Fetch. */
  offered = false;
  /** Whether the browser takes what it is handed. */
  takes = true;
  /** Every download handed over, taken or not. */
  readonly handed: BackgroundHandover[] = [];
  readonly store = memoryEntries();
  /** The ids the browser still carries. */
  readonly carried = new Set<string>();
  private readonly listeners = new Set<() => void>();
  /** Who follows each download's progress. */
  readonly watchers = new Map<string, BackgroundWatcher[]>();
  /** The bytes of each download carried that have arrived. */
  private readonly received = new Map<string, number>();
  /** The downloads called off from the app. */
  readonly cancelled: string[] = [];
  now = () => Date.now();

  constructor(private readonly files: FakeFiles) {}

  async start(download: BackgroundHandover): Promise<boolean> {
    this.handed.push(download);
    if (!this.offered || !this.takes) return false;
    if ((await this.store.all()).length >= BACKGROUND_DOWNLOADS.maxWaiting) return false;
    await this.store.put({ ...download, began: this.now(), state: 'fetching' });
    this.carried.add(download.id);
    return true;
  }
  list = (): Promise<BackgroundDownload[]> => this.store.all();
  async mark(id: string, state: BackgroundState): Promise<void> {
    const entry = await this.store.get(id);
    if (entry) await this.store.put({ ...entry, state });
  }
  forget = (id: string): Promise<void> => this.store.remove(id);
  carries = async (id: string): Promise<boolean> => this.carried.has(id);
  async follow(id: string, watcher: BackgroundWatcher): Promise<boolean> {
    if (!this.carried.has(id)) return false;
    watcher.progress(this.received.get(id) ?? 0);
    this.watchers.set(id, [...(this.watchers.get(id) ?? []), watcher]);
    return true;
  }
  async cancel(id: string): Promise<void> {
    this.cancelled.push(id);
    if (this.carried.has(id)) await this.fail(id);
  }
  /** Bytes of a download arrive. */
  progress(id: string, received: number): void {
    this.received.set(id, received);
    this.watchers.get(id)?.forEach((w) => w.progress(received));
  }
  onWritten(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private end(id: string): void {
    this.carried.delete(id);
    this.received.delete(id);
    this.watchers.get(id)?.forEach((w) => w.ended());
    this.watchers.delete(id);
  }

  /** The latest download handed over. */
  last(): BackgroundHandover {
    const last = this.handed.at(-1);
    if (!last) throw new Error('no download was handed over');
    return last;
  }

  /**
   * The browser ends a fetch and the worker writes its file; `tell` says whether a window is
   * open to hear it.
   */
  async finish(id: string, { content = 'audio', tell = true } = {}): Promise<void> {
    this.end(id);
    const entry = await this.store.get(id);
    if (!entry) return;
    this.files.files.set(entry.path, content);
    await this.store.put({ ...entry, state: 'written' });
    if (tell) this.listeners.forEach((l) => l());
  }

  /** The fetch fails, or the listener cancels it in the browser: the worker drops its entry. */
  async fail(id: string): Promise<void> {
    this.end(id);
    await this.store.remove(id);
  }
}
