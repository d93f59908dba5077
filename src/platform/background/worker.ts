// The service worker's side of the downloads the browser carries on: when one ends, its file is
// written into the downloads folder and its entry left for a window to add its record.
import { BACKGROUND_DOWNLOADS, WORKER_NEWS } from '@/constants';
import type { PartialFiles } from '../files/partial';
import type { EntryStore } from './entries';
import type { FetchRegistrationLike } from './fetchTypes';

/** What the worker reads of an ended fetch. */
type EndedFetch = Pick<FetchRegistrationLike, 'id' | 'matchAll'>;

export interface WorkerSide {
  readonly entries: () => Promise<EntryStore>;
  /** Where the whole file is written beside its place, and put there only once whole. */
  readonly partials: PartialFiles;
  /** Makes the folder at a path, where it has gone meanwhile. */
  readonly ensureFolder: (path: string) => Promise<void>;
  /** Tells every open window of the app. */
  readonly tellWindows: (message: { type: string }) => Promise<void>;
}

/** The bytes an answer says it carries, or null. */
function declaredLength(response: Response): number | null {
  const text = response.headers.get('content-length');
  const encoding = response.headers.get('content-encoding');
  if (text === null || !/^\s*\d+\s*$/.test(text)) return null;
  return encoding === null || encoding.trim().toLowerCase() === 'identity' ? Number(text) : null;
}

/** Writes the answer's whole body at `path`; nothing stays of a body that breaks or comes short. */
async function writeWhole(response: Response, path: string, side: WorkerSide): Promise<void> {
  if (!response.ok || !response.body) throw new Error(`the server answered ${response.status}`);
  const folder = path.slice(0, path.lastIndexOf('/'));
  if (folder !== '') await side.ensureFolder(folder);
  const part = await side.partials.begin(path);
  let placed = false;
  try {
    let received = 0;
    const counted = response.body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, out) {
          received += chunk.byteLength;
          out.enqueue(chunk);
        },
      }),
    );
    await counted.pipeTo(await part.writeFrom(0));
    const expected = declaredLength(response);
    if (expected !== null && received !== expected)
      throw new Error(`${received} of ${expected} bytes arrived`);
    await part.putInPlace();
    placed = true;
  } finally {
    if (!placed) await part.discard();
  }
}

/**
 * A fetch the browser finished: the file goes in place and the entry is marked written, and the
 * open windows are told. A fetch the app did not hand over, or one whose file cannot be had
 * whole, leaves nothing (no file, no entry). Resolves with what the browser may show of it: the
 * end of the download, or null for a fetch that was not the app's.
 */
export async function fetchSucceeded(registration: EndedFetch, side: WorkerSide): Promise<string | null> {
  const store = await side.entries();
  const entry = await store.get(registration.id);
  if (!entry || entry.state !== 'fetching') return null;
  try {
    const [record] = await registration.matchAll();
    if (!record) throw new Error('the browser kept no answer');
    await writeWhole(await record.responseReady, entry.path, side);
  } catch (e) {
    console.warn('a download the browser carried could not be saved', e);
    await store.remove(entry.id);
    return BACKGROUND_DOWNLOADS.notSaved(entry.title);
  }
  await store.put({ ...entry, state: 'written' });
  await side.tellWindows({ type: WORKER_NEWS.backgroundWritten }).catch(() => undefined);
  return BACKGROUND_DOWNLOADS.saved(entry.title);
}

/** A fetch that failed or that the listener cancelled in the browser: its entry goes. */
export async function fetchEnded(registration: EndedFetch, side: WorkerSide): Promise<void> {
  const store = await side.entries();
  const entry = await store.get(registration.id);
  if (entry?.state === 'fetching') await store.remove(entry.id);
}
