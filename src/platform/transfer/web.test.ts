/*
 * Checks the streaming download end to end against an in-memory file system and scripted fetches.
 * Many tests first put an `earlier download` under the target's name and then compare the whole
 * snapshot, so one assertion shows both which content stands there and whether a temporary file
 * was left. The fetches differ in what they control: `fakeFetch` gives the same answer to each
 * request, `rangeServer` takes a turn per request, `tricklingFetch` spaces chunks over time, and
 * `scripted` sets status, headers and body per request. Tests about long waits run on a fake
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryFileSystem, type MemoryOptions } from '@/testing/memoryFileSystem';
import { NotFoundError, StorageFullError } from '../errors';
import { rangeServer, V1, V2, type Turn } from '@/testing/rangeServer';
import { TransferCancelledError, TransferCutError, TransferStatusError } from './retries';
import { StreamingFileTransfer } from './web';
import type { FileWriting } from '../files/writing';

const DL = 'Grabaciones Norvalia';
/**
 * The address is percent-encoded, while the keys of `dir.snapshot()` hold the plain names:
 * `Programa%2012.mp3` here is `Programa 12.mp3` there.
 */
const TARGET = 'opfs:/Grabaciones%20Norvalia/Programa%2012.mp3';
const SOURCE = 'http://server/audios/Programa%2012.mp3';
const bytes = (text: string) => new TextEncoder().encode(text);

interface Answer {
  status?: number;
  chunks?: string[];
  /** What happens after the chunks: the body ends, breaks, or never goes on. */
  end?: 'close' | 'error' | 'stall';
  headers?: Record<string, string>;
  /** The headers never come. */
  hang?: boolean;
  /** A body that can be read into the reader's own buffer, as Chromium's fetch gives. */
  bytes?: boolean;
}

/** A fetch that answers as told and, like the real one, breaks the body when aborted. */
function fakeFetch(answer: Answer) {
  return vi.fn(async (_url: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const signal = init?.signal ?? undefined;
    if (answer.hang)
      return new Promise((_, reject) => signal?.addEventListener('abort', () => reject(signal.reason)));
    const chunks = answer.chunks ?? [];
    // The length is true by default. Since `answer.headers` is spread after it, a case can name
    // another under the same spelling, such as 9 for the 4 bytes of `new `, to play a body that is
    // too short or too long.
    const length = chunks.reduce((n, c) => n + bytes(c).byteLength, 0);
    const body = new ReadableStream({
      type: answer.bytes ? 'bytes' : undefined,
      start(controller: ReadableStreamDefaultController<Uint8Array> | ReadableByteStreamController) {
        signal?.addEventListener('abort', () => controller.error(signal.reason));
        for (const c of chunks) controller.enqueue(bytes(c));
        if (answer.end === 'error') controller.error(new TypeError('network error'));
        else if (answer.end !== 'stall') controller.close();
      },
    });
    return new Response(body, {
      status: answer.status ?? 200,
      headers: { 'Content-Length': String(length), ...answer.headers },
    });
  });
}

async function rig(answer: Answer, options: MemoryOptions = {}, writing?: FileWriting) {
  const fs = memoryFileSystem(options);
  await fs.dir.put(`${DL}/Programa 12.mp3`, 'earlier download');
  const fetchFn = fakeFetch(answer);
  // Limits of 40 ms and waits of 1 ms keep the failing cases quick on real timers. Three waits
  // allow four requests in all when no try brings bytes.
  const transfer = new StreamingFileTransfer({
    root: fs.root,
    writing,
    fetchFn,
    headersTimeLimitMs: 40,
    stallLimitMs: 40,
    retryWaitsMs: [1, 1, 1],
  });
  return { ...fs, fetchFn, transfer };
}

