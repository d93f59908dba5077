import { DOWNLOADS, STORAGE_KEYS } from '@/constants';
import type { BackgroundDownload, KeyValueStore } from '@/platform';
import type { Descarga, DownloadRequest } from '@/state/descarga';
import { fileNameForRecording, fileNameForTitle, sameFileName, splitLocalAddress } from './addresses';
import type { DownloadsList } from './downloadsList';

/** A file name a download under way holds, as every window's downloads see it. */
export interface HeldName {
  readonly name: string;
  readonly remoteUrl: string;
  /** When it was chosen (ms since 1970). */
  readonly at: number;
}

const isHeldName = (h: unknown): h is HeldName =>
  typeof h === 'object' &&
  h !== null &&
  typeof (h as HeldName).name === 'string' &&
  typeof (h as HeldName).remoteUrl === 'string' &&
  typeof (h as HeldName).at === 'number';

/** A download of this window under way, from the gate on. */
export interface UnderWay {
  readonly remoteUrl: string;
  /** The file name it writes, once it has one. */
  name: string | null;
  /** Its name as the other windows see it held, once stored. */
  held?: HeldName;
}

/** What else names a file: every window's downloads under way, the browser's, the records. */
interface Taken {
  readonly held: readonly HeldName[];
  readonly background: readonly BackgroundDownload[];
  readonly list: readonly Descarga[];
  readonly underWay: readonly UnderWay[];
}

/**
 * The name of the file a download writes: a file of its own, which no other recording's
 * record or download under way names. A recording downloaded before keeps its file (a
 * re-download shares it); a new one is named by its title, or, where another recording holds
 * that name, by its title and a hash of its address. Names are compared as a file system that
 * ignores case would, so "Programa" and "programa" never share a file either. Run under the
 * lock, on the list read again, so that the records of the other windows count too.
 */
function fileNameFor(request: DownloadRequest, { held, background, list, underWay }: Taken): string {
  const heldByOther = (name: string) =>
    held.some((h) => h.remoteUrl !== request.remoteUrl && sameFileName(h.name, name)) ||
    background.some(
      (d) => d.fields.urlOriginal !== request.remoteUrl && sameFileName(d.path.split('/').pop()!, name),
    ) ||
    list.some(
      (d) => d.urlOriginal !== request.remoteUrl && sameFileName(splitLocalAddress(d.url).name, name),
    ) ||
    underWay.some((d) => d.remoteUrl !== request.remoteUrl && d.name !== null && sameFileName(d.name, name));
  const own = list
    .filter((d) => d.urlOriginal === request.remoteUrl)
    .map((d) => splitLocalAddress(d.url).name)
    .reverse();
  const candidates = [...own, fileNameForTitle(request.title)];
  for (const name of candidates) if (!heldByOther(name)) return name;
  for (let turn = 0; ; turn++) {
    const name = fileNameForRecording(request.title, request.remoteUrl, turn);
    if (!heldByOther(name)) return name;
  }
}

/**
 * The file names of the downloads under way: chosen under the downloads list's lock and held at
 * once in the store (under `descargasEnCurso`), so that no download of any window chooses one
 * meanwhile, and let go when each ends.
 */
export class HeldNames {
  constructor(
    private readonly store: KeyValueStore,
    private readonly list: DownloadsList,
    /** This window's downloads under way. */
    private readonly underWay: readonly UnderWay[],
    private readonly inBackground: () => Promise<BackgroundDownload[]>,
  ) {}

  /** Chooses the file name `underWay` writes, and holds it; resolves with it. */
  hold(request: DownloadRequest, underWay: UnderWay): Promise<string> {
    return this.list.update(async () => {
      // The other windows' downloads under way are held in the store, as they have no record yet.
      const held = await this.read();
      const background = await this.inBackground();
      const chosen = (underWay.name = fileNameFor(request, {
        held,
        background,
        list: this.list.records,
        underWay: this.underWay,
      }));
      underWay.held = { name: chosen, remoteUrl: request.remoteUrl, at: Date.now() };
      await this.write([...held, underWay.held]);
      return chosen;
    });
  }

  /** A download has ended, whatever its outcome: its name is no longer held. */
  letGo(mine: HeldName): Promise<void> {
    return this.list.update(async () => {
      const held = await this.read();
      const at = held.findIndex(
        (h) => h.name === mine.name && h.remoteUrl === mine.remoteUrl && h.at === mine.at,
      );
      if (at >= 0) held.splice(at, 1);
      await this.write(held);
    });
  }

  /**
   * The names the downloads under way in every window hold, read under the lock. A name held
   * longer than a download may take is of a window closed mid-way: it is free again. What
   * cannot be read holds nothing (a name chosen then may carry a hash it did not need).
   */
  private async read(): Promise<HeldName[]> {
    let parsed: unknown;
    try {
      parsed = JSON.parse((await this.store.get(STORAGE_KEYS.descargasEnCurso)) ?? '[]');
    } catch (e) {
      console.info('the names of the downloads under way could not be read', e);
      return [];
    }
    const now = Date.now();
    return (Array.isArray(parsed) ? parsed : [])
      .filter(isHeldName)
      .filter((h) => Math.abs(now - h.at) < DOWNLOADS.namesHeldMs);
  }

  /** Stores the names held, the newest at most; under the lock. */
  private async write(held: readonly HeldName[]): Promise<void> {
    const kept = held.slice(-DOWNLOADS.namesHeldMax);
    try {
      if (kept.length === 0) await this.store.remove(STORAGE_KEYS.descargasEnCurso);
      else await this.store.set(STORAGE_KEYS.descargasEnCurso, JSON.stringify(kept));
    } catch (e) {
      console.info('the names of the downloads under way could not be stored', e);
    }
  }
}
