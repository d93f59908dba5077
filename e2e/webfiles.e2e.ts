import { createHash } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { build } from 'vite';
import { newestFirst } from '../programme-server/catalogue.js';
import { createProgrammeServer } from '../programme-server/server.js';
import { percentEncode } from '../src/platform/files/percent';
import type { Harness } from './fixtures/files';
import { expectAdvancing } from './support';

// The browser adapters of downloads on Chromium's real private file system, driven through a
// page of their own (e2e/fixtures) served by a demo server that this file starts.

declare global {
  interface Window {
    harness: Harness;
  }
}

const DL = 'Grabaciones Norvalia';
const [recording] = newestFirst(); // "Programa 65 - Especial aniversario: ¡gracias, oyentes!", 8 s
const NAME = `${recording!.titol}.mp3`;
const PATH = `${DL}/${NAME}`;

let programme: ReturnType<typeof createProgrammeServer>;
let base = '';
let source = '';
let served = '';

test.beforeAll(async () => {
  await build({ configFile: 'e2e/fixtures/vite.config.ts' });
  programme = createProgrammeServer({ control: true, distDir: 'dist-harness' });
  ({ url: base } = await programme.listen(0, '127.0.0.1'));
  source = `${base}/audios/${percentEncode(recording!.fileName)}`;
  const bytes = Buffer.from(await (await fetch(source)).arrayBuffer());
  served = createHash('sha256').update(bytes).digest('hex');
});
test.afterAll(() => programme.close());
test.afterEach(() => programme.setFaults({}));

async function openHarness(page: Page): Promise<void> {
  await page.goto(`${base}/files.html`);
  await page.waitForFunction(() => 'harness' in window);
  await page.evaluate(() => window.harness.clear());
  await page.evaluate((dl) => window.harness.files.ensureDirectory(dl), DL);
}

const download = (page: Page) =>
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

test('a transfer lands whole over an earlier file and plays from the file area', async ({ page }) => {
  await openHarness(page);
  await page.evaluate((path) => window.harness.put(path, 'an earlier download'), PATH);

  const result = await download(page);
  expect(result.written).toBe(`opfs:/Grabaciones%20Norvalia/${percentEncode(NAME)}`);
  expect(result.reports).toBeGreaterThan(0);
  expect((await page.evaluate((path) => window.harness.digest(path), PATH))?.sha256).toBe(served);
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

for (const fault of ['cut', 'error'] as const) {
  test(`a transfer that meets "${fault}" keeps the earlier file whole and leaves nothing partial`, async ({
    page,
  }) => {
    await openHarness(page);
    await page.evaluate((path) => window.harness.put(path, 'an earlier download'), PATH);
    const earlier = await page.evaluate((path) => window.harness.digest(path), PATH);
    programme.setFaults({ audio: fault });

    expect((await download(page)).error).toBeDefined();
    expect(await page.evaluate((path) => window.harness.digest(path), PATH)).toEqual(earlier);
    expect(await page.evaluate((dl) => window.harness.list(dl), DL)).toEqual([NAME]);

    await page.evaluate((path) => window.harness.files.removeFile(path), PATH);
    expect((await download(page)).error).toBeDefined();
    expect(await page.evaluate((dl) => window.harness.list(dl), DL)).toEqual([]);
  });
}

test('what a reload cuts short is removed at a later start, once it has lain untouched', async ({ page }) => {
  await openHarness(page);
  programme.setFaults({ audio: 'slow', audioBytesPerSecond: 4000 });
  void download(page).catch(() => undefined);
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

test('a missing stored file leaves the player paused', async ({ page }) => {
  await openHarness(page);
  const paused = await page.evaluate(async (path) => {
    const { files, player } = window.harness;
    player.setSource(await files.fileAddress(path));
    player.play();
    await new Promise((r) => setTimeout(r, 300));
    return player.paused;
  }, PATH);
  expect(paused).toBe(true);
});

test('a transfer cut at 30 % and then at 80 % asks for the rest each time and lands whole', async ({
  page,
}) => {
  await openHarness(page);
  programme.setFaults({ audioCuts: [0.3, 0.8] });
  const before = programme.stats().audioBytes;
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
    [source, PATH] as const,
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
  expect(digest?.sha256).toBe(served);
  expect(programme.stats().audioBytes - before).toBeLessThanOrEqual(1.1 * digest!.size);
});
