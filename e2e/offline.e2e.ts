import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  deployNextVersion,
  expect,
  startOffline,
  startOwnServer,
  test as base,
  type App,
  type Directo,
  type Grabaciones,
  type Player,
  type Mas,
  type OwnServer,
  type Page,
} from './support';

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

/**
 * Opens the app on `server`, sets a setting, plays the live stream, and then puts the next
 * version on the server, with the browser's cache of the running version's files cleared, until
 * the app has found it. Returns the page's errors, as they come.
 */
async function playThenDeploy(
  page: Page,
  app: App,
  directo: Directo,
  mas: Mas,
  grabaciones: Grabaciones,
  player: Player,
  server: OwnServer & { dist: string },
): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await app.open(server.url);
  await keptForOffline(page);
  await mas.open();
  await mas.toggle('pushNotification').click();
  await expect(mas.toggle('pushNotification')).toHaveJSProperty('checked', true);
  // A recording played first: the slim player stays above the tab bar from then on.
  await grabaciones.start(0);
  await player.expectAdvancing();
  await player.hide();
  await app.tab('dash').click();
  await directo.image.click();
  await expect(directo.status).toHaveText('Reproduciendo');
  await directo.expectAdvancing();
  await page.evaluate(() => Object.assign(window, { sameVisit: true }));

  deployNextVersion(server.dist);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  // Back in sight, the app looks for a newer version.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(page.locator('.new-version')).toContainText('Hay una versión nueva de la app.');
  // The newer worker waits, the worker the page started with keeps its copy.
  const waits = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return (
      registration?.waiting?.state === 'installed' &&
      registration.active === navigator.serviceWorker.controller
    );
  });
  expect(waits).toBe(true);
  return errors;
}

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

/** An answer as it left the server: its address, status, encoding and the bytes of its body. */
interface Sent {
  path: string;
  status: number;
  type: string;
  encoding: string | undefined;
  bytes: number;
}

