import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { createProgrammeServer, type ProgrammeServer } from '../programme-server/server.js';
import { versionsContract, type VersionsWindow, type VersionsWorld } from '../src/platform/offline/contract';
import {
  deployNextVersion,
  expect,
  startOwnServer,
  test as base,
  type BrowserContext,
  type Page,
} from './support';

// The app's versions (offline/web.ts) against the same contract table as their fake, over the
// built app's own service worker: each window of a case is a page of the test's one browser
// context at the harness page (fixtures/versions.ts), served beside a copy of the build that the
// case turns into the next version. Every case starts with no worker registered.

/** A copy of the build with the harness page beside it, served by a demo server of the test's own. */
interface Served {
  url: string;
  dist: string;
  /** Stops the server, or starts it again at the same address: a phone's network lost and back. */
  reachable(on: boolean): Promise<void>;
}

const test = base.extend<{ served: Served }, { harnessBuild: string }>({
  // The harness page, built once for a worker's tests into a folder of its own.
  harnessBuild: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const out = mkdtempSync(join(tmpdir(), 'norvalia-versions-harness-'));
      await build({
        configFile: fileURLToPath(new URL('./fixtures/vite.config.ts', import.meta.url)),
        build: {
          outDir: out,
          // apart from the app's own assets/, which the next version renames
          assetsDir: 'versions-harness',
          rollupOptions: { input: fileURLToPath(new URL('./fixtures/versions.html', import.meta.url)) },
        },
      });
      await use(out);
      rmSync(out, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  served: async ({ harnessBuild }, use) => {
    const tmp = mkdtempSync(join(tmpdir(), 'norvalia-versions-'));
    const dist = join(tmp, 'dist');
    cpSync('dist', dist, { recursive: true });
    cpSync(harnessBuild, dist, { recursive: true });
    const own = await startOwnServer({}, { distDir: dist });
    let server: ProgrammeServer | null = own.server;
    const reachable = async (on: boolean) => {
      if (!on && server) {
        await server.close();
        server = null;
      } else if (on && !server) {
        server = createProgrammeServer({ distDir: dist, control: true });
        await server.listen(own.port);
      }
    };
    await use({ url: `${own.url}/versions.html`, dist, reachable });
    await server?.close();
    rmSync(tmp, { recursive: true, force: true });
  },
});

/** What a page's call fails with when the page opened again under it. */
const NAVIGATED = /context was destroyed|navigat/i;

/** Runs a step in the harness of the page it has now, waiting for one that has opened again. */
async function inHarness<T>(page: Page, step: () => Promise<T>): Promise<T> {
  for (let tries = 0; ; tries++) {
    try {
      await page.waitForFunction(() => window.versions !== undefined);
      return await step();
    } catch (e) {
      if (tries >= 5 || !NAVIGATED.test(String(e))) throw e;
    }
  }
}

/** A page's versions and its registration's workers, as settling reads them. */
function pageNow(page: Page) {
  return inHarness(page, () =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return {
        state: await window.versions!.state(),
        quiet:
          navigator.serviceWorker.controller !== null &&
          registration?.installing === null &&
          registration.active?.state === 'activated',
      };
    }),
  );
}

function versionsWorld(context: BrowserContext, served: Served): VersionsWorld {
  const { url, dist } = served;
  const pages = new Map<VersionsWindow, Page>();
  return {
    open: async () => {
      const page = await context.newPage();
      await page.goto(url);
      const w: VersionsWindow = {
        state: () => inHarness(page, () => page.evaluate(() => window.versions!.state())),
        // Taken, the page may open again before the call comes back: the step is never made twice.
        take: (address) =>
          inHarness(page, () => page.evaluate((a) => window.versions!.take(a), address)).catch(
            (e: unknown) => {
              if (!NAVIGATED.test(String(e))) throw e;
            },
          ),
      };
      pages.set(w, page);
      return w;
    },
    deploy: async () => deployNextVersion(dist),
    backInSight: async (w) => {
      const page = pages.get(w)!;
      await inHarness(page, () => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange'))));
    },
    network: (on) => served.reachable(on),
    // Until every worker has installed or taken charge, and nothing a page shows has changed for a while.
    settle: async () => {
      const seen: string[] = [];
      for (let i = 0; i < 80; i++) {
        const now = await Promise.all([...pages.values()].map(pageNow));
        seen.push(JSON.stringify(now));
        if (now.every((p) => p.quiet) && seen.length >= 3 && new Set(seen.slice(-3)).size === 1) return;
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      throw new Error(`the versions never settled: ${seen.at(-1)}`);
    },
  };
}

test.describe("the browser's app versions", () => {
  for (const { name, run, expected } of versionsContract) {
    test(name, async ({ context, served }) => {
      const errors: string[] = [];
      context.on('weberror', (e) => errors.push(e.error().message));
      expect(await run(versionsWorld(context, served))).toEqual(expected);
      expect(errors, 'no page fails as the versions come and go').toEqual([]);
    });
  }
});
