import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createProgrammeServer, type ProgrammeServer } from '../../programme-server/server.js';
import { precompress } from '../../scripts/precompress.js';
import type { Engine } from './engines';

// The built app as the engine tests serve it: a copy of `dist` whose page loads `page-errors.js`
// before its own code, in the service worker's copy too, so that the record is kept offline; and
// `offers-worker.js`, which tells what a worker may write with.

const WATCH = 'page-errors.js';
const OFFERS_WORKER = 'offers-worker.js';

/** Copies the build with the page's error record added; returns the copy's folder. */
export function watchedBuild(): { dist: string; remove(): void } {
  const tmp = mkdtempSync(join(tmpdir(), 'norvalia-engines-'));
  const dist = join(tmp, 'dist');
  cpSync('dist', dist, { recursive: true });
  for (const file of [WATCH, OFFERS_WORKER]) cpSync(new URL(file, import.meta.url), join(dist, file));
  const page = join(dist, 'index.html');
  const html = readFileSync(page, 'utf8');
  const watched = html.replace(/(<meta charset="utf-8" \/>)/, `$1\n    <script src="/${WATCH}"></script>`);
  if (watched === html) throw new Error('the built page has no charset line to put the error record after');
  writeFileSync(page, watched);
  const worker = join(dist, 'sw.js');
  const code = readFileSync(worker, 'utf8');
  const kept = code.replace(
    /\{"revision":"[0-9a-f]+","url":"\.\/"\}/,
    (entry) =>
      `${entry.replace(/"revision":"[0-9a-f]+"/, '"revision":"watched"')},{"revision":"1","url":"${WATCH}"}`,
  );
  if (kept === code)
    throw new Error("the service worker's list of kept files has no page (kept under the base, ./)");
  writeFileSync(worker, kept);
  precompress(dist);
  return { dist, remove: () => rmSync(tmp, { recursive: true, force: true }) };
}

export interface Served {
  url: string;
  server: ProgrammeServer;
  /** Closes the server: the app's address then answers nothing, as with no network. */
  close(): Promise<void>;
}

/** A demo programme server of its own on a free port: a new port is a new origin, with nothing stored. */
export async function serve(dist: string): Promise<Served> {
  const server = createProgrammeServer({ distDir: dist });
  const { url } = await server.listen(0, '127.0.0.1');
  let closed: Promise<void> | undefined;
  return { url, server, close: () => (closed ??= server.close()) };
}

/** What the engine offers the app for keeping recordings, as seen from the app's own page. */
export interface Offers {
  fileArea: boolean;
  createWritable: boolean;
  workerSyncAccessHandle: boolean;
  indexedDB: boolean;
  backgroundFetch: boolean;
}

/** Asked in the app's page: the file area, its writers (the worker's through `offers-worker.js`), the store. */
export async function offersOf(engine: Engine): Promise<Offers> {
  return engine.evaluate(async (workerUrl) => {
    const worker = new Worker(workerUrl);
    const inWorker = await new Promise<{ syncAccessHandle: boolean }>((resolve) => {
      worker.onmessage = (event) => resolve(event.data);
      worker.onerror = () => resolve({ syncAccessHandle: false });
    });
    worker.terminate();
    return {
      fileArea: typeof navigator.storage?.getDirectory === 'function',
      createWritable: typeof globalThis.FileSystemFileHandle?.prototype.createWritable === 'function',
      workerSyncAccessHandle: inWorker.syncAccessHandle,
      indexedDB: typeof indexedDB === 'object' && indexedDB !== null,
      backgroundFetch: 'BackgroundFetchManager' in globalThis,
    };
  }, `/${OFFERS_WORKER}`);
}
