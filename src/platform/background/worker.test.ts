/*
 * Runs the worker's handling of ended fetches, `fetchSucceeded` and `fetchEnded`, over a file
 * system in memory with the app's own origin-private file classes on top, so partial files and
 * their placing are exercised too. `worker` builds the surroundings and `fetched` shapes what the
 * browser kept. A test stores an entry, hands the ended fetch to the worker, then compares the
 * files, the entries and what the windows were told.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryFileSystem } from '@/testing/memoryFileSystem';
import { OriginPrivateFileArea, OriginPrivatePartials } from '../files/web';
import { memoryEntries } from './entries';
import type { BackgroundDownload } from './port';
import { fetchEnded, fetchSucceeded, type WorkerSide } from './worker';

const PATH = 'Grabaciones Norvalia/Programa 12.mp3';
const ENTRY: BackgroundDownload = {
  id: 'descarga-1',
  source: 'http://server/audios/Programa%2012.mp3',
  path: PATH,
  title: 'Programa 12',
  fields: { desc: 'd', urlOriginal: 'http://server/audios/Programa 12.mp3', fechaPubli: 'f', urlWeb: 'w' },
  began: 0,
  state: 'fetching',
};

/**
 * `side` and `files` share one `fs.root`, so what the worker writes and what the page sweeps are
 * the same files.
 */
function worker() {
  const fs = memoryFileSystem();
  const store = memoryEntries();
  const told = vi.fn(async () => undefined);
  const side: WorkerSide = {
    entries: async () => store,
    partials: new OriginPrivatePartials(fs.root),
    ensureFolder: (path) => new OriginPrivateFileArea(fs.root).ensureDirectory(path),
    tellWindows: told,
  };
  return { fs, store, told, side, files: new OriginPrivateFileArea(fs.root) };
}

/** A fetch the browser ended with this answer (none: it kept no record). */
const fetched = (response: Response | null, id = ENTRY.id) => ({
  id,
  // With no response the list is empty, so `fetchSucceeded` finds no record and takes its failure
  // path.
  matchAll: async () => (response ? [{ responseReady: Promise.resolve(response) }] : []),
});

/** A body that sends `bytes`, then breaks. */
const breaking = (bytes: string) =>
  new ReadableStream<Uint8Array>({
    start(c) {
      c.enqueue(new TextEncoder().encode(bytes));
      c.error(new TypeError('network error'));
    },
  });

beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => undefined));

describe('the service worker, when the browser ends a download', () => {
  it('writes the whole file in place, marks the entry written and tells the open windows', async () => {
    const { fs, store, told, side } = worker();
    await store.put(ENTRY);
    const title = await fetchSucceeded(fetched(new Response('whole audio')), side);
    // The snapshot is compared whole, so a partial file left beside the finished one would fail
    // here as well.
    expect(fs.dir.snapshot()).toEqual({ [PATH]: 'whole audio' });
    expect((await store.get(ENTRY.id))?.state).toBe('written');
    expect(told).toHaveBeenCalledWith({ type: 'norvalia:background-written' });
    expect(title).toBe('«Programa 12» está en Mis Audios');
  });

  it('replaces an earlier file of the name only once the new one is whole', async () => {
    const { fs, store, side } = worker();
    await fs.dir.put(PATH, 'earlier');
    await store.put(ENTRY);
    await fetchSucceeded(fetched(new Response('newer')), side);
    expect(fs.dir.snapshot()).toEqual({ [PATH]: 'newer' });
  });

  // The rows fail at different steps: a 404 before a partial file is begun, a short body after the
  // pipe ends (3 bytes counted against 10 declared), a broken body within the pipe, and a missing
  // answer before any response is read. All of them end with the entry removed.
  it.each([
    ['an error status', () => new Response('Not Found', { status: 404 })],
    ['a body shorter than it said', () => new Response('abc', { headers: { 'Content-Length': '10' } })],
    ['a body that breaks', () => new Response(breaking('part of it'))],
    ['no answer kept', () => null],
  ])('with %s leaves no file, no entry, and nothing told', async (_, answer) => {
    const { fs, store, told, side } = worker();
    // A neighbour in the same folder shows that clearing up takes only the download's own file.
    await fs.dir.put('Grabaciones Norvalia/otro.mp3', 'kept');
    await store.put(ENTRY);
    const title = await fetchSucceeded(fetched(answer()), side);
    expect(fs.dir.snapshot()).toEqual({ 'Grabaciones Norvalia/otro.mp3': 'kept' });
    expect(await store.all()).toEqual([]);
    expect(told).not.toHaveBeenCalled();
    expect(title).toBe('No se pudo guardar «Programa 12»');
  });

  it('writes nothing for a fetch the app did not hand over, nor twice for one written', async () => {
    const { fs, store, side } = worker();
    expect(await fetchSucceeded(fetched(new Response('x'), 'another'), side)).toBeNull();
    await store.put({ ...ENTRY, state: 'written' });
    // The entry is no longer `fetching`, so the second end is dropped before its body is read, and
    // the file area stays empty.
    expect(await fetchSucceeded(fetched(new Response('again')), side)).toBeNull();
    expect(fs.dir.snapshot()).toEqual({});
  });

  // Only a `fetching` entry goes. A `written` one has its file in place and still waits for a
  // window to add its record, so dropping it would lose the download from the list.
  it.each([
    ['fetching', []],
    ['written', ['descarga-1']],
  ] as const)('a failure or a cancel of a %s download leaves entries %j', async (state, left) => {
    const { store, side } = worker();
    await store.put({ ...ENTRY, state });
    await fetchEnded(fetched(null), side);
    expect((await store.all()).map((e) => e.id)).toEqual(left);
  });

  it("the start-up sweep of cut transfers leaves the worker's file alone while it is written", async () => {
    const { fs, store, side, files } = worker();
    await store.put(ENTRY);
    let send!: ReadableStreamDefaultController<Uint8Array>;
    // The stream calls `start` while it is being constructed, so `send` is set by the time it is
    // first used.
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (send = c) });
    // Not awaited yet: the write has to stay open, held by the unfinished body, while the sweep
    // runs.
    const writing = fetchSucceeded(fetched(new Response(body)), side);
    send.enqueue(new TextEncoder().encode('first half, '));
    // Before the partial file exists the sweep would have nothing to spare, and the test would
    // prove nothing.
    await vi.waitFor(() =>
      expect(Object.keys(fs.dir.snapshot()).some((p) => p.endsWith('.part'))).toBe(true),
    );
    await files.removePartialDownloads();
    send.enqueue(new TextEncoder().encode('second half'));
    // Closing the body lets the pipe end. The response declares no length, so what arrived counts
    // as whole and is put in place.
    send.close();
    await writing;
    expect(fs.dir.snapshot()).toEqual({ [PATH]: 'first half, second half' });
  });
});
