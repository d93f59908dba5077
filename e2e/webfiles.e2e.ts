import { createHash } from 'node:crypto';
import { build } from 'vite';
import { newestFirst } from '../programme-server/catalogue.js';
import type { Harness } from './fixtures/files';
import { expect, expectAdvancing, startOwnServer, test as base, type OwnServer, type Page } from './support';

// The browser adapters of downloads on Chromium's real private file system, driven through a
// page of their own (e2e/fixtures) served by a demo server of this file's own.

declare global {
  interface Window {
    harness: Harness;
  }
}

const DL = 'Grabaciones Norvalia';
const [recording] = newestFirst(); // "Programa 65 - Especial aniversario: ¡gracias, oyentes!", 8 s
const NAME = `${recording!.titol}.mp3`;
const PATH = `${DL}/${NAME}`;
/** The file's name as an address holds it (its file on the server bears the same name). */
const ENCODED = 'Programa%2065%20-%20Especial%20aniversario:%20%C2%A1gracias,%20oyentes!.mp3';

/** The harness page's server, the address of the recording it serves, and that file's SHA-256. */
type HarnessServer = OwnServer & { source: string; served: string };

const test = base.extend<{ programme: HarnessServer }, { harnessServer: HarnessServer }>({
  // Built and started once for a worker's tests, and closed after them.
  harnessServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      await build({ configFile: 'e2e/fixtures/vite.config.ts' });
      const own = await startOwnServer({}, { distDir: 'dist-harness' });
      const source = `${own.url}/audios/${ENCODED}`;
      const bytes = Buffer.from(await (await fetch(source)).arrayBuffer());
      await use({ ...own, source, served: createHash('sha256').update(bytes).digest('hex') });
      await own.close();
    },
    { scope: 'worker' },
  ],
  // The same server for a test, its faults cleared after it.
  programme: async ({ harnessServer }, use) => {
    await use(harnessServer);
    harnessServer.server.setFaults({});
  },
});

async function openHarness(page: Page, programme: HarnessServer, store = 'writable'): Promise<void> {
  await page.goto(`${programme.url}/files.html?store=${store}`);
  await page.waitForFunction(() => 'harness' in window);
  await page.evaluate(() => window.harness.clear());
  await page.evaluate((dl) => window.harness.files.ensureDirectory(dl), DL);
}

const download = (page: Page, { source }: HarnessServer) =>
  page.evaluate(
    async ([from, path]) => {
      const { files, transfer } = window.harness;
      let reports = 0;
      const target = await files.fileAddress(path);
      try {
        const written = await transfer.download({ source: from, target, onProgress: () => reports++ });
        return { written, target, reports };
      } catch (e) {
        return { error: String(e), target, reports };
      }
    },
    [source, PATH] as const,
  );

test('a transfer lands whole over an earlier file and plays from the file area', async ({
  page,
  programme,
}) => {
  await openHarness(page, programme);
  await page.evaluate((path) => window.harness.put(path, 'an earlier download'), PATH);

  const result = await download(page, programme);
  expect(result.written).toBe(`opfs:/Grabaciones%20Norvalia/${ENCODED}`);
  expect(result.reports).toBeGreaterThan(0);
  expect((await page.evaluate((path) => window.harness.digest(path), PATH))?.sha256).toBe(programme.served);
  expect(await page.evaluate((dl) => window.harness.list(dl), DL)).toEqual([NAME]);

  await page.evaluate((address) => {
    window.harness.player.setSource(address);
    window.harness.player.play();
  }, result.written!);
  await expect
    .poll(() => page.locator('#player').evaluate((el: HTMLAudioElement) => el.src))
    .toMatch(/^blob:/);
  await expectAdvancing(page, 'player');
  const duration = await page.locator('#player').evaluate((el: HTMLAudioElement) => el.duration);
  expect(duration).toBeGreaterThan(7);
  expect(duration).toBeLessThan(9);
});

// A transfer that fails for good: at once on the server's error, or part-way, after the first
// try brought half the file (slowly, so that the server turns to errors while it flows) and the
// tries after it brought nothing.
const failures = {
  'an error answer': async (page: Page, programme: HarnessServer) => {
    programme.server.setFaults({ audio: 'error' });
    return download(page, programme);
  },
  'a cut after half the file, then errors': async (page: Page, programme: HarnessServer) => {
    programme.server.setFaults({ audio: 'slow', audioCuts: [0.5] });
    const result = download(page, programme);
    await expect
      .poll(() => page.evaluate((dl) => window.harness.list(dl), DL))
      .toContainEqual(expect.stringMatching(/\.part$/));
    programme.server.setFaults({ audio: 'error' });
    return result;
  },
};
for (const [name, fail] of Object.entries(failures)) {
  test(`a transfer that meets ${name} keeps the earlier file whole and leaves nothing partial`, async ({
    page,
    programme,
  }) => {
    await openHarness(page, programme);
    await page.evaluate((path) => window.harness.put(path, 'an earlier download'), PATH);
    const earlier = await page.evaluate((path) => window.harness.digest(path), PATH);

    expect((await fail(page, programme)).error).toBeDefined();
    expect(await page.evaluate((path) => window.harness.digest(path), PATH)).toEqual(earlier);
    expect(await page.evaluate((dl) => window.harness.list(dl), DL)).toEqual([NAME]);

    await page.evaluate((path) => window.harness.files.removeFile(path), PATH);
    expect((await fail(page, programme)).error).toBeDefined();
    expect(await page.evaluate((dl) => window.harness.list(dl), DL)).toEqual([]);
  });
}

