// What every browser store of the app's files must do, as one table of cases run against each
// adapter: in Vitest over the stand-ins (the database in memory, the file system in memory) and
// in Chromium over the real ones (e2e/webfiles.e2e.ts). Nothing here imports a test runner: a
// case throws when the adapter breaks the rule it states.
import { FOLDERS } from '@/constants';
import { NotFoundError } from '@/platform/errors';
import type { PartialFiles } from '@/platform/files/partial';
import type { FileArea } from '@/platform/files/port';
import { StreamingFileTransfer } from '@/platform/transfer/web';

/** An adapter under test: its file area, with the player's sources, and its temporary files. */
export interface StoreUnderTest {
  readonly files: FileArea & { playableSource(address: string): string | Promise<string> };
  readonly partials: PartialFiles;
}

const DL = FOLDERS.downloads;
const PATH = `${DL}/Programa 12.mp3`;

/** Bytes that differ from one place to the next, so that a chunk out of place shows. */
export function recordingBytes(size: number, seed = 1): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  let x = seed;
  for (let i = 0; i < size; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  return bytes;
}

/** What the served file does at one request: the bytes it sends before the connection drops, or a status. */
interface Turn {
  readonly cutAfter?: number;
  readonly status?: number;
}

/** A server of `file` that honours `Range` and names its version by ETag; each request takes the next turn. */
function served(file: Uint8Array<ArrayBuffer>, turns: readonly Turn[] = [{}]) {
  const ranges: (string | null)[] = [];
  const fetchFn = async (_url: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const turn = turns[Math.min(ranges.length, turns.length - 1)]!;
    const range = new Headers(init?.headers).get('range');
    ranges.push(range);
    if (turn.status) return new Response('trouble', { status: turn.status });
    const from = Number(/^bytes=(\d+)-$/.exec(range ?? '')?.[1] ?? 0);
    const body = file.subarray(from);
    const sent = body.subarray(0, turn.cutAfter ?? body.byteLength);
    let at = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (at < sent.byteLength) {
          controller.enqueue(sent.slice(at, at + 64 * 1024));
          at += 64 * 1024;
        } else if (turn.cutAfter !== undefined) controller.error(new TypeError('network error'));
        else controller.close();
      },
    });
    const headers: Record<string, string> = { ETag: '"v1"', 'Content-Length': String(body.byteLength) };
    if (from > 0) headers['Content-Range'] = `bytes ${from}-${file.byteLength - 1}/${file.byteLength}`;
    return new Response(stream, { status: from > 0 ? 206 : 200, headers });
  };
  return { fetchFn, ranges };
}

function transferOver(store: StoreUnderTest, fetchFn: typeof fetch) {
  return new StreamingFileTransfer({ partials: store.partials, fetchFn, retryWaitsMs: [0, 0, 0] });
}

/** The bytes the player would play for an address, or null when the file is not there. */
export async function played(store: StoreUnderTest, address: string): Promise<Uint8Array | null> {
  // The blob the player would be handed, caught as its address is made: the page's policy lets
  // no script read a blob: address.
  const made: Blob[] = [];
  const make = URL.createObjectURL;
  URL.createObjectURL = (blob: Blob | MediaSource) => (made.push(blob as Blob), make(blob));
  let source: string;
  try {
    source = await store.files.playableSource(address);
  } catch (e) {
    if (e instanceof NotFoundError) return null;
    throw e;
  } finally {
    URL.createObjectURL = make;
  }
  URL.revokeObjectURL(source);
  check(made.length === 1, 'a stored file plays from one object address');
  return new Uint8Array(await made[0]!.arrayBuffer());
}

function check(holds: boolean, rule: string): void {
  if (!holds) throw new Error(`broken: ${rule}`);
}

function same(a: Uint8Array | null, b: Uint8Array): boolean {
  return a !== null && a.byteLength === b.byteLength && a.every((x, i) => x === b[i]);
}

async function rejects(step: Promise<unknown>, kind: new (...args: never[]) => Error, rule: string) {
  const outcome = await step.then(
    () => null,
    (e: unknown) => e,
  );
  check(outcome instanceof kind, `${rule} (got ${String(outcome)})`);
}

async function download(store: StoreUnderTest, fetchFn: typeof fetch, path = PATH): Promise<string> {
  const target = await store.files.fileAddress(path);
  return transferOver(store, fetchFn).download({ source: 'http://server/audio.mp3', target });
}

/**
 * A file area as the cases of any store drive it, its fake's among them: its files put there
 * (by a download, for a browser store) and read back (as the player would, for one).
 */
export interface AreaUnderTest {
  readonly files: FileArea;
  /** Puts `bytes` at `path`, whose folder is there; the file's local address. */
  keep(path: string, bytes: Uint8Array<ArrayBuffer>): Promise<string>;
  /** The bytes at a local address, or null when the file is not there. */
  read(address: string): Promise<Uint8Array | null>;
}

/** A browser store as the file area's cases drive it: a file is kept by a download. */
export function areaOf(store: StoreUnderTest): AreaUnderTest {
  return {
    files: store.files,
    keep: (path, bytes) => download(store, served(bytes).fetchFn, path),
    read: (address) => played(store, address),
  };
}

