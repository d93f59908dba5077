// The page's own first frame (src/templates/firstFrame.ts): the screen of the address the page
// opens at and the start-up overlay that index.html draws before the app's code has come, and
// the app's own screen that takes their place. A listener must see one screen, not two: the same
// picture, title, control and tab bar at every window's size and shape, no frame without the
// screen between them, the overlay taking taps from the first frame, and one screen for a
// screen reader.
import { expect, test, type Page } from './support';

const APP_CODE = /\/assets\/.*\.js$/;
const APP_STYLE = /\/assets\/.*\.css$/;

/** The app's stylesheet kept from the page until `release` is called. */
async function holdAppStyle(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(APP_STYLE, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/**
 * The app's code never answered, so that the page's own frame stays as it is drawn. The page's
 * load waits for that code: go to it with `waitUntil: 'domcontentloaded'`.
 */
const withholdAppCode = (page: Page) => page.route(APP_CODE, () => undefined);

/** Whether the page draws a frame within `ms`: not while a stylesheet it waits for is out. */
const drawsAFrame = (page: Page, ms = 2000) =>
  page.evaluate(
    (ms) =>
      new Promise<boolean>((resolve) => {
        requestAnimationFrame(() => resolve(true));
        setTimeout(() => resolve(false), ms);
      }),
    ms,
  );

type Clip = { x: number; y: number; width: number; height: number };

/** The window (or `clip` of it) as it stands, every animation at its start, as an image address. */
async function shot(page: Page, clip?: Clip): Promise<string> {
  const png = await page.screenshot({ animations: 'disabled', clip });
  return `data:image/png;base64,${png.toString('base64')}`;
}

/** How many pixels of the two images differ by more than a rounding of colour. */
function differing(page: Page, a: string, b: string): Promise<number> {
  return page.evaluate(
    async ({ a, b }) => {
      const pixels = async (src: string) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height).data;
      };
      const [pa, pb] = await Promise.all([pixels(a), pixels(b)]);
      if (pa.length !== pb.length) return Infinity;
      let count = 0;
      for (let i = 0; i < pa.length; i += 4) {
        const d = Math.max(...[0, 1, 2].map((c) => Math.abs(pa[i + c]! - pb[i + c]!)));
        if (d > 8) count++;
      }
      return count;
    },
    { a, b },
  );
}

const controlBox = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => {
    const r = el.getBoundingClientRect();
    return [r.x, r.y, r.width, r.height].map((v) => Math.round(v * 100) / 100);
  });