test('what a reload cuts short is removed at a later start, once it has lain untouched', async ({
  page,
  programme,
}) => {
  await openHarness(page, programme);
  programme.server.setFaults({ audio: 'slow', audioBytesPerSecond: 4000 });
  void download(page, programme).catch(() => undefined);
  const partial = expect.arrayContaining([expect.stringMatching(/\.part$/)]);
  await expect.poll(() => page.evaluate((dl) => window.harness.list(dl), DL)).toEqual(partial);

  await page.reload();
  await page.waitForFunction(() => 'harness' in window);
  // Chromium also leaves the swap file of the open writable ("….part.crswap").
  expect(await page.evaluate((dl) => window.harness.list(dl), DL)).toEqual(partial);
  // Just touched, it may be another window's transfer between two tries: it stays.
  await page.evaluate(() => window.harness.files.removePartialDownloads());
  expect(await page.evaluate((dl) => window.harness.list(dl), DL)).toEqual(partial);
  // Left untouched a day, it is a leftover.
  await page.evaluate(
    async (age) => {
      const now = Date.now();
      Date.now = () => now + age;
      await window.harness.files.removePartialDownloads();
    },
    24 * 60 * 60 * 1000,
  );
  expect(await page.evaluate((dl) => window.harness.list(dl), DL)).toEqual([]);
});

test('a missing stored file leaves the player paused', async ({ page, programme }) => {
  await openHarness(page, programme);
  const outcome = await page.evaluate(async (path) => {
    const { files, player } = window.harness;
    const address = await files.fileAddress(path);
    // The output tells when a source cannot be had; by then it has settled what it does.
    const told = new Promise<{ address: string; cause: string }>((resolve) => player.onFailed(resolve));
    player.setSource(address);
    player.play();
    const failure = await told;
    return { told: failure.address === address, cause: failure.cause, paused: player.paused };
  }, PATH);
  expect(outcome).toEqual({ told: true, cause: 'missing', paused: true });
});

test('a transfer cut at 30 % and then at 80 % asks for the rest each time and lands whole', async ({
  page,
  programme,
}) => {
  await openHarness(page, programme);
  programme.server.setFaults({ audioCuts: [0.3, 0.8] });
  const before = programme.server.stats().audioBytes;
  const result = await page.evaluate(
    async ([from, path]) => {
      const { files, transfer } = window.harness;
      const seen: string[] = [];
      const target = await files.fileAddress(path);
      try {
        await transfer.download({
          source: from,
          target,
          onProgress: (r, t) => seen.push(`${r}/${t}`),
          onRetry: () => seen.push('retry'),
        });
        return { seen };
      } catch (e) {
        return { error: String(e), seen };
      }
    },
    [programme.source, PATH] as const,
  );
  // Two cuts, two tries more; each after the first took up where the file ended.
  expect(result.seen.filter((s) => s === 'retry')).toHaveLength(2);
  const resumedAt = result.seen
    .filter((_, i, all) => all[i - 1] === 'retry')
    .map((s) => Number(s.split('/')[0]));
  expect(resumedAt).toHaveLength(2);
  expect(resumedAt.every((at) => at > 0)).toBe(true);
  expect(result.error).toBeUndefined();
  const digest = await page.evaluate((path) => window.harness.digest(path), PATH);
  expect(digest?.sha256).toBe(programme.served);
  expect(programme.server.stats().audioBytes - before).toBeLessThanOrEqual(1.1 * digest!.size);
});

test('windows opened together all find that a worker may write their files', async ({ page, programme }) => {
  await openHarness(page, programme, 'worker');
  expect(await page.evaluate(() => window.harness.probeTogether(4))).toEqual([true, true, true, true]);
  // Nothing of the asking is left behind.
  const atRoot = await page.evaluate(async () => {
    const names: string[] = [];
    const root = (await navigator.storage.getDirectory()) as unknown as { keys(): AsyncIterable<string> };
    for await (const name of root.keys()) names.push(name);
    return names;
  });
  expect(atRoot).toEqual([DL]);
});

// Every store the app may keep its files in, as the browser offers them: the same cases for
// each, and a real download played from it.
for (const store of ['writable', 'worker', 'database'] as const) {
  test.describe(`the files kept in the store "${store}"`, () => {
    test("keep every rule of a store of the app's files", async ({ page, programme }) => {
      await openHarness(page, programme, store);
      expect(await page.evaluate(() => window.harness.contract())).toEqual({});
    });

    test('hold a download from the server, cut at 30 % and at 80 %, that plays whole in the player', async ({
      page,
      programme,
    }) => {
      await openHarness(page, programme, store);
      programme.server.setFaults({ audioCuts: [0.3, 0.8] });
      const result = await download(page, programme);
      expect(result.error).toBeUndefined();
      expect(await page.evaluate((address) => window.harness.playedDigest(address), result.written!)).toBe(
        programme.served,
      );
      await page.evaluate((address) => {
        window.harness.player.setSource(address);
        window.harness.player.play();
      }, result.written!);
      await expectAdvancing(page, 'player');
    });
  });
}
