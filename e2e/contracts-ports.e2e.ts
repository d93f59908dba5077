/*
 * Turns each port's contract table into Playwright tests and compares what every case returns with
 * the value its table expects. runTable gives a case a world built from the test's browser context
 * and the worker's harness; the world opens windows and plays the parts outside the port, such as
 * the listener, the browser or the server. The drivers it hands out are proxies whose calls run in
 * the page through page.evaluate, so arguments and answers must survive serialisation. A world's
 * other actions mostly rely on a page that open has stored, so a case opens its window first.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { ContractCase } from '../src/platform/contract';
import { backgroundContract, type BackgroundWorld } from '../src/platform/background/contract';
import { browserContract, type BrowserWorld } from '../src/platform/browser/contract';
import { deviceContract, type DeviceWorld } from '../src/platform/device/contract';
import { loadingContract, type LoadingWorld } from '../src/platform/loading/contract';
import { patternsContract, type PatternsWorld } from '../src/platform/patterns/contract';
import { storageSpaceContract, type StorageSpaceWorld } from '../src/platform/storageSpace/contract';
import { systemBarsContract, type SystemBarsWorld } from '../src/platform/systemBars/contract';
import { dialogsContract, type DialogsWorld } from '../src/platform/dialogs/contract';
import { httpContract, type HttpWorld } from '../src/platform/http/contract';
import { mediaSessionContract, type MediaWorld } from '../src/platform/mediaSession/contract';
import { notificationsContract, type NotificationsWorld } from '../src/platform/notifications/contract';
import { shareContract, type ShareWorld } from '../src/platform/share/contract';
import {
  visibilityContract,
  type VisibilityWindow,
  type VisibilityWorld,
} from '../src/platform/visibility/contract';
import type { Ports } from './fixtures/ports';
import {
  expect,
  startOwnServer,
  test as base,
  type BrowserContext,
  type Page,
  type OwnServer,
} from './support';

// The browser adapters of the ports against the same contract tables as their fakes, each window
// of a case a page of the test's one browser context, served by the demo server (whose faults the
// HTTP table sets). What headless Chromium cannot do is a stand-in in the harness page
// (fixtures/ports.ts), said there.

declare global {
  interface Window {
    ports: Ports;
  }
}

const test = base.extend<object, { harness: { url: string; own: OwnServer } }>({
  // The harness page, built and served once for a worker's tests.
  harness: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // A directory of its own for each worker keeps parallel workers from building over one
      // another.
      const out = mkdtempSync(join(tmpdir(), 'norvalia-ports-'));
      await build({
        configFile: fileURLToPath(new URL('./fixtures/vite.config.ts', import.meta.url)),
        build: {
          outDir: out,
          rollupOptions: { input: fileURLToPath(new URL('./fixtures/ports.html', import.meta.url)) },
        },
      });
      const own = await startOwnServer({}, { distDir: out });
      await use({ url: `${own.url}/ports.html`, own });
      // Runs after the worker's last test. The server closes before the directory it serves is
      // removed.
      await own.close();
      rmSync(out, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
});

/**
 * standIn and screen are the tests' own levers in the harness page, not ports with a contract, so
 * opener does not accept them.
 */
type Port = Exclude<keyof Ports, 'standIn' | 'screen'>;
type Harness = { url: string; own: OwnServer };

async function openWindow(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  // The window counts as open only once its script has set window.ports; an earlier call would
  // find no driver.
  await page.waitForFunction(() => 'ports' in window);
  return page;
}

/** A driver in a page: each call is made there and its answer brought back. */
function remote<P extends keyof Ports>(page: Page, port: P): Ports[P] {
  // The callback runs in the page and cannot see this function's variables, so port, method and
  // arguments travel as data. For example, remote(page, 'standIn').hide() becomes
  // window.ports.standIn.hide() there, and evaluate waits for its promise, if it returns one.
  const call =
    (method: string) =>
    (...args: unknown[]) =>
      page.evaluate(
        ([port, method, args]) => {
          const driver = window.ports[port] as unknown as Record<string, (...a: unknown[]) => unknown>;
          // Called as a member of driver, so that a method using this still finds its own object.
          return driver[method]!(...args);
        },
        [port, method, args] as const,
      );
  // Not a thenable: a driver handed on by an async function must not be taken for a promise.
  return new Proxy(
    {},
    { get: (_, method: string) => (method === 'then' ? undefined : call(method)) },
  ) as Ports[P];
}