describe('a transfer into the browser file area', () => {
  // The cases cross how the body is read with how it reaches its name: moved, or copied where the
  // file system has no move or will not move over an existing file. `bytes` in the callback is the
  // case's flag and hides the helper of that name.
  it.each([
    ['with move, read into its own buffer', true, true],
    ['with move, read as it comes', true, false],
    ['by copy where files cannot move', false, false],
    ['by copy where a file cannot move over another', 'not over a file' as const, false],
  ])('puts the whole body in place of the earlier file (%s) and reports progress', async (_, move, bytes) => {
    const { dir, transfer, fetchFn } = await rig({ chunks: ['new ', 'audio'], bytes }, { move });
    const onProgress = vi.fn();
    const address = await transfer.download({ source: SOURCE, target: TARGET, onProgress });
    expect(address).toBe(TARGET);
    expect(fetchFn).toHaveBeenCalledWith(SOURCE, expect.objectContaining({ cache: 'no-store' }));
    expect(dir.snapshot()).toEqual({ [`${DL}/Programa 12.mp3`]: 'new audio' });
    expect(onProgress).toHaveBeenLastCalledWith(9, 9);
  });

  /**
   * Writing as a worker's sync access handle does: in place, the file emptied when opened. The
   * worker dies (a crash, a closed tab) after `lastingBytes` bytes of any file but a temporary one.
   */
  const inPlace = (lastingBytes = Infinity): FileWriting => ({
    replacesOnClose: false,
    async writeFrom({ handle, path }, at) {
      // Changes the data of the in-memory handle directly, so what is written shows at once rather
      // than on close. Cutting to `at` keeps the bytes to continue from; an `at` of 0 empties the
      // file.
      const file = handle as unknown as { data: Uint8Array<ArrayBuffer> };
      file.data = file.data.slice(0, at);
      // The temporary file, known by its `.part` ending, takes any amount, so the failure strikes
      // a write to a final name and not the download that comes before it.
      let left = path.endsWith('.part') ? Infinity : lastingBytes;
      return new WritableStream({
        write(chunk) {
          // Bytes up to the limit are kept before the error is thrown. With a limit of 4, `new
          // audio` leaves `new ` in the file, the kind of damage that must not be found under the
          // target's name.
          const kept = chunk.subarray(0, Math.min(left, chunk.byteLength));
          const grown = new Uint8Array(file.data.byteLength + kept.byteLength);
          grown.set(file.data);
          grown.set(kept, file.data.byteLength);
          file.data = grown;
          left -= kept.byteLength;
          if (kept.byteLength < chunk.byteLength) throw new Error('the writing worker failed');
        },
      });
    },
  });

  it('where files move and are written in place, a download over an earlier file moves over it, copying nothing a crash could cut', async () => {
    // With a limit of 4, copying the 9 bytes to the final name would fail, so a whole `new audio`
    // there means the file was moved.
    const { dir, transfer } = await rig({ chunks: ['new audio'] }, { move: true }, inPlace(4));
    expect(await transfer.download({ source: SOURCE, target: TARGET })).toBe(TARGET);
    expect(dir.snapshot()).toEqual({ [`${DL}/Programa 12.mp3`]: 'new audio' });
  });

  it('where a file cannot move over another and files are written in place, a download over an earlier file moves beside it, copying nothing a crash could cut', async () => {
    const { dir, transfer } = await rig({ chunks: ['new audio'] }, { move: 'not over a file' }, inPlace(4));
    const outcome = await transfer.download({ source: SOURCE, target: TARGET });
    // The address that comes back differs from the one asked for, so a caller has to keep the
    // result and not the target. The new name puts a space, `~` and a run of digits and lowercase
    // letters before the extension.
    expect(outcome).toMatch(/^opfs:\/Grabaciones%20Norvalia\/Programa%2012%20~[0-9a-z]+\.mp3$/);
    const name = decodeURIComponent(outcome.slice(outcome.lastIndexOf('/') + 1));
    expect(dir.snapshot()).toEqual({
      [`${DL}/Programa 12.mp3`]: 'earlier download',
      [`${DL}/${name}`]: 'new audio',
    });
  });

  it.each([
    ['lands whole beside it', Infinity],
    ['is cut by a crash while being copied', 4],
  ])(
    'where files cannot move and are written in place, a download over an earlier file never writes over it: one that %s',
    async (_, lastingBytes) => {
      const { dir, transfer } = await rig({ chunks: ['new audio'] }, { move: false }, inPlace(lastingBytes));
      // A failed copy is turned into null, and the checks below follow the outcome: after a
      // failure just the earlier file may remain, with neither the cut copy nor the temporary
      // file; after a success both files stand whole.
      const outcome = await transfer.download({ source: SOURCE, target: TARGET }).catch(() => null);
      const files = dir.snapshot();
      expect(files[`${DL}/Programa 12.mp3`]).toBe('earlier download');
      if (outcome === null) expect(files).toEqual({ [`${DL}/Programa 12.mp3`]: 'earlier download' });
      else {
        expect(outcome).toMatch(/^opfs:\/Grabaciones%20Norvalia\/Programa%2012%20~[0-9a-z]+\.mp3$/);
        const name = decodeURIComponent(outcome.slice(outcome.lastIndexOf('/') + 1));
        expect(files).toEqual({
          [`${DL}/Programa 12.mp3`]: 'earlier download',
          [`${DL}/${name}`]: 'new audio',
        });
      }
    },
  );

  it('writes in place where no file of that name was, at the name asked for', async () => {
    const { dir, transfer } = await rig({ chunks: ['audio'] }, { move: false }, inPlace());
    // Takes away the file `rig` put there but leaves the folder. With no earlier content to lose,
    // the target's own name is used even though nothing can move.
    await (await dir.getDirectoryHandle(DL)).removeEntry('Programa 12.mp3');
    expect(await transfer.download({ source: SOURCE, target: TARGET })).toBe(TARGET);
    expect(dir.snapshot()).toEqual({ [`${DL}/Programa 12.mp3`]: 'audio' });
  });

  it('writes a first download where no file was, and sends the headers asked for', async () => {
    const { dir, transfer, fetchFn } = await rig({ chunks: ['audio'] });
    await dir.removeEntry(DL, { recursive: true });
    await dir.getDirectoryHandle(DL, { create: true });
    await transfer.download({ source: SOURCE, target: TARGET, headers: { Authorization: 'Basic x' } });
    // Compares the whole set of headers, so it also shows that a first request adds no range of
    // its own.
    expect(fetchFn.mock.calls[0]![1]!.headers).toEqual({ Authorization: 'Basic x' });
    expect(dir.snapshot()).toEqual({ [`${DL}/Programa 12.mp3`]: 'audio' });
  });

  it.each<[string, Answer, MemoryOptions?]>([
    ['an error status', { status: 500, chunks: ['Internal Server Error'] }],
    ['a not-found status', { status: 404 }],
    ['a connection cut part-way', { chunks: ['new '], end: 'error' }],
    ['a body shorter than its length', { chunks: ['new '], headers: { 'Content-Length': '9' } }],
    [
      'a body shorter than its length, sent as it is',
      { chunks: ['new '], headers: { 'Content-Length': '9', 'Content-Encoding': 'Identity' } },
    ],
    ['a body longer than its length', { chunks: ['new audio!'], headers: { 'Content-Length': '9' } }],
    ['headers that never come', { hang: true }],
    ['a body that stops flowing', { chunks: ['new '], end: 'stall' }],
  ])('fails on %s, leaving the earlier file whole and nothing partial', async (_, answer, options) => {
    // The bodies that are short, long or stalled arrive with a good status, so these failures come
    // from the transfer's own checks: 4 bytes against a stated 9, 10 against 9, or 40 ms without
    // data. With `Content-Encoding: Identity` the length still counts, whatever the capital
    // letter.
    const { dir, transfer } = await rig(answer, options);
    await expect(transfer.download({ source: SOURCE, target: TARGET })).rejects.toBeDefined();
    expect(dir.snapshot()).toEqual({ [`${DL}/Programa 12.mp3`]: 'earlier download' });
  });

  // A 404 is final after one request. A 503 satisfies `passingStatus`, so it is asked for once and
  // then again after each of the three waits, 4 times in all, and the status is still what gets
  // reported.
  it.each([
    [404, 1],
    [503, 4],
  ])('says the server refused it (status %i, asked %i times)', async (status, asked) => {
    const { transfer, fetchFn } = await rig({ status });
    const failure = await transfer.download({ source: SOURCE, target: TARGET }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TransferStatusError);
    expect(failure).toMatchObject({ status });
    expect(fetchFn).toHaveBeenCalledTimes(asked);
  });

  // The earlier file takes 16 bytes of the quota. 37 more do not fit in 30, and 17 more do not fit
  // in 25; the second case reports null because a gzip length does not tell the decoded size. In
  // the third, 16 + 9 fills the 25 exactly, so the download fits and its copy of another 9 does
  // not.
  it.each<[string, Answer, MemoryOptions, number | null]>([
    ['of a size it was told', { chunks: ['new audio, longer than the space left'] }, { quotaBytes: 30 }, 37],
    [
      'of a size it was not told',
      { chunks: ['new audio, longer'], headers: { 'Content-Encoding': 'gzip' } },
      { quotaBytes: 25 },
      null,
    ],
    ['while copying into place', { chunks: ['new audio'] }, { quotaBytes: 25, move: false }, 9],
  ])('says a file %s does not fit, with the room it needs', async (_, answer, options, needed) => {
    const { dir, transfer } = await rig(answer, options);
    const failure = await transfer.download({ source: SOURCE, target: TARGET }).catch((e: unknown) => e);
    expect(failure).toEqual(new StorageFullError(needed, null));
    expect(dir.snapshot()).toEqual({ [`${DL}/Programa 12.mp3`]: 'earlier download' });
  });

  it('takes a compressed body without checking its length', async () => {
    // With gzip, `Content-Length` counts the bytes on the wire, while fetch hands over decoded
    // ones: 5 stated and 13 received is no fault, and comparing them would reject a good file.
    const { dir, transfer } = await rig({
      chunks: ['decoded audio'],
      headers: { 'Content-Length': '5', 'Content-Encoding': 'gzip' },
    });
    await transfer.download({ source: SOURCE, target: TARGET });
    expect(dir.snapshot()).toEqual({ [`${DL}/Programa 12.mp3`]: 'decoded audio' });
  });

  it('asks nothing of the server when the folder or the address is wrong', async () => {
    const { transfer, fetchFn } = await rig({ chunks: ['x'] });
    await expect(transfer.download({ source: SOURCE, target: 'opfs:/Missing/a.mp3' })).rejects.toBeInstanceOf(
      NotFoundError,
    );
    await expect(transfer.download({ source: SOURCE, target: 'file:///a.mp3' })).rejects.toBeInstanceOf(
      NotFoundError,
    );
    expect(fetchFn).not.toHaveBeenCalled();
  });
});

