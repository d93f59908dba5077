import { AUTO_DOWNLOAD, STORAGE_KEYS } from '@/constants';
import type { AudioOutput, KeyValueStore, Locks } from '@/platform';
import { judge } from '@/playback/resumePositions';
import type { AppState } from '@/state/appState';
import { StoredAddresses } from './addressSet';

export interface HeardToEndDeps {
  /** The downloads list, through which a downloaded copy finds its remote address. */
  readonly state: Pick<AppState, 'grabacionesDescargadasArray'>;
  readonly player: AudioOutput;
  readonly store: KeyValueStore;
  readonly locks: Locks;
}

/**
 * The recordings heard to within their last seconds, by remote address, kept across runs: what
 * the automatic downloads' clearing asks about. A downloaded copy and the online recording
 * count as one.
 */
export class HeardToEnd {
  private readonly heard: StoredAddresses;
  private readonly listeners = new Set<(remoteUrl: string) => void>();

  constructor(private readonly deps: HeardToEndDeps) {
    this.heard = new StoredAddresses(
      deps.store,
      deps.locks,
      STORAGE_KEYS.descargasOidas,
      AUTO_DOWNLOAD.maxAddresses,
    );
    const { player } = deps;
    player.onEnded(() => this.mark());
    // A pause in the last seconds counts too: many listeners stop before the closing music.
    player.onChange(() => {
      if (judge(player.currentTime, player.duration) === 'forget') this.mark();
    });
  }

  /** Settles once the stored marks have been read. */
  get ready(): Promise<void> {
    return this.heard.ready;
  }

  isHeard(remoteUrl: string): boolean {
    return this.heard.has(remoteUrl);
  }

  /** Calls `listener` with the remote address of each recording newly heard to its end. */
  onHeard(listener: (remoteUrl: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private mark(): void {
    const source = this.deps.player.source;
    if (source === null) return;
    const record = this.deps.state.grabacionesDescargadasArray.find((d) => d.url === source);
    const remoteUrl = record?.urlOriginal || source;
    if (this.heard.has(remoteUrl)) return;
    void this.heard.add(remoteUrl).then(() => this.listeners.forEach((l) => l(remoteUrl)));
  }
}