/**
 * Takes the port first, then the world's context and harness, and gives back the open function
 * itself. Each call of that opens another page in the same context.
 */
const opener =
  <P extends Port>(port: P) =>
  (context: BrowserContext, { url }: Harness) =>
  async () =>
    remote(await openWindow(context, url), port);

const httpWorld = (context: BrowserContext, harness: Harness): HttpWorld => ({
  open: opener('http')(context, harness),
  // Faults are set on the server object in the test's process, with no page involved, so they hold
  // for all windows of the case.
  setFaults: async (faults) => harness.own.server.setFaults(faults),
});

function visibilityWorld(context: BrowserContext, { url }: Harness): VisibilityWorld {
  // Keyed by the very driver object that open returned: a case must hand back that same object for
  // hide, show and close to find its page.
  const pages = new Map<VisibilityWindow, Page>();
  const standIn = (w: VisibilityWindow) => remote(pages.get(w)!, 'standIn');
  return {
    open: async () => {
      const page = await openWindow(context, url);
      const w = remote(page, 'visibility');
      pages.set(w, page);
      return w;
    },
    hide: (w) => standIn(w).hide(),
    show: (w) => standIn(w).show(),
    // A reload: the page that closes keeps what it was told in its tab's session storage.
    close: async (w) => {
      // The Page object survives the reload, so the map entry stays valid and the old driver
      // reaches the new document's ports.
      const page = pages.get(w)!;
      await page.reload();
      await page.waitForFunction(() => 'ports' in window);
    },
  };
}

const mediaWorld = (context: BrowserContext, harness: Harness): MediaWorld => ({
  open: opener('mediaSession')(context, harness),
});

const notificationsWorld = (context: BrowserContext, harness: Harness): NotificationsWorld => ({
  open: opener('notifications')(context, harness),
  // Permissions are granted to an origin, so the path of the harness page is cut off.
  allow: () => context.grantPermissions(['notifications'], { origin: new URL(harness.url).origin }),
});

function shareWorld(context: BrowserContext, { url }: Harness): ShareWorld {
  let page: Page | undefined;
  return {
    open: async () => remote((page = await openWindow(context, url)), 'share'),
    listenerWill: (end) => remote(page!, 'standIn').sheetEnds(end),
  };
}

/**
 * The listener's taps and keys, made by Playwright on the page as a person would; each returns
 * once what it closed has gone, or after a moment where it closed nothing.
 */
function dialogsWorld(context: BrowserContext, { url }: Harness): DialogsWorld {
  let page: Page | undefined;
  const gesture = async <T>(act: (page: Page) => Promise<T>): Promise<T> => {
    // The count is taken before the gesture, because a dialog may be gone by the time the gesture
    // returns. With 2 closed before, the wait ends when the page reports 3. If nothing closes, the
    // 700 ms run out and the timeout is swallowed, as that is a valid outcome.
    const closed = await page!.evaluate(() => window.ports.screen.closed());
    const result = await act(page!);
    await page!
      .waitForFunction((closed) => window.ports.screen.closed() > closed, closed, { timeout: 700 })
      .catch(() => undefined);
    // One turn of the page's timer queue lets promise callbacks already waiting there run before
    // the case looks at the result.
    await page!.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    return result;
  };
  return {
    open: async () => remote((page = await openWindow(context, url)), 'dialogs'),
    tap: (text) =>
      gesture(async (page) => {
        const spot = await page.evaluate((text) => window.ports.screen.spotOf(text), text);
        if (spot) await page.mouse.click(spot.x, spot.y);
        // False means the text had no spot on the screen and no click was made.
        return spot !== null;
      }),
    pressEscape: () => gesture((page) => page.keyboard.press('Escape')),
    tapOutside: () =>
      gesture(async (page) => {
        const before = await page.evaluate(() => window.ports.screen.pageTaps());
        await page.mouse.click(4, 4);
        // True when the page beneath counted the click, false when something above it kept the
        // click from getting there.
        return (await page.evaluate(() => window.ports.screen.pageTaps())) > before;
      }),
    wait: (ms) => page!.waitForTimeout(ms),
  };
}

