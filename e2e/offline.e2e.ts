import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { precompress } from '../scripts/precompress.js';
import { expect, startOffline, startOwnServer, test as base, type OwnServer, type Page } from './support';

/** The Directo pictures of a tablet's screen, which a phone's copy leaves out. */
const TABLET_PICTURE = /^Pantalla_Default-.*ipad.*\.png$/;
const SERVER_ANSWERS = /\/(app\/misAudios\.php|app_config\.php|audios\/|live\/)/;

/** A demo server of the test's own serving a copy of the build (`dist`), which the test may change. */
const test = base.extend<{ copiedBuild: OwnServer & { dist: string } }>({
  // eslint-disable-next-line no-empty-pattern
  copiedBuild: async ({}, use) => {
    const tmp = mkdtempSync(join(tmpdir(), 'norvalia-versions-'));
    const dist = join(tmp, 'dist');
    cpSync('dist', dist, { recursive: true });
    const own = await startOwnServer({}, { distDir: dist });
    await use({ ...own, dist });
    await own.close();
    rmSync(tmp, { recursive: true, force: true });
  },
});

/** Waits until the service worker has the page, its copy made. */
async function keptForOffline(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** Every address held in the page's caches. */
function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) out.push(request.url);
    }
    return out;
  });
}

// Each tab, its screen and the style sheet of the screen's own code.
const TABS = [
  { tab: 'chats', screen: 'grabaciones', style: 'grabaciones' },
  { tab: 'buscar', screen: 'buscar', style: 'buscar' },
  { tab: 'misAudios', screen: 'misAudios', style: 'misAudios' },
  { tab: 'mas', screen: 'mas', style: 'mas' },
  // Directo and the tab bar come with the entry, and so does their style.
  { tab: 'dash', screen: 'radio', style: 'index' },
];