describe('a transfer cut short', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function cutRig(turns: Turn[]) {
    const fs = memoryFileSystem();
    await fs.dir.put(`${DL}/Programa 12.mp3`, 'earlier download');
    const server = rangeServer(turns);
    const sendsIfRange = () => !turns[0]!.crossOrigin;
    const transfer = new StreamingFileTransfer({ root: fs.root, fetchFn: server.fetchFn, sendsIfRange });
    const onRetry = vi.fn();
    const started = Date.now();
    const outcome = transfer.download({ source: SOURCE, target: TARGET, onRetry }).then(
      (address) => ({ address }),
      (error: unknown) => ({ error }),
    );
    await vi.advanceTimersByTimeAsync(60_000);
    const asked = server.asked.map((a) => ({ ...a, at: a.at - started }));
    return { ...fs, ...server, asked, onRetry, outcome: await outcome };
  }

  const fresh = (at: number) => ({ at, range: null, ifRange: null });
  // The request expected for the bytes from `from` on. The version it names is the first answer's
  // tag, quotes included, unless the case says otherwise.
  const rest = (at: number, from: number, ifRange: string | null = '"v1"') => ({
    at,
    range: `bytes=${from}-`,
    ifRange,
  });
  const size1 = bytes(V1).byteLength;

  // Request times follow the retry policy. A try that adds bytes sets the wait back to 2 s, so
  // cuts after 11 and then 20 more bytes ask for byte 31 at 4000. A rest that belongs to another
  // version adds nothing and the next wait is 5 s, which puts the fresh request at 7000. The last
  // number counts the bytes the server sent, dropped ones included: 12 before the cut, `V2` less
  // its first 12, then `V2` whole.
  it.each<[string, Turn[], { at: number; range: string | null; ifRange: string | null }[], string, number]>([
    ['at the start', [{ cutAfter: 0 }, {}], [fresh(0), fresh(2000)], V1, size1],
    ['in the middle', [{ cutAfter: 12 }, {}], [fresh(0), rest(2000, 12)], V1, size1],
    ['at the end, every byte in', [{ cutAfter: size1 }, {}], [fresh(0), rest(2000, size1)], V1, size1],
    [
      'twice, at 30 % and 80 %',
      [{ cutAfter: 11 }, { cutAfter: 20 }, {}],
      [fresh(0), rest(2000, 11), rest(4000, 31)],
      V1,
      size1,
    ],
    [
      'and answered with the whole file',
      [{ cutAfter: 12 }, { ignoresRange: true }],
      [fresh(0), rest(2000, 12)],
      V1,
      size1 + 12,
    ],
    [
      'and the file changed meanwhile',
      [{ cutAfter: 12 }, { version: 'v2' }],
      [fresh(0), rest(2000, 12)],
      V2,
      12 + bytes(V2).byteLength,
    ],
    [
      'and the file changed, with the server sending the rest of the new one',
      [{ cutAfter: 12 }, { version: 'v2', ignoresIfRange: true }, { version: 'v2' }],
      [fresh(0), rest(2000, 12), fresh(7000)],
      V2,
      12 + bytes(V2).byteLength - 12 + bytes(V2).byteLength,
    ],
    [
      'in the middle, from another origin that shows neither its range nor its tag',
      [{ cutAfter: 12, crossOrigin: true }, { crossOrigin: true }],
      [fresh(0), rest(2000, 12, null)],
      V1,
      size1,
    ],
    [
      'and the file changed meanwhile, on another origin',
      [
        { cutAfter: 12, crossOrigin: true },
        { version: 'v2', crossOrigin: true },
        { version: 'v2', crossOrigin: true },
      ],
      [fresh(0), rest(2000, 12, null), fresh(7000)],
      V2,
      12 + bytes(V2).byteLength - 12 + bytes(V2).byteLength,
    ],
    [
      // Each try that brings bytes starts the count over: more cuts than retries, still whole.
      'every time, a few bytes further each',
      [{ cutAfter: 6 }, { cutAfter: 6 }, { cutAfter: 6 }, { cutAfter: 6 }, { cutAfter: 6 }, {}],
      [fresh(0), rest(2000, 6), rest(4000, 12), rest(6000, 18), rest(8000, 24), rest(10000, 30)],
      V1,
      size1,
    ],
    [
      'by a server in passing trouble',
      [{ status: 503 }, { cutAfter: 5 }, {}],
      [fresh(0), fresh(2000), rest(4000, 5)],
      V1,
      size1,
    ],
  ])('%s is taken up again and ends whole', async (_, turns, asked, content, sent) => {
    const run = await cutRig(turns);
    expect(run.outcome).toEqual({ address: TARGET });
    expect(run.asked).toEqual(asked);
    expect(run.dir.snapshot()).toEqual({ [`${DL}/Programa 12.mp3`]: content });
    // The amount sent tells a true continuation from a second full download, which would leave the
    // same content.
    expect(run.sent()).toBe(sent);
    expect(run.onRetry).toHaveBeenCalledTimes(asked.length - 1);
  });

  it('fails after three more tries that bring nothing, 2, 5 and 15 s apart, leaving the earlier file and nothing partial', async () => {
    // The 4 bytes of the first try restart the waits, so 2 s follow it; two tries that bring
    // nothing are followed by 5 and 15 s, and after the fourth no wait is left. The fifth turn
    // would succeed, so asking once more would change the outcome.
    const run = await cutRig([{ cutAfter: 4 }, { cutAfter: 0 }, { cutAfter: 0 }, { cutAfter: 0 }, {}]);
    expect(run.outcome).toEqual({ error: expect.any(TypeError) });
    expect(run.asked.map((a) => [a.at, a.range])).toEqual([
      [0, null],
      [2000, 'bytes=4-'],
      [7000, 'bytes=4-'],
      [22000, 'bytes=4-'],
    ]);
    expect(run.dir.snapshot()).toEqual({ [`${DL}/Programa 12.mp3`]: 'earlier download' });
  });

  it('does not ask again for a file the server does not have', async () => {
    const run = await cutRig([{ status: 404 }, {}]);
    expect(run.outcome).toEqual({ error: new TransferStatusError(404, SOURCE) });
    expect(run.asked).toHaveLength(1);
  });
});