function backgroundWorld(context: BrowserContext, { url }: Harness): BackgroundWorld {
  let page: Page | undefined;
  // Looked up at each call, since page is unset until open has run.
  const standIn = () => remote(page!, 'standIn');
  return {
    open: async () => remote((page = await openWindow(context, url)), 'background'),
    browserTakes: (takes) => standIn().fetchingTakes(takes),
    arrive: (id, received) => standIn().arrive(id, received),
    fetched: (id) => standIn().fetched(id),
  };
}

function browserWorld(context: BrowserContext, { url }: Harness): BrowserWorld {
  const opened: Page[] = [];
  return {
    open: async () => {
      const page = await openWindow(context, url);
      // Listening starts after the harness page has opened, so that page is not counted among
      // those the app opens.
      context.on('page', (p) => opened.push(p));
      return remote(page, 'browser');
    },
    address: (path) => new URL(path, url).href,
    // A page opened reaches the test a moment after the app's call: until none came for a while.
    opened: async () => {
      // Starting at -1 forces at least one wait. If one page arrives during the first 300 ms, seen
      // is 0 and the length 1, so a second round runs; it ends with both at 1.
      for (let seen = -1; seen !== opened.length;) {
        seen = opened.length;
        await new Promise((resolve) => setTimeout(resolve, 300));
      }
      return Promise.all(
        opened.map(async (page) => {
          await page.waitForLoadState('domcontentloaded');
          // reachesBack tells whether the opened page still holds a reference to the window that
          // opened it.
          return { address: page.url(), reachesBack: await page.evaluate(() => window.opener !== null) };
        }),
      );
    },
  };
}

const deviceWorld = (context: BrowserContext, harness: Harness): DeviceWorld => ({
  open: opener('device')(context, harness),
});

const systemBarsWorld = (context: BrowserContext, harness: Harness): SystemBarsWorld => ({
  open: opener('systemBars')(context, harness),
});

const patternsWorld = (context: BrowserContext, harness: Harness): PatternsWorld => ({
  open: opener('patterns')(context, harness),
});

function loadingWorld(context: BrowserContext, { url }: Harness): LoadingWorld {
  let page: Page | undefined;
  return {
    open: async () => remote((page = await openWindow(context, url)), 'loading'),
    tapPage: async () => {
      const { x, y, taps } = await page!.evaluate(() => window.ports.screen.beneath());
      await page!.mouse.click(x, y);
      // The count of taps beneath is read again after the click: a rise means the overlay let the
      // tap through.
      return (await page!.evaluate(() => window.ports.screen.beneath().taps)) > taps;
    },
  };
}

function storageSpaceWorld(context: BrowserContext, { url }: Harness): StorageSpaceWorld {
  let page: Page | undefined;
  return {
    open: async () => remote((page = await openWindow(context, url)), 'storageSpace'),
    browserWill: (answer) => remote(page!, 'standIn').persistence(answer),
  };
}

function runTable<World>(
  port: string,
  table: readonly ContractCase<World>[],
  world: (context: BrowserContext, harness: Harness) => World,
) {
  test.describe(`the browser's ${port}`, () => {
    for (const { name, run, expected } of table) {
      test(name, async ({ context, harness }) => {
        // The server is shared by the worker's tests, so faults left by an earlier case are
        // cleared before this one runs.
        harness.own.server.setFaults({});
        expect(await run(world(context, harness))).toEqual(expected);
      });
    }
  });
}

// These calls run as the module loads, which is when Playwright collects tests. Each world must
// match its table's World type, so a mismatched pair fails type checking.
runTable('dialogs', dialogsContract, dialogsWorld);
runTable('background downloads', backgroundContract, backgroundWorld);
runTable('outside browser', browserContract, browserWorld);
runTable('device', deviceContract, deviceWorld);
runTable('system bars', systemBarsContract, systemBarsWorld);
runTable('loading overlay', loadingContract, loadingWorld);
runTable('pattern matcher', patternsContract, patternsWorld);
runTable('storage room', storageSpaceContract, storageSpaceWorld);
runTable('HTTP client', httpContract, httpWorld);
runTable('page visibility', visibilityContract, visibilityWorld);
runTable('lock screen controls', mediaSessionContract, mediaWorld);
runTable('reminders', notificationsContract, notificationsWorld);
runTable('share sheet', shareContract, shareWorld);