test.describe("the page's first frame and the app's screen", () => {
  const windows = [
    { what: 'a phone', width: 412, height: 839 },
    { what: 'a small phone', width: 320, height: 480 },
    { what: 'a phone sideways', width: 839, height: 412 },
    { what: 'a tablet upright', width: 768, height: 1024 },
    { what: 'a desktop window', width: 1280, height: 800 },
  ];
  for (const { what, width, height } of windows) {
    test(`are one picture on ${what} (${width} × ${height})`, async ({ browser }) => {
      const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 1 });
      try {
        // The page alone: none of the app's code comes.
        const page = await context.newPage();
        await withholdAppCode(page);
        await page.goto('/', { waitUntil: 'domcontentloaded' });
        await expect(page.locator('#first-frame')).toBeVisible();
        await page.locator('#first-frame img').evaluate((img: HTMLImageElement) => img.decode());
        const pageBox = await controlBox(page, '#playPauseImg');
        const before = await shot(page);
        // The app, once the page's screen has given way to its own.
        const app = await context.newPage();
        await app.goto('/');
        await expect(app.locator('#first-frame')).toHaveCount(0);
        await expect(app.locator('.app-overlay')).toBeVisible();
        expect(await controlBox(app, '#playPauseImg')).toEqual(pageBox);
        // The overlay's dots are drawn a hair apart once inside the app's root: a few pixels.
        expect(await differing(app, before, await shot(app))).toBeLessThan(50);
      } finally {
        await context.close();
      }
    });
  }

  test("are drawn with no stylesheet to wait for; the app's screen, once its own is in", async ({ page }) => {
    const release = await holdAppStyle(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator('#first-frame')).toBeVisible();
    expect(await drawsAFrame(page)).toBe(true);
    const box = await controlBox(page, '#playPauseImg');
    expect(box[1]).toBeGreaterThan(100);
    // The app's code has come and run as far as it may: its screen is not drawn unstyled.
    await page.waitForFunction(
      () => document.querySelector('link[data-app-style]')?.getAttribute('rel') === 'stylesheet',
    );
    // Time for the start to have drawn the app, were it not waiting for its style.
    await page.waitForTimeout(1500);
    await expect(page.locator('#app')).toBeEmpty();
    await expect(page.locator('#first-frame')).toBeVisible();
    release();
    await expect(page.locator('#first-frame')).toHaveCount(0);
    expect(await controlBox(page, 'ion-app #playPauseImg')).toEqual(box);
  });

  test("are drawn before the app's code runs, which is asked for at once", async ({ page, context }) => {
    await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(() => {
      const w = window as unknown as { firstFrame?: { at: number; codeIn: boolean } };
      const drawn = () => {
        if (!document.querySelector('#first-frame')?.checkVisibility()) return requestAnimationFrame(frame);
        w.firstFrame = {
          at: performance.now(),
          codeIn: document.querySelector('script[type="module"]') !== null,
        };
      };
      const frame = () => {
        const channel = new MessageChannel();
        channel.port1.onmessage = drawn;
        channel.port2.postMessage(0);
      };
      requestAnimationFrame(frame);
    });
    await page.goto('/');
    await expect(page.locator('#first-frame')).toHaveCount(0);
    const { firstFrame, asked } = await page.evaluate(() => {
      const code = document.querySelector<HTMLScriptElement>('script[type="module"]')!.src;
      return {
        firstFrame: (window as unknown as { firstFrame: { at: number; codeIn: boolean } }).firstFrame,
        asked: performance
          .getEntriesByType('resource')
          .filter((e) => e.name === code)
          .map((e) => e.startTime),
      };
    });
    expect(firstFrame.codeIn).toBe(false);
    expect(asked).toHaveLength(1);
    expect(asked[0]).toBeLessThan(firstFrame.at);
  });

  const missing = [
    { what: 'no style to be drawn with', file: APP_STYLE },
    { what: 'no code to start with', file: APP_CODE },
  ];
  for (const { what, file } of missing) {
    test(`give way to a calm line when the app has ${what}`, async ({ page }) => {
      await page.route(file, (route) => route.abort());
      await page.goto('/');
      await expect(page.getByText('No se ha podido abrir la aplicación.')).toBeVisible();
      await expect(page.locator('#first-frame, .app-overlay')).toHaveCount(0);
      await expect(page.locator('ion-app')).toHaveCount(0);
    });
  }

  // Where the page opens: what shows the app's screen is drawn.
  const handovers = [
    { path: '/', shown: '#playPauseImg' },
    { path: '/tab/chats', shown: 'ion-title' },
    { path: '/tab/mas', shown: 'ion-title' },
  ];
  for (const { path, shown } of handovers)
    test(`hand over at ${path} with no frame lacking the screen and no layout shift`, async ({
      page,
      context,
    }) => {
      // A slow phone, on which the app's screen takes frames of its own to come in.
      await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.addInitScript((shown) => {
        const w = window as unknown as { frames_: string[]; shifts: number };
        w.frames_ = [];
        w.shifts = 0;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) w.shifts += (e as unknown as { value: number }).value;
        }).observe({ type: 'layout-shift', buffered: true });
        // At every frame from the page's first on, as it was drawn (read in a task queued from the
        // frame, which runs once it is drawn): which screen is shown.
        const drawn = () => {
          const pageScreen = document.querySelector('#first-frame')?.checkVisibility();
          const appControl = document.querySelector(`ion-app ${shown}`);
          const appShown =
            appControl?.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
            !appControl.closest('.ion-page-invisible, .ion-page-hidden');
          if (document.body) w.frames_.push(pageScreen ? 'page' : appShown ? 'app' : 'none');
          if (w.frames_.at(-1) !== 'app' || w.frames_.length < 5) requestAnimationFrame(frame);
        };
        const frame = () => {
          const channel = new MessageChannel();
          channel.port1.onmessage = drawn;
          channel.port2.postMessage(0);
        };
        requestAnimationFrame(frame);
      }, shown);
      await page.goto(path);
      await expect(page.locator('#first-frame')).toHaveCount(0);
      await expect(page.locator('.app-overlay')).toHaveCount(0, { timeout: 10_000 });
      const { frames_, shifts } = await page.evaluate(() => {
        const w = window as unknown as { frames_: string[]; shifts: number };
        return { frames_: w.frames_, shifts: w.shifts };
      });
      expect(frames_).toContain('page');
      expect(frames_.filter((f) => f === 'none')).toEqual([]);
      expect(shifts).toBe(0);
    });

  test('lie under the one overlay, which takes taps from the first frame', async ({ page }) => {
    await withholdAppCode(page);
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    const box = (await page.locator('#playPauseImg').boundingBox())!;
    const hit = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('.app-overlay') !== null,
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
    expect(hit).toBe(true);
    await expect(page.getByRole('dialog', { name: 'Cargando' })).toBeVisible();
    // Focus is in it before the app's code has run: nothing behind it is reached meanwhile.
    expect(await page.evaluate(() => document.activeElement?.matches('.app-overlay'))).toBe(true);
  });

  test('give way to the app in a window that draws no frame', async ({ page, app }) => {
    // A web view held back draws nothing; the app's code must not wait for a frame for ever.
    await page.addInitScript(() => {
      window.requestAnimationFrame = () => 0;
    });
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    await expect(page.locator('ion-app #playPauseImg')).toHaveCount(1, { timeout: 8_000 });
    await expect(app.loading).toHaveCount(0, { timeout: 8_000 });
  });

  test("meet a screen reader as one Directo: the page's is hidden, the app's is told once", async ({
    page,
  }) => {
    await withholdAppCode(page);
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    await expect(page.locator('#first-frame')).toBeVisible();
    const alone = await page.locator('body').ariaSnapshot();
    expect(alone).not.toMatch(/Directo|Pausado|Grabaciones/);
    await page.unrouteAll();
    await page.reload();
    await expect(page.locator('#first-frame')).toHaveCount(0);
    await expect(page.locator('.app-overlay')).toHaveCount(0, { timeout: 10_000 });
    await expect(page.getByRole('button', { name: 'Escuchar el directo' })).toHaveCount(1);
    await expect(page.getByText('Pausado')).toHaveCount(1);
    await expect(page.getByRole('tab', { name: 'Grabaciones' })).toHaveCount(1);
  });

  // A tab's screen as the app draws it before the catalogue has come: the lists are empty, so
  // Grabaciones is its bars over its ground; the other screens draw content of their own, which
  // the page leaves to the app, under the overlay.
  const screens = [
    { path: '/tab/chats', title: 'Grabaciones', whole: true },
    { path: '/tab/buscar', title: 'Buscar', whole: false },
    { path: '/tab/misAudios', title: 'Mis Audios', whole: false },
    { path: '/tab/mas/', title: 'Más', whole: false },
  ];
  for (const { path, title, whole } of screens) {
    test(`are one screen at ${path}: its title bar, its tab chosen, ${whole ? 'its empty list' : 'its ground'}`, async ({
      browser,
    }) => {
      const width = 412;
      const height = 839;
      const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 1 });
      const bars = [
        { x: 0, y: 0, width, height: 56 },
        { x: 0, y: height - 57, width, height: 57 },
      ];
      try {
        const page = await context.newPage();
        const pictures: string[] = [];
        page.on('request', (req) => {
          if (req.url().includes('/img/Pantalla_Default')) pictures.push(req.url());
        });
        await withholdAppCode(page);
        await page.goto(path, { waitUntil: 'domcontentloaded' });
        await expect(page.locator('#first-frame')).toBeVisible();
        await expect(page.locator('#first-frame .first-frame-title:visible')).toHaveText(title);
        await expect(page.locator('#first-frame .first-frame-tab:has(.chosen:visible)')).toHaveText(title);
        // Directo's picture is not that screen's: it would only take the network from its own.
        // It would be asked for from the head, ahead of the frame's own control.
        await expect(page.locator('link[rel="preload"][as="image"]')).toHaveCount(0);
        await page.waitForFunction(() => document.querySelector<HTMLImageElement>('#playPauseImg')?.complete);
        expect(pictures).toEqual([]);
        const before = await Promise.all((whole ? [undefined] : bars).map((clip) => shot(page, clip)));
        const app = await context.newPage();
        await app.goto(path);
        await expect(app.locator('#first-frame')).toHaveCount(0);
        await expect(app.locator('.app-overlay')).toBeVisible();
        await expect(app.locator('ion-title')).toHaveText(title);
        const after = await Promise.all((whole ? [undefined] : bars).map((clip) => shot(app, clip)));
        for (const [i, drawn] of after.entries())
          expect(await differing(app, before[i]!, drawn)).toBeLessThan(50);
      } finally {
        await context.close();
      }
    });
  }

  for (const path of ['/tab/music', '/tab/CHATS']) {
    test(`are not drawn where the app marks no tab (${path}): the overlay alone`, async ({ page }) => {
      await withholdAppCode(page);
      await page.goto(path, { waitUntil: 'domcontentloaded' });
      await expect(page.locator('.app-overlay')).toBeVisible();
      await expect(page.locator('#first-frame')).toBeHidden();
      await expect(page.locator('link[rel="preload"][as="image"]')).toHaveCount(0);
    });
  }
});
