import { reactive } from 'vue';
import { MARKS, STORAGE_KEYS } from '@/constants';
import type { KeyValueStore } from '@/platform';

/** The stored set, least recent first; what is not an address is left out. */
export function parseHeard(text: string | null): string[] {
  if (text === null || text === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    console.warn('the stored heard recordings could not be read; starting afresh');
    return [];
  }
  return Array.isArray(value)
    ? value.filter((url): url is string => typeof url === 'string' && url !== '')
    : [];
}

/**
 * The recordings heard to within their last seconds ("Escuchada" on their rows), by remote
 * address, kept across runs: the most recent `MARKS.maxHeard`. A recording goes from the set when
 * it is heard again past its start. `ResumePositions` tells it what each position means, so a
 * position and its mark never disagree. Every window of the app keeps its own changes over what
 * the others stored, as the positions do.
 */
export class HeardRecordings {
  /** Least recent first. */
  private readonly heard = reactive(new Set<string>());
  /** Settles once the stored set has been read. */
  readonly ready: Promise<void>;
  private loaded = false;
  /** What changed here since the last store, to go over the stored set: true for heard. */
  private readonly pending = new Map<string, boolean>();
  private storing: Promise<void> = Promise.resolve();
  private readonly unsubscribe: () => void;
  private readonly heardListeners = new Set<(remoteUrl: string) => void>();

  constructor(private readonly store: KeyValueStore) {
    this.ready = store.get(STORAGE_KEYS.grabacionesEscuchadas).then(
      (text) => this.loadedWith(parseHeard(text)),
      (e: unknown) => {
        console.warn('the stored heard recordings could not be read', e);
        this.loadedWith([]);
      },
    );
    this.unsubscribe = store.onChangedElsewhere(STORAGE_KEYS.grabacionesEscuchadas, () => {
      if (this.loaded) this.queue(false);
    });
  }

  dispose(): void {
    this.unsubscribe();
  }

  /** True when the recording at this remote address was heard to its end. */
  has(remoteUrl: string | null | undefined): boolean {
    return !!remoteUrl && this.heard.has(remoteUrl);
  }

  /** Calls `listener` each time a recording is heard to its end here. Returns what stops it. */
  onHeard(listener: (remoteUrl: string) => void): () => void {
    this.heardListeners.add(listener);
    return () => this.heardListeners.delete(listener);
  }

  /** What a position of the recording says: heard to its end, or being heard again. */
  judged(remoteUrl: string, judgement: 'keep' | 'forget'): void {
    const heard = judgement === 'forget';
    if (this.heard.has(remoteUrl) === heard && this.loaded) return;
    this.pending.delete(remoteUrl);
    this.pending.set(remoteUrl, heard);
    this.apply(this.heard, remoteUrl, heard);
    this.trim();
    if (this.loaded) this.queue(true);
    if (heard) this.heardListeners.forEach((l) => l(remoteUrl));
  }

  private apply(set: Set<string>, url: string, heard: boolean): void {
    set.delete(url);
    if (heard) set.add(url);
  }

  /** The least recent go first. */
  private trim(): void {
    for (const url of this.heard) {
      if (this.heard.size <= MARKS.maxHeard) break;
      this.heard.delete(url);
    }
  }

  /** Makes the set the stored one, with what changed here since applied over it. */
  private adopt(stored: readonly string[]): void {
    this.heard.clear();
    stored.forEach((url) => this.apply(this.heard, url, true));
    this.pending.forEach((heard, url) => this.apply(this.heard, url, heard));
    this.trim();
  }

  private loadedWith(stored: readonly string[]): void {
    this.adopt(stored);
    this.loaded = true;
    if (this.pending.size > 0) this.queue(true);
  }

  /**
   * Reads the stored set again and adopts it, after the reads and writes before; with `write`,
   * then stores the set, so what another window stored since is not undone.
   */
  private queue(write: boolean): void {
    this.storing = this.storing.then(async () => {
      const { store } = this;
      try {
        this.adopt(parseHeard(await store.get(STORAGE_KEYS.grabacionesEscuchadas)));
      } catch (e) {
        console.warn('the stored heard recordings could not be read', e);
        return;
      }
      if (!write || this.pending.size === 0) return;
      const written = new Map(this.pending);
      this.pending.clear();
      try {
        await store.set(STORAGE_KEYS.grabacionesEscuchadas, JSON.stringify([...this.heard]));
      } catch (e) {
        // Kept for the next store, under what changed since.
        written.forEach((heard, url) => {
          if (!this.pending.has(url)) this.pending.set(url, heard);
        });
        console.warn('the heard recordings could not be stored', e);
      }
    });
  }
}