/** What every file area does, on an empty area: the fake's and each browser store's. */
export const FILE_AREA_CASES: readonly {
  readonly name: string;
  run(area: AreaUnderTest): Promise<void>;
}[] = [
  {
    name: 'a deleted file is gone: not there, not playable, not counted, not deleted twice',
    async run(area) {
      await area.files.ensureDirectory(DL);
      const address = await area.keep(PATH, recordingBytes(50_000));
      check((await area.files.resolve(PATH)) === 'file', 'the file is there');
      check((await area.files.sizeOfDownloads(false)) === 50_000, 'the room taken is the file');
      await area.files.removeFile(PATH);
      check((await area.files.resolve(PATH)) === null, 'the file is not there');
      check((await area.read(address)) === null, 'the player is told the file is missing');
      check((await area.files.sizeOfDownloads(false)) === 0, 'it takes no room');
      await rejects(area.files.removeFile(PATH), NotFoundError, 'a second removal says it is not there');
    },
  },
  {
    name: 'a file of a folder that is not there cannot be had nor played, nor the folder moved',
    async run(area) {
      await rejects(area.files.fileAddress(PATH), NotFoundError, 'no address in a missing folder');
      check((await area.files.resolve(PATH)) === null, 'no file in a missing folder');
      await rejects(area.files.moveDirectory(DL, `${DL} 2`), NotFoundError, 'a missing folder cannot move');
      check(
        (await area.read(`${await area.files.documentsDirectory()}Nada/x.mp3`)) === null,
        'a missing file plays nothing',
      );
      check((await area.files.sizeOfDownloads(false)) === 0, 'no folder takes no room');
      check((await area.files.resolve(DL)) === null, 'the folder is not there');
    },
  },
  {
    name: 'a folder moves with its files, merging into a folder of the new name',
    async run(area) {
      const legacy = FOLDERS.legacyDownloads;
      await area.files.ensureDirectory(legacy);
      await area.files.ensureDirectory(DL);
      const a = recordingBytes(1_000, 11);
      const b = recordingBytes(2_000, 12);
      await area.keep(`${legacy}/a.mp3`, a);
      const legacyB = await area.keep(`${legacy}/b.mp3`, b);
      const kept = recordingBytes(3_000, 13);
      const keptB = await area.keep(`${DL}/b.mp3`, kept);
      await area.files.moveDirectory(legacy, DL);
      check(
        same(await area.read(await area.files.fileAddress(`${DL}/a.mp3`)), a),
        'a file moves with its folder',
      );
      check(same(await area.read(keptB), kept), 'a file of the target stays');
      check(same(await area.read(legacyB), b), 'the source file of the same name stays in its folder');
    },
  },
];

/** The cases of a browser store, each on an empty store: the file area's, and its transfers'. */
export const FILE_STORE_CASES: readonly {
  readonly name: string;
  run(store: StoreUnderTest): Promise<void>;
}[] = [
  {
    name: 'a download of several chunks lands whole, plays its bytes and counts in the room taken',
    async run(store) {
      await store.files.ensureDirectory(DL);
      const file = recordingBytes(2_500_000);
      const written = await download(store, served(file).fetchFn);
      check(written === (await store.files.fileAddress(PATH)), 'the address written is the one asked for');
      check(same(await played(store, written), file), 'the stored file plays the bytes served');
      check((await store.files.resolve(PATH)) === 'file', 'the file is there');
      check((await store.files.sizeOfDownloads(false)) === file.byteLength, 'the room taken is the file');
    },
  },
  {
    name: 'a download cut at 30 % and at 80 % asks for the rest each time and lands whole',
    async run(store) {
      await store.files.ensureDirectory(DL);
      const file = recordingBytes(2_000_000, 7);
      const server = served(file, [{ cutAfter: 600_000 }, { cutAfter: 1_000_000 }, {}]);
      const written = await download(store, server.fetchFn);
      check(
        JSON.stringify(server.ranges) === JSON.stringify([null, 'bytes=600000-', 'bytes=1600000-']),
        `each try asks from where the file ended (asked ${JSON.stringify(server.ranges)})`,
      );
      check(same(await played(store, written), file), 'the resumed file is the file served');
    },
  },
  {
    name: 'a download that fails keeps the earlier file whole and leaves nothing partial',
    async run(store) {
      await store.files.ensureDirectory(DL);
      const earlier = recordingBytes(300_000, 3);
      const address = await download(store, served(earlier).fetchFn);
      const failing = download(store, served(recordingBytes(900_000, 4), [{ cutAfter: 100_000 }]).fetchFn);
      await rejects(failing, Error, 'a transfer cut on every try fails');
      check(same(await played(store, address), earlier), 'the earlier file is as it was');
      check((await store.files.sizeOfDownloads(false)) === earlier.byteLength, 'no temporary file is left');
      const later = recordingBytes(400_000, 5);
      await download(store, served(later).fetchFn);
      check(same(await played(store, address), later), 'a whole download replaces the earlier file');
      check((await store.files.sizeOfDownloads(false)) === later.byteLength, 'only the new file takes room');
    },
  },
  {
    name: 'no temporary file is begun in a folder that is not there',
    async run(store) {
      await rejects(store.partials.begin(PATH), NotFoundError, 'no temporary file in a missing folder');
    },
  },
  {
    name: 'what a cut transfer left goes at a later start once it has lain untouched, and nothing else does',
    async run(store) {
      await store.files.ensureDirectory(DL);
      const address = await download(store, served(recordingBytes(20_000)).fetchFn);
      const part = await store.partials.begin(PATH);
      const out = (await part.writeFrom(0)).getWriter();
      await out.write(recordingBytes(10_000));
      await out.close();
      await store.files.removePartialDownloads();
      check((await part.size()) > 0, 'a temporary file just written stays: another window may be using it');
      const now = Date.now;
      Date.now = () => now() + 2 * 60 * 60 * 1000;
      try {
        await store.files.removePartialDownloads();
      } finally {
        Date.now = now;
      }
      check((await store.files.sizeOfDownloads(false)) === 20_000, 'the leftover is gone');
      check((await played(store, address)) !== null, 'the recording stays');
    },
  },
  ...FILE_AREA_CASES.map(({ name, run }) => ({ name, run: (store: StoreUnderTest) => run(areaOf(store)) })),
];
