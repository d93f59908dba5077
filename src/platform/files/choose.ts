import { PlatformUnavailableError } from '../errors';
import { deferred } from '../deferred';
import type { FileTransfer } from '../transfer/port';
import type { openFileDatabase } from './indexedDb';
import type { FileArea } from './port';
import type { PartialFiles } from './partial';
import { isWebLocalAddress, openPrivateRoot } from './privateRoot';
import { writableStreams, type FileWriting } from './writing';

/**
 * Where the browser lets the app keep its files: the private file system written through
 * writable streams, the same written by a worker's sync access handles (Safari before 26), the
 * browser's database (no private file system: WebKitGTK, some private windows), or nowhere.
 */
export type FileStoreKind = 'writable' | 'worker' | 'database' | 'none';

/** What the browser offers, each asked only when the stores before it cannot be had. */
export interface BrowserOffer {
  /** Opens the private file system; fails where there is none or it is refused. */
  privateRoot(): Promise<unknown>;
  /** Whether the page's file handles have writable streams. */
  writables(): boolean;
  /** Whether a worker can write a file through a sync access handle, and the writing it offers. */
  workerWriting(): Promise<FileWriting | null>;
  /** Opens the browser's database; fails where there is none or it is refused. */
  database(): ReturnType<typeof openFileDatabase>;
}

/** How long each store may take to show it can be had, before the browser counts as not offering it. */
export const PROBE_LIMIT_MS = 5_000;

/**
 * The browser this page runs in. The worker's writing and the database come in modules of
 * their own, loaded only where the private file system cannot be written otherwise.
 */
export function browserOffer(): BrowserOffer {
  return {
    privateRoot: () => openPrivateRoot(),
    writables: () =>
      typeof FileSystemFileHandle === 'function' &&
      typeof FileSystemFileHandle.prototype.createWritable === 'function',
    async workerWriting() {
      if (typeof Worker !== 'function') return null;
      const writing = new (await import('./workerWriting')).WorkerFileWriting();
      return (await writing.probe(PROBE_LIMIT_MS)) ? writing : null;
    },
    database: async () => (await import('./indexedDb')).openFileDatabase(),
  };
}

/** The file area and transfer of one store, with the player's sources of its files. */
export interface BrowserFiles {
  readonly kind: FileStoreKind;
  readonly files: FileArea & { readonly playableSource: (address: string) => string | Promise<string> };
  readonly transfer: FileTransfer;
}

const refused = () => new PlatformUnavailableError('file area', 'this browser keeps no files for the app');

/** The file area where the browser keeps none: every call fails with PlatformUnavailableError. */
export class NoFileArea implements FileArea {
  resolve = () => Promise.reject(refused());
  moveDirectory = () => Promise.reject(refused());
  ensureDirectory = () => Promise.reject(refused());
  fileAddress = () => Promise.reject(refused());
  removeFile = () => Promise.reject(refused());
  documentsDirectory = () => Promise.reject(refused());
  removeFileAt = () => Promise.reject(refused());
  removePartialDownloads = () => Promise.reject(refused());
  sizeOfDownloads = () => Promise.reject(refused());
  readonly playableSource = (address: string): string | Promise<string> =>
    isWebLocalAddress(address) ? Promise.reject(refused()) : address;
}

/**
 * Chooses, once, where the app keeps its files: the first store the browser offers of the
 * private file system with writable streams, the same written by a worker, and the browser's
 * database; nowhere when it offers none.
 */
export async function chooseBrowserFiles(
  offer: BrowserOffer = browserOffer(),
  limitMs = PROBE_LIMIT_MS,
): Promise<BrowserFiles> {
  const hasPrivateRoot = await answered(offer.privateRoot(), limitMs, 'no private file system');
  if (hasPrivateRoot) {
    const writing = offer.writables() ? writableStreams : await offer.workerWriting();
    if (writing) {
      const root = () => openPrivateRoot();
      const area = async () => new (await import('./web')).OriginPrivateFileArea(root, writing);
      const partials = async () => new (await import('./web')).OriginPrivatePartials(root, writing);
      return {
        kind: writing === writableStreams ? 'writable' : 'worker',
        files: laterFiles(area),
        transfer: laterTransfer(partials),
      };
    }
  }
  const database = offer.database();
  if (await answered(database, limitMs, 'no database for files')) {
    const { IndexedDbFileArea } = await import('./indexedDb');
    const files = new IndexedDbFileArea(() => database);
    return { kind: 'database', files, transfer: laterTransfer(async () => files) };
  }
  console.warn('this browser keeps no files: recordings cannot be downloaded');
  return {
    kind: 'none',
    files: new NoFileArea(),
    transfer: { download: () => Promise.reject(refused()) },
  };
}

const FILE_AREA_METHODS: Record<keyof FileArea, true> = {
  resolve: true,
  moveDirectory: true,
  ensureDirectory: true,
  fileAddress: true,
  removeFile: true,
  documentsDirectory: true,
  removeFileAt: true,
  removePartialDownloads: true,
  sizeOfDownloads: true,
};

/**
 * The private file system's area, whose code comes at its first use, not with the first screen.
 * An address not of the area plays as it is, at once.
 */
function laterFiles(area: () => Promise<BrowserFiles['files']>): BrowserFiles['files'] {
  let made: Promise<BrowserFiles['files']> | null = null;
  const own = () =>
    (made ??= area().catch((e: unknown) => {
      made = null;
      throw e;
    }));
  return {
    ...deferred<FileArea>(own, FILE_AREA_METHODS),
    playableSource: (address) =>
      isWebLocalAddress(address) ? own().then((files) => files.playableSource(address)) : address,
  };
}

/** The transfer through the page's streams, whose code comes at the first download. */
function laterTransfer(partials: () => Promise<PartialFiles>): FileTransfer {
  return deferred<FileTransfer>(
    async () => new (await import('../transfer/web')).StreamingFileTransfer({ partials: await partials() }),
    { download: true },
  );
}

/** Whether `step` succeeds within `limitMs`: a store that never answers is no store (the app must start). */
async function answered(step: Promise<unknown>, limitMs: number, why: string): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => {
      console.info(why, `no answer within ${limitMs} ms`);
      resolve(false);
    }, limitMs);
  });
  const outcome = step.then(
    () => true,
    (e: unknown) => {
      console.info(why, e);
      return false;
    },
  );
  try {
    return await Promise.race([outcome, late]);
  } finally {
    clearTimeout(timer);
  }
}