/** A proxy in front of the server at `target` that records every answer it passes on. */
async function recordingProxy(
  target: string,
): Promise<{ url: string; sent: Sent[]; close(): Promise<void> }> {
  const { hostname, port } = new URL(target);
  const sent: Sent[] = [];
  const proxy: Server = createServer((req, res) => {
    const upstream = request(
      { host: hostname, port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        let bytes = 0;
        answer.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          res.write(chunk);
        });
        answer.on('end', () => {
          res.end();
          sent.push({
            path: req.url ?? '',
            status: answer.statusCode ?? 0,
            type: String(answer.headers['content-type'] ?? ''),
            encoding: answer.headers['content-encoding'],
            bytes,
          });
        });
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const address = proxy.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return {
    url,
    sent,
    close: () => {
      proxy.closeAllConnections();
      return new Promise((resolve) => proxy.close(() => resolve()));
    },
  };
}

/** Texts a compressed copy pays for: the size below which the build writes none. */
const COMPRESSIBLE = /^(text\/|application\/(javascript|json|manifest\+json)|image\/svg)/;
const SMALLEST_COMPRESSED = 1024;

test('a first visit fetches each file of the app whole once, and every text that is worth it compressed', async ({
  page,
  app,
  ownServer,
}) => {
  const server = await ownServer();
  const proxy = await recordingProxy(server.url);
  try {
    await app.open(proxy.url);
    await keptForOffline(page);
    // The catalogue comes a moment after the start; then the network goes quiet.
    await expect.poll(() => proxy.sent.some((s) => s.path.startsWith('/app/misAudios.php'))).toBe(true);
    let count = -1;
    await expect
      .poll(
        async () => {
          const settled = proxy.sent.length === count;
          count = proxy.sent.length;
          await page.waitForTimeout(1000);
          return settled;
        },
        { timeout: 20_000 },
      )
      .toBe(true);

    // The page is the same file under the base as under its name.
    const whole = proxy.sent
      .filter((s) => s.status === 200)
      .map((s) => (s.path === '/' ? '/index.html' : s.path));
    expect(whole.filter((path, i) => whole.indexOf(path) !== i)).toEqual([]);
    expect(whole).toContain('/sw.js');
    const uncompressed = proxy.sent.filter(
      (s) => s.status === 200 && COMPRESSIBLE.test(s.type) && s.bytes >= SMALLEST_COMPRESSED && !s.encoding,
    );
    expect(uncompressed.map((s) => s.path)).toEqual([]);
  } finally {
    await proxy.close();
  }
});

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

  test('a new version put on the server while the live stream plays leaves every tab working, is offered once, and taken opens on the same tab with the settings kept', async ({
    page,
    app,
    directo,
    mas,
    grabaciones,
    player,
    copiedBuild,
  }) => {
    const errors = await playThenDeploy(page, app, directo, mas, grabaciones, player, copiedBuild);
    const notice = page.locator('.new-version');
    // The notice covers neither the slim player nor the tab bar.
    const slim = page.getByRole('region', { name: 'Reproducción en curso' });
    for (const below of [slim, page.locator('ion-tab-bar')]) {
      const [a, b] = [(await notice.boundingBox())!, (await below.boundingBox())!];
      expect(a.y + a.height, 'the notice ends above what is below it').toBeLessThanOrEqual(b.y);
    }

    // Every screen not opened yet comes from the running version's copy, with no reload.
    for (const t of TABS) {
      await app.tab(t.tab).click();
      await expect(app.screen(t.screen)).toBeVisible();
    }
    await mas.open();
    await expect(mas.toggle('pushNotification')).toHaveJSProperty('checked', true);
    expect(await page.evaluate(() => 'sameVisit' in window)).toBe(true);
    await expect(page.locator('meta[name="app-version"]')).toHaveCount(0);
    await directo.expectAdvancing();
    await expect(directo.status).toHaveText('Reproduciendo');
    await expect(notice.locator('.new-version-take')).toHaveCount(1);
    expect(errors).toEqual([]);

    // Taken over the live stream, after the listener agrees that it stops.
    await notice.locator('.new-version-take').click();
    await app.answer('Actualizar la app', 'Actualizar');
    await expect(page.locator('meta[name="app-version"]')).toHaveCount(1);
    expect(await page.evaluate(() => 'sameVisit' in window)).toBe(false);
    await expect(page).toHaveURL(/\/tab\/mas$/);
    await expect(mas.screen).toBeVisible();
    await expect(mas.toggle('pushNotification')).toHaveJSProperty('checked', true);
    await expect(notice.locator('.new-version-take')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('a screen whose file the copy lost offers the new version, which opens on that screen, and nothing stops by itself', async ({
    page,
    app,
    directo,
    mas,
    buscar,
    grabaciones,
    player,
    copiedBuild,
  }) => {
    const running = readdirSync(join(copiedBuild.dist, 'assets')).find((name) =>
      /^buscar-.*\.js$/.test(name),
    );
    // The app fetches every screen's code ahead of it at start: here the page reaches that file
    // on no network, so the running version has it only from its copy, which loses it below.
    await page.route(`**/assets/${running}`, (route) => route.abort());
    const errors = await playThenDeploy(page, app, directo, mas, grabaciones, player, copiedBuild);
    // The browser dropped that file from the running version's copy.
    await page.evaluate(async (name) => {
      for (const cache of await caches.keys()) {
        const copy = await caches.open(cache);
        for (const request of await copy.keys())
          if (request.url.includes(`/assets/${name}`)) await copy.delete(request);
      }
    }, running!);

    await buscar.open();
    const question = app.alert.filter({ hasText: 'Versión nueva' });
    await expect(question).toBeVisible();
    await expect(buscar.screen).toHaveCount(0);
    expect(await page.evaluate(() => 'sameVisit' in window)).toBe(true);
    await directo.expectAdvancing();
    await expect(question).toContainText('se detendrá lo que estás escuchando');

    await app.answer('Versión nueva', 'Actualizar');
    await expect(page.locator('meta[name="app-version"]')).toHaveCount(1);
    await expect(page).toHaveURL(/\/tab\/buscar$/);
    await expect(buscar.screen).toBeVisible();
    expect(errors).toEqual([]);
  });
});
