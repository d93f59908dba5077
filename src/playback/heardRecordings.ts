import { MARKS, STORAGE_KEYS } from '@/constants';
import type { KeyValueStore, Locks } from '@/platform';
import { SharedList } from '@/state/sharedList';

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
  private readonly heard: SharedList<string>;
  /** Settles once the stored set has been read. */
  readonly ready: Promise<void>;
  private loaded = false;
  private readonly heardListeners = new Set<(remoteUrl: string) => void>();

  constructor(store: KeyValueStore, locks: Locks) {
    this.heard = new SharedList({
      store,
      locks,
      key: STORAGE_KEYS.grabacionesEscuchadas,
      parse: parseHeard,
      keyOf: (url) => url,
      max: MARKS.maxHeard,
    });
    this.ready = this.heard.ready.then(() => void (this.loaded = true));
  }

  dispose(): void {
    this.heard.dispose();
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
    if (heard) this.heard.put(remoteUrl);
    else this.heard.forget(remoteUrl);
    void this.heard.persist();
    if (heard) this.heardListeners.forEach((l) => l(remoteUrl));
  }
}