describe('a transfer called off', () => {
  it.each([
    ['while the body flows', { end: 'stall' } as const, 'onProgress'],
    ['while it waits to try again', { end: 'error' } as const, 'onRetry'],
  ] as const)(
    '%s fails as called off, and leaves the earlier file and nothing partial',
    async (_, end, when) => {
      // Neither body completes: `stall` stays open and `error` breaks, so the transfer is still
      // running when it is called off. The computed key below hooks the abort to the one callback
      // that the case names.
      const { dir, transfer, fetchFn } = await rig({ chunks: ['new '], ...end });
      const calledOff = new AbortController();
      const done = transfer.download({
        source: SOURCE,
        target: TARGET,
        signal: calledOff.signal,
        [when]: () => calledOff.abort(),
      });
      await expect(done).rejects.toBeInstanceOf(TransferCancelledError);
      expect(fetchFn).toHaveBeenCalledOnce();
      expect(dir.snapshot()).toEqual({ [`${DL}/Programa 12.mp3`]: 'earlier download' });
    },
  );

  it('stops fetching the moment it is called off', async () => {
    const { transfer, fetchFn } = await rig({ chunks: ['new '], end: 'stall' });
    const calledOff = new AbortController();
    let fetching: boolean | undefined;
    const done = transfer.download({
      source: SOURCE,
      target: TARGET,
      signal: calledOff.signal,
      onProgress: (received) => {
        if (received === 0) return;
        calledOff.abort();
        // Read straight after `abort()` in the same call: the signal given to fetch must be
        // aborted by then, not a turn of the event loop later. The value is kept and checked
        // outside, since an assertion failing in here would throw into the transfer.
        fetching = !fetchFn.mock.calls[0]![1]!.signal!.aborted;
      },
    });
    await expect(done).rejects.toBeInstanceOf(TransferCancelledError);
    expect(fetching).toBe(false);
  });

  it('asks nothing when called off before it starts', async () => {
    const { transfer, fetchFn } = await rig({ chunks: ['new audio'] });
    const calledOff = new AbortController();
    // An aborted signal fires no further event, so a transfer that just listened for `abort` would
    // miss this one; it has to look at `aborted` as well.
    calledOff.abort();
    await expect(
      transfer.download({ source: SOURCE, target: TARGET, signal: calledOff.signal }),
    ).rejects.toBeInstanceOf(TransferCancelledError);
    expect(fetchFn).not.toHaveBeenCalled();
  });
});