test.describe('with no network', () => {
  test('after a first visit the app opens, every tab is styled, a download plays and the server is never answered from the copy', async ({
    page,
    context,
    app,
    directo,
    player,
    grabaciones,
    misAudios,
  }) => {
    await app.open();
    await keptForOffline(page);
    await grabaciones.open();
    await grabaciones.expectListed(20);
    await grabaciones.rows.first().locator('.download').click();
    await app.answer('Grabación descargada', 'OK');

    const fromWorker: string[] = [];
    const failed: string[] = [];
    page.on('response', (r) => void (r.fromServiceWorker() && fromWorker.push(r.url())));
    page.on('requestfailed', (r) => void failed.push(r.url()));

    await context.setOffline(true);
    await app.answer('Sin conexión', 'OK');
    // A page the worker loads under the browser's offline emulation still reports a network, as
    // a phone with none would not: it is told so.
    await startOffline(page);
    await page.goto('/');
    await expect(directo.image).toBeVisible();
    await app.answer('Sin conexión', 'OK');

    for (const t of TABS) {
      await app.tab(t.tab).click();
      await expect(app.screen(t.screen)).toBeVisible();
      const styled = await page.evaluate(
        (name) =>
          [...document.styleSheets].some(
            (sheet) => sheet.href?.includes(`/assets/${name}-`) && sheet.cssRules.length > 0,
          ),
        t.style,
      );
      expect(styled, `${t.screen} has its style`).toBe(true);
    }
    // The Directo picture is drawn from the copy.
    const picture = await app.screen('radio').evaluate(async (el) => {
      const url = /url\("?([^")]+)/.exec(getComputedStyle(el).getPropertyValue('--background'))?.[1] ?? '';
      const img = new Image();
      img.src = url;
      await img.decode();
      return { url, width: img.naturalWidth };
    });
    expect(picture.url).toMatch(/Pantalla_Default/);
    expect(picture.width).toBeGreaterThan(0);

    // Every picture a phone shows is in the copy.
    const pictures = readdirSync('public/img')
      .filter((name) => !TABLET_PICTURE.test(name))
      .map((name) => `/img/${name}`);
    const missing = await page.evaluate(async (urls) => {
      const out: string[] = [];
      for (const url of urls)
        if (
          !(await fetch(url).then(
            (r) => r.ok,
            () => false,
          ))
        )
          out.push(url);
      return out;
    }, pictures);
    expect(missing).toEqual([]);

    // The recordings list stays empty: the catalogue is not kept.
    await grabaciones.open();
    await expect(grabaciones.rows).toHaveCount(0);
    const catalogue = await page.evaluate(() =>
      fetch('/app/misAudios.php?callback=JSON_CALLBACK').then(
        () => 'answered',
        () => 'failed',
      ),
    );
    expect(catalogue).toBe('failed');
    expect(failed.some((url) => url.includes('/app/misAudios.php'))).toBe(true);

    // The download plays from the browser's file area.
    await misAudios.open();
    await expect(misAudios.rows).toHaveCount(1);
    await misAudios.play(0).click();
    await expect(player.panel).toBeVisible();
    await player.expectAdvancing();

    // Nothing the programme's server answers came from, or went into, the copy.
    expect(fromWorker.filter((url) => SERVER_ANSWERS.test(url))).toEqual([]);
    expect((await cachedAddresses(page)).filter((url) => SERVER_ANSWERS.test(url))).toEqual([]);
    // A server address opened as a page is not answered with the app.
    await expect(page.goto('/app_config.php?callback=JSON_CALLBACK')).rejects.toThrow();
  });

  test('a tablet keeps the Directo picture of its screen once it has shown it', async ({
    page,
    context,
    app,
    directo,
  }) => {
    await page.setViewportSize({ width: 1024, height: 1366 });
    await app.open();
    await keptForOffline(page);
    const shown = () =>
      app.screen('radio').evaluate(async (el) => {
        const url = /url\("?([^")]+)/.exec(getComputedStyle(el).getPropertyValue('--background'))?.[1] ?? '';
        const img = new Image();
        img.src = url;
        await img.decode();
        return { url, width: img.naturalWidth };
      });
    // Shown again with the worker in charge, it goes into the tablet's copy.
    await page.reload();
    await expect(directo.image).toBeVisible();
    expect((await shown()).url).toMatch(/ipad/);
    await expect.poll(async () => (await cachedAddresses(page)).some((u) => /ipad/.test(u))).toBe(true);

    await context.setOffline(true);
    await startOffline(page);
    await page.goto('/');
    await expect(directo.image).toBeVisible();
    expect((await shown()).width).toBeGreaterThan(0);
  });

  test('a new version takes over at the next start, and leaves the running app alone', async ({
    page,
    app,
    directo,
    mas,
    copiedBuild,
  }) => {
    const { url, dist } = copiedBuild;
    await app.open(url);
    await keptForOffline(page);
    await page.evaluate(() => Object.assign(window, { sameVisit: true }));

    // The next version: a page of its own, and a worker that knows it.
    const index = readFileSync(join(dist, 'index.html'), 'utf8');
    writeFileSync(
      join(dist, 'index.html'),
      index.replace('<head>', '<head>\n    <meta name="app-version" content="next" />'),
    );
    const worker = readFileSync(join(dist, 'sw.js'), 'utf8');
    const revised = worker.replace(/("revision":")[0-9a-f]+(","url":"index\.html")/, '$1next$2');
    expect(revised).not.toBe(worker);
    writeFileSync(join(dist, 'sw.js'), revised);
    // with the compressed copies the build writes beside its files
    precompress(dist);

    // The worker is replaced in the background ...
    const replaced = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return !!registration?.active && !registration.installing && !registration.waiting;
      });
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    await expect
      .poll(async () => (await replaced()) && (await cachedAddresses(page)).some((u) => u.includes('next')))
      .toBe(true);
    // ... while the page the listener has keeps running.
    expect(await page.evaluate(() => 'sameVisit' in window)).toBe(true);
    await expect(page.locator('meta[name="app-version"]')).toHaveCount(0);
    await mas.open();
    await expect(mas.screen).toBeVisible();
    expect(await page.evaluate(() => 'sameVisit' in window)).toBe(true);

    // At the next start the new version opens.
    await page.goto(url);
    await expect(page.locator('meta[name="app-version"]')).toHaveCount(1);
    await expect(directo.image).toBeVisible();
  });
});
