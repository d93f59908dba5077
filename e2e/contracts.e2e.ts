import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { newestFirst } from '../programme-server/catalogue.js';
import { audioContract, type AudioWindow, type AudioWorld } from '../src/platform/audio/contract';
import type { ContractCase } from '../src/platform/contract';
import { keyValueContract, type KeyValueWorld } from '../src/platform/keyValue/contract';
import { locksContract, type LocksWorld } from '../src/platform/locks/contract';
import { BROWSER_CONNECTIONS, networkContract, type NetworkWorld } from '../src/platform/network/contract';
import { transferContract, type ServedTurn, type TransferWorld } from '../src/platform/transfer/contract';
import type { Contracts } from './fixtures/contracts';
import {
  expect,
  startOwnServer,
  test as base,
  type BrowserContext,
  type OwnServer,
  type Page,
} from './support';

// The browser adapters of the ports against the same contract tables as their fakes, in real
// windows: each window of a case is a page of the test's one browser context, so the storage
// events and the Web Locks go between them as between two tabs of the app.

declare global {
  interface Window {
    contracts: Contracts;
  }
}

const test = base.extend<{ harness: string }, { harnessServer: OwnServer & { page: string } }>({
  // The harness page, built and served once for a worker's tests, with the server's faults
  // cleared after each test.
  harness: async ({ harnessServer }, use) => {
    await use(harnessServer.page);
    harnessServer.server.setFaults({});
  },
  harnessServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const out = mkdtempSync(join(tmpdir(), 'norvalia-contracts-'));
      await build({
        configFile: fileURLToPath(new URL('./fixtures/vite.config.ts', import.meta.url)),
        build: {
          outDir: out,
          rollupOptions: { input: fileURLToPath(new URL('./fixtures/contracts.html', import.meta.url)) },
        },
      });
      const own = await startOwnServer({}, { distDir: out });
      await use({ ...own, page: `${own.url}/contracts.html` });
      await own.close();
      rmSync(out, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
});

type Port = 'keyValue' | 'locks' | 'network' | 'audioPlayer' | 'audioLive' | 'audioFiles' | 'transfer';

async function openWindow(context: BrowserContext, harness: string, query = ''): Promise<Page> {
  const page = await context.newPage();
  await page.goto(harness + query);
  await page.waitForFunction(() => 'contracts' in window);
  return page;
}

/** A port's driver in a page: each call is made there and its answer brought back. */
function remote<P extends Port>(page: Page, port: P): Contracts[P] {
  const call =
    (method: string) =>
    (...args: unknown[]) =>
      page.evaluate(
        ([port, method, args]) => {
          const driver = window.contracts[port] as unknown as Record<string, (...a: unknown[]) => unknown>;
          return driver[method]!(...args);
        },
        [port, method, args] as const,
      );
  // Not a thenable: a driver handed on by an async function must not be taken for a promise.
  return new Proxy(
    {},
    { get: (_, method: string) => (method === 'then' ? undefined : call(method)) },
  ) as Contracts[P];
}

/**
 * A browser hands a window another's change of localStorage a moment later, each window's
 * changes in the order they were made. So: each window marks the storage and `settler` waits
 * to hear every mark (it has then heard all they wrote before), then `settler` marks it and each
 * window waits to hear that (it has then heard all that came before).
 */
function keyValueWorld(context: BrowserContext, harness: string, settler: Page): KeyValueWorld {
  const windows: Page[] = [];
  let marks = 0;
  const mark = (page: Page, key: string, value: number) =>
    page.evaluate(([k, v]) => localStorage.setItem(k, String(v)), [key, value] as const);
  const heard = (page: Page, key: string, value: number) =>
    page.waitForFunction(([k, v]) => Number(window.contracts.told[k]) >= v, [key, value] as const);
  const settle = async () => {
    const value = ++marks;
    for (const [i, page] of windows.entries()) {
      await mark(page, `contracts:settle:${i}`, value);
      await heard(settler, `contracts:settle:${i}`, value);
    }
    await mark(settler, 'contracts:settle', value);
    for (const page of windows) await heard(page, 'contracts:settle', value);
  };
  return {
    open: async () => {
      const page = await openWindow(context, harness);
      windows.push(page);
      return remote(page, 'keyValue');
    },
    stored: async (key) => {
      await settle();
      return settler.evaluate((k) => localStorage.getItem(k), key);
    },
    clearElsewhere: async () => {
      await settle();
      await settler.evaluate(() => localStorage.clear());
    },
    settle,
  };
}

/**
 * Web Locks grant a lock in another window a moment after it is let go. Settled: every call not
 * yet answered is either held, its step running, or waiting, as the browser's lock manager says.
 */
function locksWorld(context: BrowserContext, harness: string, settler: Page): LocksWorld {
  const windows: ReturnType<typeof remote<'locks'>>[] = [];
  const quiet = async () => {
    const { held = [], pending = [] } = await settler.evaluate(() => navigator.locks.query());
    let unsettled = 0;
    let running = 0;
    for (const w of windows) {
      unsettled += await w.unsettled();
      running += (await w.running()).length;
    }
    return unsettled === held.length + pending.length && running === held.length;
  };
  return {
    open: async () => {
      const w = remote(await openWindow(context, harness), 'locks');
      windows.push(w);
      return w;
    },
    settle: () =>
      expect.poll(quiet, { message: 'the lock requests settle', intervals: [10, 20, 50] }).toBe(true),
  };
}

/** The device going off and on line for the whole context, as Chromium's own network state. */
function networkWorld(context: BrowserContext, harness: string): NetworkWorld {
  const windows: Page[] = [];
  let onLine = true;
  const goOnLine = (state: boolean) => async () => {
    onLine = state;
    await context.setOffline(!state);
  };
  return {
    open: async () => {
      const page = await openWindow(context, harness);
      windows.push(page);
      return remote(page, 'network');
    },
    goOffline: goOnLine(false),
    goOnline: goOnLine(true),
    settle: async () => {
      for (const page of windows)
        await page.waitForFunction((on) => window.contracts.toldOnLine === on, onLine);
    },
  };
}

/** The demo server's newest recording (8 s), as the page asks for it. */
const RECORDING = `/audios/${encodeURIComponent(newestFirst()[0]!.fileName)}`;
/** How long the browser is given to do what it does by itself: a load, an error, a start. */
const SETTLE_MS = 500;

/**
 * Outputs over real <audio> elements on the demo server's recordings and live stream. The live
 * stream's first connection is cut a few seconds after it starts; the next ones are not.
 */
function audioWorld(context: BrowserContext, harness: string, _settler: Page, own: OwnServer): AudioWorld {
  let page: Page | undefined;
  return {
    async open(output) {
      page = await openWindow(context, harness, `?recording=${encodeURIComponent(RECORDING)}`);
      if (output === 'live') {
        own.server.setFaults({ live: 'cut' });
        page.on('response', (response) => {
          if (response.url().includes('/live/')) own.server.setFaults({});
        });
      }
      return remote(page, output === 'live' ? 'audioLive' : 'audioPlayer');
    },
    filesOpen: async () => remote(page!, 'audioFiles').open(),
    settle: () => page!.waitForTimeout(SETTLE_MS),
    dropStream: (w: AudioWindow) =>
      expect
        .poll(async () => (await w.state()).waiting, { message: 'the stream drops', timeout: 15_000 })
        .toBe(true),
  };
}

/** The demo server's faults that give a recording's transfers these turns. */
function faultsOf(turns: readonly ServedTurn[]) {
  if (turns.includes('error')) return { audio: 'error' as const };
  if (turns.includes('slow')) return { audio: 'slow' as const, audioBytesPerSecond: 4000 };
  return { audioCuts: turns.flatMap((turn) => (typeof turn === 'object' ? [turn.cutAt] : [])) };
}

/** Chromium's fetch and private file system against the demo server and its faults. */
function transferWorld(
  context: BrowserContext,
  harness: string,
  _settler: Page,
  own: OwnServer,
): TransferWorld {
  let asked = 0;
  return {
    async open() {
      const bytes = await (await fetch(own.url + RECORDING)).arrayBuffer();
      const sha256 = createHash('sha256').update(Buffer.from(bytes)).digest('hex');
      const page = await openWindow(
        context,
        harness,
        `?recording=${encodeURIComponent(RECORDING)}&sha256=${sha256}`,
      );
      page.on('request', (request) => {
        if (new URL(request.url()).pathname === RECORDING) asked++;
      });
      return remote(page, 'transfer');
    },
    serve: async (turns) => own.server.setFaults(faultsOf(turns)),
    asked: async () => asked,
  };
}

function runTable<World>(
  port: string,
  table: readonly ContractCase<World>[],
  world: (context: BrowserContext, harness: string, settler: Page, own: OwnServer) => World,
) {
  test.describe(`the browser's ${port}`, () => {
    for (const { name, run, expected } of table) {
      test(name, async ({ context, harness, harnessServer }) => {
        const settler = await openWindow(context, harness);
        expect(await run(world(context, harness, settler, harnessServer))).toEqual(expected);
      });
    }
  });
}

runTable('key-value store', keyValueContract, keyValueWorld);
runTable('locks', locksContract, locksWorld);
runTable('network information', networkContract, networkWorld);
runTable('audio output', audioContract, audioWorld);
runTable('file transfer', transferContract, transferWorld);

test("the browser's connection is named as the app names it", async ({ context, harness }) => {
  const page = await openWindow(context, harness);
  const named = [];
  for (const [connection] of BROWSER_CONNECTIONS) {
    await page.evaluate((value) => {
      Object.defineProperty(navigator, 'connection', { configurable: true, value: value ?? undefined });
    }, connection);
    named.push(await remote(page, 'network').connectionType());
  }
  expect(named).toEqual(BROWSER_CONNECTIONS.map(([, type]) => type));
});