describe('a body that trickles', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const LIMIT_MS = 1000;
  const CHUNKS = ['audio', ' ', 'bits', '!'];

  /**
   * A fetch whose body sends one of CHUNKS every `everyMs` ms, the first `sent` of them, then
   * ends, or stops when that is fewer; like the real one, it breaks the body when aborted.
   */
  function tricklingFetch(everyMs: number, sent: number) {
    return vi.fn(async (_url: string | URL | Request, init?: RequestInit) => {
      let timer: ReturnType<typeof setInterval>;
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          init?.signal?.addEventListener('abort', () => {
            clearInterval(timer);
            controller.error(init.signal!.reason);
          });
          let at = 0;
          if (sent === 0) return;
          timer = setInterval(() => {
            controller.enqueue(bytes(CHUNKS[at++]!));
            if (at < sent) return;
            clearInterval(timer);
            // When fewer chunks are sent than there are, the body stays open and silent, which a
            // reader can tell from a slow one just by waiting.
            if (sent === CHUNKS.length) controller.close();
          }, everyMs);
        },
        cancel: () => clearInterval(timer),
      });
      return new Response(body, { headers: { 'Content-Length': String(CHUNKS.join('').length) } });
    });
  }

  async function start(everyMs: number, sent: number) {
    const fs = memoryFileSystem();
    await fs.dir.getDirectoryHandle(DL, { create: true });
    const fetchFn = tricklingFetch(everyMs, sent);
    const transfer = new StreamingFileTransfer({
      root: fs.root,
      fetchFn,
      stallLimitMs: LIMIT_MS,
      retryWaitsMs: [],
    });
    const outcome: { settled: boolean } = { settled: false };
    const done = transfer.download({ source: SOURCE, target: TARGET });
    // Records settling without awaiting it, so a test can look between two moves of the clock. The
    // second handler also keeps a rejection from counting as unhandled.
    done.then(
      () => (outcome.settled = true),
      () => (outcome.settled = true),
    );
    return { fs, fetchFn, done, outcome };
  }

  it('keeps going for longer than the stall limit while each chunk comes within it', async () => {
    // Chunks come at 999, 1998, 2997 and 3996 ms: almost four times the limit in all, with each
    // gap 1 ms inside it. A limit on the download as a whole would fail here.
    const { fs, fetchFn, done } = await start(LIMIT_MS - 1, CHUNKS.length);
    await vi.advanceTimersByTimeAsync(CHUNKS.length * LIMIT_MS);
    await expect(done).resolves.toBe(TARGET);
    expect(fetchFn).toHaveBeenCalledOnce();
    expect(fs.dir.snapshot()).toEqual({ [`${DL}/Programa 12.mp3`]: 'audio bits!' });
  });

  it.each([
    { stops: 'before its first chunk', sent: 0 },
    { stops: 'after two chunks 300 ms apart', sent: 2 },
  ])('fails when it stops $stops: the stall limit after the last chunk, not before', async ({ sent }) => {
    const { fs, done, outcome } = await start(300, sent);
    // With two chunks the last comes at 600 ms, so at 1599 nothing has happened and at 1600 the
    // transfer fails. With none, the count runs from the start to 1000.
    await vi.advanceTimersByTimeAsync(sent * 300 + LIMIT_MS - 1);
    expect(outcome.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome.settled).toBe(true);
    await expect(done).rejects.toThrow(new TransferCutError(`no data for ${LIMIT_MS} ms: ${SOURCE}`));
    expect(fs.dir.snapshot()).toEqual({ [`${DL}/`]: '' }); // nothing partial
  });
});

