import { BACKGROUND_DOWNLOADS, FOLDERS } from '@/constants';
import type { BackgroundDownload, BackgroundDownloads, FileArea } from '@/platform';
import { sameRecord, type Descarga, type DownloadRequest } from '@/state/descarga';
import { percentEncode } from './addresses';
import type { DownloadsList } from './downloadsList';

/** A line among the transfers in flight, as the downloads show one. */
export interface CarriedLine {
  progress(received: number): void;
  /** Takes the line away. */
  end(): void;
}

export interface CarriedDeps {
  readonly background: BackgroundDownloads;
  readonly files: FileArea;
  readonly list: DownloadsList;
  /** Shows a line among the transfers in flight; its cancel runs `cancel`. */
  readonly showLine: (title: string, cancel: () => void) => CarriedLine;
}

/**
 * The downloads handed to the browser, which carries them on with the app closed: the hand-over,
 * their lines while a window is open, and the records of those it finished, added under the
 * lock of the downloads list.
 */
export class CarriedDownloads {
  /** The downloads the browser carries whose progress this window shows, by their ids. */
  private readonly followed = new Set<string>();

  constructor(private readonly deps: CarriedDeps) {}

  /** The downloads handed to the browser and not yet listed; none where it cannot be read. */
  async list(): Promise<BackgroundDownload[]> {
    try {
      return await this.deps.background.list();
    } catch (e) {
      console.info('the downloads handed to the browser could not be read', e);
      return [];
    }
  }

  /**
   * Hands the download to the browser, which carries it on with the app closed; resolves with
   * its id. Null where the browser did not take it: the page then downloads it as it would have.
   */
  async handOver(request: DownloadRequest, name: string): Promise<string | null> {
    const id = `descarga-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
    try {
      const taken = await this.deps.background.start({
        id,
        source: percentEncode(request.remoteUrl),
        path: `${FOLDERS.downloads}/${name}`,
        title: request.title,
        fields: {
          desc: request.description,
          urlOriginal: request.remoteUrl,
          fechaPubli: request.date,
          urlWeb: request.webLink,
        },
      });
      return taken ? id : null;
    } catch (e) {
      console.info('the download could not be handed to the browser', e);
      return null;
    }
  }

  /**
   * Shows a download the browser carries among the transfers in flight while this window is
   * open, with what has arrived; its cancel calls it off in the browser. It leaves once the
   * browser's part is over: its record comes from the worker's file.
   */
  async show(id: string, title: string): Promise<void> {
    const { background } = this.deps;
    if (this.followed.has(id)) return;
    this.followed.add(id);
    const line = this.deps.showLine(title, () => {
      background.cancel(id).catch((e: unknown) => console.info('the download could not be called off', e));
    });
    const ended = () => {
      this.followed.delete(id);
      line.end();
    };
    const followed = await background
      .follow(id, { progress: (received) => line.progress(received), ended })
      .catch(() => false);
    if (!followed) ended();
  }

  /**
   * Adds the records of the downloads the browser finished, under the lock that every window
   * shares, each once: the record a tapped download writes, after those listed. An entry is
   * marked before its record is stored and forgotten after, so a cut between the two is finished
   * by the next window, which finds the record stored already. One whose file has gone is
   * forgotten without a record; one the browser no longer carries and never wrote goes after a
   * day. Resolves with the records it added.
   */
  addFinished(): Promise<Descarga[]> {
    const { background, files, list } = this.deps;
    return list.update(async (writable, write) => {
      const waiting = await this.list();
      const fetching = waiting.filter((d) => d.state === 'fetching');
      await this.forgetStale(fetching);
      for (const entry of fetching) void this.show(entry.id, entry.title);
      const written = waiting.filter((d) => d.state !== 'fetching');
      if (written.length === 0 || !writable) return [];
      const records: Descarga[] = [];
      const settled: string[] = [];
      for (const entry of written) {
        try {
          if ((await files.resolve(entry.path)) !== 'file') {
            settled.push(entry.id);
            continue;
          }
          const { desc, urlOriginal, fechaPubli, urlWeb } = entry.fields;
          const record = { url: await files.fileAddress(entry.path), desc, urlOriginal, fechaPubli, urlWeb };
          settled.push(entry.id);
          if (entry.state === 'adding' && list.records.some((d) => sameRecord(d, record))) continue;
          await background.mark(entry.id, 'adding');
          records.push(record);
        } catch (e) {
          console.info('a download the browser finished could not be listed yet', e);
        }
      }
      if (records.length > 0 && !(await write([...list.records, ...records]))) return [];
      await Promise.all(settled.map((id) => background.forget(id).catch(() => undefined)));
      return records;
    });
  }

  /** Forgets downloads that never ended here: the browser no longer carries them, after a day. */
  private async forgetStale(fetching: readonly BackgroundDownload[]): Promise<void> {
    const { background } = this.deps;
    const old = fetching.filter((d) => Date.now() - d.began >= BACKGROUND_DOWNLOADS.staleMs);
    for (const entry of old)
      if (!(await background.carries(entry.id).catch(() => true)))
        await background.forget(entry.id).catch(() => undefined);
  }
}
