import { describe, expect, it } from 'vitest';
import { FOLDERS } from '@/constants';
import { memoryFileSystem } from '@/testing/memoryFileSystem';
import { FakeFiles } from '../files/fake';
import { webLocalAddress } from '../files/web';
import {
  EARLIER,
  transferContract,
  transferWindow,
  type ServedTurn,
  type TransferFolder,
  type TransferWorld,
} from './contract';
import { FakeTransfer } from './fake';
import { TransferStatusError } from './retries';
import { StreamingFileTransfer } from './web';

const DL = FOLDERS.downloads;
const SOURCE = 'http://server.example.org/audios/Programa%2012.mp3';
/** The recording as the stand-in server holds it: text whose every part differs from the next. */
const RECORDING = Array.from({ length: 4000 }, (_, i) => `${i},`).join('');
const SIZE = RECORDING.length;
const ETAG = '"grabacion-1"';
const what = (content: string) =>
  content === RECORDING ? 'recording' : content === EARLIER ? 'earlier' : 'other';

/**
 * A server of the recording as the demo server serves it: a strong tag, `Range` and `If-Range`
 * honoured, a cut after the file's bytes up to its share, a slow answer that sends a little and
 * then nothing more until the request is called off.
 */
function standInServer() {
  let turns: ServedTurn[] = [];
  let asked = 0;
  const fetchFn = async (_url: string | URL | Request, init?: RequestInit): Promise<Response> => {
    asked++;
    const turn = turns.shift() ?? 'whole';
    if (turn === 'error') return new Response('trouble', { status: 500 });
    const headers = new Headers(init?.headers);
    const wanted = /^bytes=(\d+)-$/.exec(headers.get('range') ?? '');
    const ifRange = headers.get('if-range');
    const from = wanted && (ifRange === null || ifRange === ETAG) ? Number(wanted[1]) : 0;
    if (from >= SIZE)
      return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${SIZE}` } });
    const end = typeof turn === 'object' ? Math.max(from, Math.floor(turn.cutAt * SIZE)) : SIZE;
    const sent = new TextEncoder().encode(RECORDING.slice(from, turn === 'slow' ? from + 100 : end));
    const signal = init?.signal;
    let delivered = false;
    const body = new ReadableStream<Uint8Array>({
      start: (controller) => signal?.addEventListener('abort', () => controller.error(signal.reason)),
      pull(controller) {
        if (!delivered) {
          delivered = true;
          controller.enqueue(sent);
        } else if (typeof turn === 'object') controller.error(new TypeError('network error'));
        else if (turn === 'whole') controller.close();
        // A slow answer sends nothing more.
        else return new Promise(() => undefined);
      },
    });
    const common = { ETag: ETAG, 'Content-Length': String(SIZE - from) };
    return from === 0
      ? new Response(body, { headers: common })
      : new Response(body, {
          status: 206,
          headers: { ...common, 'Content-Range': `bytes ${from}-${SIZE - 1}/${SIZE}` },
        });
  };
  return { fetchFn, serve: (next: readonly ServedTurn[]) => void (turns = [...next]), asked: () => asked };
}

/** The browser's transfer over the stand-ins of the network and of the private file system. */
function standInWorld(): TransferWorld {
  const server = standInServer();
  const fs = memoryFileSystem();
  const transfer = new StreamingFileTransfer({
    root: fs.root,
    fetchFn: server.fetchFn,
    retryWaitsMs: [0, 0, 0],
  });
  const folder: TransferFolder = {
    source: SOURCE,
    async target(name) {
      await fs.dir.getDirectoryHandle(DL, { create: true });
      return webLocalAddress(`${DL}/${name}`);
    },
    put: (name, text) => fs.dir.put(`${DL}/${name}`, text),
    async contents() {
      const files = Object.entries(fs.dir.snapshot()).filter(
        ([path]) => path.startsWith(`${DL}/`) && path !== `${DL}/`,
      );
      return Object.fromEntries(files.map(([path, content]) => [path.slice(DL.length + 1), what(content)]));
    },
  };
  return {
    open: async () => transferWindow(transfer, folder),
    serve: async (t) => server.serve(t),
    asked: async () => server.asked(),
  };
}

/**
 * The fake, answered as the server's turns say: each turn the transfer would try is one asked
 * for, a cut or an error one that leaves a try told as a retry (three at most).
 */
function fakeWorld(): TransferWorld {
  const files = new FakeFiles();
  const fake = new FakeTransfer(files);
  let turns: ServedTurn[] = [];
  let asked = 0;
  const answer = ({ request, succeed, fail }: FakeTransfer['requests'][number]) => {
    for (let retries = 0; ; retries++) {
      asked++;
      const turn = turns.shift() ?? 'whole';
      if (turn === 'slow') return request.onProgress?.(100, SIZE);
      if (turn === 'whole') {
        request.onProgress?.(SIZE, SIZE);
        return succeed(RECORDING);
      }
      if (turn === 'error' && retries === 3) return fail(new TransferStatusError(500, request.source));
      if (typeof turn === 'object') request.onProgress?.(Math.floor(turn.cutAt * SIZE), SIZE);
      request.onRetry?.();
    }
  };
  const transfer = {
    download(request: Parameters<FakeTransfer['download']>[0]) {
      const before = fake.requests.length;
      const done = fake.download(request);
      if (fake.requests.length > before) answer(fake.last());
      return done;
    },
  };
  const folder: TransferFolder = {
    source: SOURCE,
    async target(name) {
      await files.ensureDirectory(DL);
      return files.fileAddress(`${DL}/${name}`);
    },
    put: async (name, text) => void files.files.set(`${DL}/${name}`, text),
    contents: async () =>
      Object.fromEntries(
        [...files.files]
          .filter(([path]) => path.startsWith(`${DL}/`))
          .map(([path, c]) => [path.slice(DL.length + 1), what(c)]),
      ),
  };
  return {
    open: async () => transferWindow(transfer, folder),
    serve: async (t) => void (turns = [...t]),
    asked: async () => asked,
  };
}

describe.each([
  ['the fake transfer', fakeWorld],
  ["the browser's transfer over stand-ins of the network and the file system", standInWorld],
])('%s behaves as the browser does', (_, world) => {
  it.each(transferContract)('$name', async ({ run, expected }) => {
    expect(await run(world())).toEqual(expected);
  });
});