describe('a transfer taken up again, as each answer says', () => {
  /** One answer of a scripted server: its status, headers and body, cut after its bytes or not. */
  interface Scripted {
    status?: number;
    headers?: Record<string, string>;
    body?: string;
    cut?: boolean;
  }
  const file = 'abcdefghijklmnopqrstuvwxyz';
  const strong = { ETag: '"v1"', 'Content-Length': String(file.length) };

  /** A server that gives the answers in turn, the last for the rest; what each request asked. */
  async function scripted(answers: Scripted[], options: { sendsIfRange?: (s: string) => boolean } = {}) {
    const fs = memoryFileSystem();
    await fs.dir.put(`${DL}/Programa 12.mp3`, 'earlier download');
    const asked: { range: string | null; ifRange: string | null }[] = [];
    let cancelled = 0;
    const fetchFn = vi.fn(async (_url: string | URL | Request, init?: RequestInit) => {
      const headers = new Headers(init?.headers);
      asked.push({ range: headers.get('range'), ifRange: headers.get('if-range') });
      // The request is already in `asked`, so the first one takes index 0. Once the answers run
      // out the last is repeated: with 2 answers, request 3 takes min(3, 2) - 1 = 1.
      const answer = answers[Math.min(asked.length, answers.length) - 1]!;
      // Sending and cutting take two pulls, because an error drops the chunks still queued in a
      // stream and the reader would get none of them.
      let sent = false;
      // The bytes before a cut reach the reader, as they do from a network, then the cut comes.
      const body = new ReadableStream<Uint8Array>({
        pull(controller) {
          if (!sent && answer.body) controller.enqueue(bytes(answer.body));
          else if (answer.cut) controller.error(new TypeError('network error'));
          else controller.close();
          sent = true;
        },
        // Runs when a body is given up before its end; one already closed or broken does not
        // count. A 416 without a body closes on its first pull and so adds nothing here.
        cancel: () => void cancelled++,
      });
      return new Response(body, { status: answer.status ?? 200, headers: answer.headers });
    });
    // Zero waits let the tries follow each other quickly on real timers. `options` is empty unless
    // a test sets `sendsIfRange`; without it the transfer's own rule decides.
    const transfer = new StreamingFileTransfer({
      root: fs.root,
      fetchFn,
      retryWaitsMs: [0, 0, 0],
      ...options,
    });
    const onProgress = vi.fn();
    const outcome = await transfer.download({ source: SOURCE, target: TARGET, onProgress }).then(
      () => 'ok',
      (e: unknown) => (e as Error).name,
    );
    const content = fs.dir.snapshot()[`${DL}/Programa 12.mp3`];
    return { outcome, asked, content, onProgress, cancelled };
  }
  const first = { range: null, ifRange: null };
  const rest = (from: number, ifRange: string | null = null) => ({ range: `bytes=${from}-`, ifRange });

  // Each case: the answers, what each request asked, and the bodies called off rather than taken.
  it.each<[string, Scripted[], { range: string | null; ifRange: string | null }[], number?]>([
    [
      'a weak tag is not the version: the date is named instead',
      [
        {
          headers: { ...strong, ETag: 'W/"v1"', 'Last-Modified': 'Mon, 03 Mar 2025 10:00:00 GMT' },
          body: 'abcdef',
          cut: true,
        },
        { status: 206, headers: { 'Content-Range': `bytes 6-25/26` }, body: file.slice(6) },
      ],
      [first, rest(6, 'Mon, 03 Mar 2025 10:00:00 GMT')],
    ],
    [
      'with no version named at first, the rest is asked for without naming one, whatever it names',
      [
        { headers: { 'Content-Length': '26' }, body: 'abcdef', cut: true },
        { status: 206, headers: { ...strong, 'Content-Range': `bytes 6-25/26` }, body: file.slice(6) },
      ],
      [first, rest(6)],
    ],
    [
      'a rest whose range and length cannot be read is the rest asked for, of the size first said',
      [
        { headers: strong, body: 'abcdef', cut: true },
        { status: 206, body: file.slice(6) },
      ],
      [first, rest(6, '"v1"')],
    ],
    [
      'a rest of a whole the server does not know is as long as it says',
      [
        { headers: strong, body: 'abcdef', cut: true },
        {
          status: 206,
          headers: { 'Content-Range': 'bytes 6-25/*', 'Content-Length': '20' },
          body: file.slice(6),
        },
      ],
      [first, rest(6, '"v1"')],
    ],
    [
      'a rest after a first answer of no known length is as long as it says',
      [
        { body: 'abcdef', cut: true },
        { status: 206, headers: { 'Content-Length': '20' }, body: file.slice(6) },
      ],
      [first, rest(6)],
    ],
    [
      'a rest that names no version is taken as the same file',
      [
        { headers: strong, body: 'abcdef', cut: true },
        { status: 206, headers: { 'Content-Range': `bytes 6-25/26` }, body: file.slice(6) },
      ],
      [first, rest(6, '"v1"')],
    ],
    [
      'a partial answer from another byte than asked starts the file over',
      [
        { headers: strong, body: 'abcdef', cut: true },
        { status: 206, headers: { ...strong, 'Content-Range': `bytes 3-25/26` }, body: file.slice(3) },
        { headers: strong, body: file },
      ],
      [first, rest(6, '"v1"'), first],
      1,
    ],
    [
      'every byte in, and the server says the file has another size now: started over',
      [
        { headers: strong, body: file, cut: true },
        { status: 416, headers: { 'Content-Range': 'bytes */30' } },
        { headers: strong, body: file },
      ],
      [first, rest(26, '"v1"'), first],
    ],
    [
      'part of it in, and the server says the file is that size now: started over',
      [
        { headers: strong, body: file.slice(0, 20), cut: true },
        { status: 416, headers: { 'Content-Range': 'bytes */20' } },
        { headers: strong, body: file },
      ],
      [first, rest(20, '"v1"'), first],
    ],
    [
      'every byte in, and the server says the file is that size: whole',
      [
        { headers: strong, body: file, cut: true },
        { status: 416, headers: { 'Content-Range': 'bytes */26' } },
      ],
      [first, rest(26, '"v1"')],
    ],
  ])('%s', async (_, answers, asked, calledOff = 0) => {
    // `If-Range` is allowed for any address here, so whether a version is named depends on the
    // answers alone: a weak tag gives way to the date, and with neither tag nor date none is
    // named.
    const run = await scripted(answers, { sendsIfRange: () => true });
    // Each case ends on the same 26 letters. After a 416 the held bytes pass as whole when the
    // size the server names matches both what is held and the size first said: 26 held against 30
    // starts over, and so does 20 held of 26 against 20.
    expect([run.outcome, run.content]).toEqual(['ok', file]);
    expect(run.asked).toEqual(asked);
    // The total is 26 even where the second answer gives no whole size: 6 bytes held plus a
    // `Content-Length` of 20.
    expect(run.onProgress).toHaveBeenLastCalledWith(26, 26);
    // A body that is not taken is called off, not left to arrive.
    expect(run.cancelled).toBe(calledOff);
  });

  it.each([
    ['that does not say its length', {}],
    ['whose length is not a number', { 'Content-Length': '26 bytes' }],
    ['whose length is not only a number', { 'Content-Length': 'about 26' }],
    ['whose length has letters after it', { 'Content-Length': '26x' }],
    ['whose length has letters before it', { 'Content-Length': 'x26' }],
  ])('takes an answer %s, and tells progress with no total', async (_, headers) => {
    // Values such as `26 bytes` or `26x` would come out as 26 under a lenient parse. They count as
    // no length at all, so the total is null and the body is taken to its end with nothing to
    // check it against.
    const run = await scripted([{ body: file, headers }]);
    expect([run.outcome, run.content]).toEqual(['ok', file]);
    expect(run.onProgress).toHaveBeenLastCalledWith(26, null);
  });

  it('fails when called off at its last bytes, leaving the earlier file', async () => {
    const fs = memoryFileSystem();
    await fs.dir.put(`${DL}/Programa 12.mp3`, 'earlier download');
    const transfer = new StreamingFileTransfer({
      root: fs.root,
      fetchFn: fakeFetch({ chunks: ['new audio'] }),
    });
    const calledOff = new AbortController();
    // The abort comes with the report of 9 of 9, when all bytes are in but the file is not yet in
    // place; the signal has to be looked at once more before the earlier file is replaced.
    const done = transfer.download({
      source: SOURCE,
      target: TARGET,
      signal: calledOff.signal,
      onProgress: (received, total) => received === total && calledOff.abort(),
    });
    await expect(done).rejects.toBeInstanceOf(TransferCancelledError);
    expect(fs.dir.snapshot()).toEqual({ [`${DL}/Programa 12.mp3`]: 'earlier download' });
  });

  it.each([
    ['the page itself', 'http://server', true],
    ['another host', 'http://other', false],
    ['another scheme', 'https://server', false],
    ['no page', undefined, false],
  ])('names the version it continues to %s only where that costs no preflight', async (_, origin, names) => {
    vi.stubGlobal('location', origin === undefined ? undefined : { origin });
    try {
      const run = await scripted([
        { headers: strong, body: 'abcdef', cut: true },
        { status: 206, headers: { 'Content-Range': 'bytes 6-25/26' }, body: file.slice(6) },
      ]);
      expect(run.asked[1]).toEqual(rest(6, names ? '"v1"' : null));
    } finally {
      // Runs after a failed check too; otherwise the changed `location` would reach the tests that
      // follow.
      vi.unstubAllGlobals();
    }
  });
});

describe('two transfers of one file at once', () => {
  it('each lands whole: one cut short takes up its own temporary file, not the one the other put in place', async () => {
    // Copied into place: the stand-in's handles follow a moved file, where the browser's keep to
    // their path, so only a copy shows a shared temporary file gone from under the other.
    const fs = memoryFileSystem({ move: false });
    await fs.dir.getDirectoryHandle(DL, { create: true });
    const cut = new StreamingFileTransfer({
      root: fs.root,
      fetchFn: rangeServer([{ cutAfter: 12 }, {}]).fetchFn,
      retryWaitsMs: [50],
    });
    const whole = new StreamingFileTransfer({ root: fs.root, fetchFn: rangeServer([{}]).fetchFn });
    let waiting!: () => void;
    const cutShort = new Promise<void>((resolve) => (waiting = resolve));
    // `onRetry` is called before the wait of 50 ms begins, so the second download starts while the
    // first is part-way, with 12 bytes in its temporary file.
    const first = cut.download({ source: SOURCE, target: TARGET, onRetry: () => waiting() });
    await cutShort;
    const second = await whole.download({ source: SOURCE, target: TARGET });
    expect([await first, second]).toEqual([TARGET, TARGET]);
    // Both put the same content under one name, so a single entry is expected, and a temporary
    // file left by either would show as another.
    expect(fs.dir.snapshot()).toEqual({ [`${DL}/Programa 12.mp3`]: V1 });
  });
});
