// Every screen and panel with a screen reader's and a thumb's eyes: no violation of WCAG 2.1 A or
// AA, whatever its weight, and every visible control at least 44 × 44 px.
import AxeBuilder from '@axe-core/playwright';
import { findChromium } from '../scripts/chromium.js';
import {
  animationsEnded,
  appOf,
  expectPanelSettled,
  expect,
  grabacionesOf,
  test,
  type Page,
} from './support';

/** Every WCAG 2.1 A and AA violation on the page as it stands, as "rule: where". */
async function violations(page: Page): Promise<string[]> {
  // A panel fading in is half transparent, and its colours would be read wrong.
  await animationsEnded(page);
  const results = await new AxeBuilder({ page })
    .options({
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      // A dialog with no name is announced as nothing: the overlays and panels are dialogs.
      rules: { 'aria-dialog-name': { enabled: true } },
    })
    .analyze();
  return results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

async function expectAccessible(page: Page, what: string): Promise<void> {
  // The whole list is compared with an empty one, so a failure prints the rules and places, with
  // `what` saying which screen they are on.
  expect(await violations(page), what).toEqual([]);
}

/** The visible controls smaller than 44 × 44 px. */
async function smallTargets(page: Page): Promise<string[]> {
  // This function runs in the browser: it can use nothing from this module, and what it returns
  // must survive serialisation, hence plain strings.
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button:not([disabled]), a[href], input, ion-tab-button, ion-toggle, ion-item[button], ion-button, ion-select, [role="button"], [tabindex="0"]',
    );
    const small: string[] = [];
    for (const el of controls) {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      // Pages left behind stay in the document, so their controls are passed over by the
      // hidden-page class, `aria-hidden` or an empty box. A control scrolled out of view still
      // counts.
      const shown =
        box.width > 0 &&
        box.height > 0 &&
        style.visibility !== 'hidden' &&
        el.closest('[aria-hidden="true"], .ion-page-hidden') === null;
      if (!shown) continue;
      // Inputs of the searchbar are hit through their whole bar.
      const target = el.matches('input') ? (el.closest('ion-searchbar, .filter') ?? el) : el;
      const hit = target.getBoundingClientRect();
      // One short side is enough to fail. Sizes are rounded first: 43.5 px counts as 44 and
      // passes, 43.4 px as 43 and is listed. The entry names the control itself but gives the size
      // of its target.
      if (Math.round(hit.width) < 44 || Math.round(hit.height) < 44)
        small.push(
          `${el.tagName.toLowerCase()}.${el.className} ${Math.round(hit.width)}×${Math.round(hit.height)}`,
        );
    }
    return small;
  });
}

test.describe('accessible and easy to hit', () => {
  for (const [name, css] of [
    ['dash', 'radio'],
    ['chats', 'grabaciones'],
    ['buscar', 'buscar'],
    ['misAudios', 'misAudios'],
    ['mas', 'mas'],
  ] as const) {
    test(`the ${name} screen`, async ({ page, app, grabaciones }) => {
      await app.open();
      await app.tab(name).click();
      await expect(app.screen(css)).toBeVisible();
      if (name === 'chats') await grabaciones.expectListed(20);
      // Chromium offers downloads that go on with the app closed: their toggle is checked too.
      if (name === 'mas') await expect(page.locator('ion-toggle#seguirDescargando')).toBeVisible();
      // Its own toggle is among what is checked, named as it reads.
      if (name === 'mas')
        await expect(
          page.getByRole('switch', { name: 'Descargar automáticamente la última grabación' }),
        ).toBeVisible();
      await expectAccessible(page, name);
      expect(await smallTargets(page)).toEqual([]);
    });
  }

  test('the start, while the overlay covers the app, names it and is as accessible', async ({
    page,
    app,
  }) => {
    await page.goto('/');
    await expect(app.loading).toBeVisible();
    await expectAccessible(page, 'the start');
    await expect(page.getByRole('dialog', { name: 'Cargando' })).toBeVisible();
    // The check ran over the start itself: the overlay was there all through it.
    await expect(app.loading).toBeVisible();
    await expect(app.loading).toHaveCount(0, { timeout: 8_000 });
  });

  test('the line of an app whose code could not start, and its Reintentar', async ({ page }) => {
    await page.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort());
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Reintentar' })).toBeFocused();
    await expectAccessible(page, 'the start that failed');
    expect(await smallTargets(page)).toEqual([]);
  });

  test('the player panel and the description panel', async ({ page, app, player, grabaciones }) => {
    await app.open();
    await grabaciones.open();
    await grabaciones.play(3).click();
    await expect(player.control('Pausar')).toBeVisible({ timeout: 8_000 });
    await expectPanelSettled(player.panel);
    await expect(page.getByRole('dialog', { name: 'Reproductor' })).toBeVisible();
    await expectAccessible(page, 'player panel');
    expect(await smallTargets(page)).toEqual([]);
    await player.hide();

    await grabaciones.rows.locator('.text').first().click();
    await expectPanelSettled(grabaciones.desc);
    await expect(page.getByRole('dialog', { name: 'Descripción' })).toBeVisible();
    await expectAccessible(page, 'description panel');
    expect(await smallTargets(page)).toEqual([]);
  });

  test('the lists with rows, and the notice of a download', async ({
    page,
    app,
    grabaciones,
    buscar,
    misAudios,
  }) => {
    await app.open();
    await buscar.open();
    await buscar.search('faro');
    await expect(buscar.rows).toHaveCount(1, { timeout: 5_000 });
    await expectAccessible(page, 'buscar with a result');
    // The box holds text, so its clear control shows too.
    expect(await smallTargets(page)).toEqual([]);

    await grabaciones.open();
    await grabaciones.rows.locator('.download').first().click();
    const done = app.alert.filter({ hasText: 'Grabación descargada' });
    await expect(done).toBeVisible({ timeout: 15_000 });
    await expectAccessible(page, 'the notice of a download');
    await done.locator('.alert-button').click();
    await misAudios.open();
    await expect(misAudios.rows).toHaveCount(1, { timeout: 6_000 });
    await expectAccessible(page, 'mis audios with a download');
    expect(await smallTargets(page)).toEqual([]);
    // A filter that keeps the row shows the filter's clear control.
    await misAudios.filter.fill('mp3');
    await expect(misAudios.rows).toHaveCount(1);
    await expectAccessible(page, 'mis audios filtered');
    expect(await smallTargets(page)).toEqual([]);
  });

  test('the lists when the catalogue could not be had', async ({
    page,
    app,
    grabaciones,
    buscar,
    ownServer,
  }) => {
    const own = await ownServer({ catalogue: 'malformed' });
    await app.open(own.url);
    for (const [name, list] of [
      ['chats', grabaciones],
      ['buscar', buscar],
    ] as const) {
      await list.open();
      await expect(list.emptyState).toBeVisible();
      await expectAccessible(page, `${name} without a catalogue`);
      expect(await smallTargets(page)).toEqual([]);
    }
  });

  test('the new and heard marks, the count of new recordings and the slim player', async ({
    page,
    app,
    grabaciones,
    player,
    ownServer,
  }) => {
    const own = await ownServer({ unpublished: 2 });
    await app.open(own.url);
    own.server.setFaults({});
    await app.reload();
    await grabaciones.open();
    await expect(app.tab('chats').locator('.new-count')).toBeVisible();
    // The newest is short: heard to its end while the second stays new.
    await grabaciones.play(0).click();
    await expect(player.control('Pausar')).toBeVisible({ timeout: 8_000 });
    await player.hide();
    await expect(grabaciones.rows.first().locator('.mark.escuchada')).toBeVisible({ timeout: 15_000 });
    await expect(grabaciones.rows.nth(1).locator('.mark.nuevo')).toBeVisible();
    await expect(page.getByRole('region', { name: 'Reproducción en curso' })).toBeVisible();
    await expectAccessible(page, 'marks and slim player');
    expect(await smallTargets(page)).toEqual([]);
  });

  test('the check itself fails on a window that blocks zoom', async ({ page, app }) => {
    await app.open();
    await page
      .locator('meta[name="viewport"]')
      .evaluate((meta) =>
        meta.setAttribute(
          'content',
          'width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no',
        ),
      );
    expect(await violations(page)).toContainEqual(expect.stringMatching(/^meta-viewport: /));
  });

  test('the row controls work from the keyboard', async ({ page, app, player, grabaciones }) => {
    await app.open();
    await grabaciones.open();
    await grabaciones.play(3).locator('xpath=..').focus();
    await page.keyboard.press('Enter');
    await expect(player.panel).toBeVisible();
    await expect(grabaciones.play(3)).toHaveAttribute('src', /cuadrado-51\.png$/);
  });
});

test.describe('narrow and wide windows', () => {
  test('at 320 px the five tab labels show whole', async ({ page, app }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    await app.open();
    // A label is cut when its content is wider than its box. Both widths are whole numbers, so one
    // pixel of rounding is allowed: 61 in 60 passes, 62 in 60 is reported.
    const cut = await page
      .locator('ion-tab-button ion-label')
      .evaluateAll((labels) =>
        labels.filter((l) => l.scrollWidth > l.clientWidth + 1).map((l) => l.textContent),
      );
    expect(cut).toEqual([]);
  });
});

/**
 * Where each Directo picture has its title (the station's name and the line under it), as
 * shares of the picture's width and height, read off the pictures themselves.
 */
const PICTURE_TITLES: Record<string, { left: number; right: number; top: number; bottom: number }> = {
  'Pantalla_Default.png': { left: 0.2, right: 0.8, top: 0.14, bottom: 0.262 },
  'Pantalla_Default-Portrait-ipad.png': { left: 0.25, right: 0.75, top: 0.135, bottom: 0.262 },
  'Pantalla_Default-ipad-mini.png': { left: 0.32, right: 0.7, top: 0.1, bottom: 0.262 },
};

type Box = { x: number; y: number; width: number; height: number };
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
const inside = (a: Box, b: Box) =>
  a.x >= b.x - 0.5 &&
  a.y >= b.y - 0.5 &&
  a.x + a.width <= b.x + b.width + 0.5 &&
  a.y + a.height <= b.y + b.height + 0.5;

/** The box the Directo picture's title is drawn in, from the screen's background as drawn. */
async function pictureTitle(page: Page): Promise<Box & { picture: string }> {
  const drawn = await page.locator('ion-content.radio').evaluate(async (content) => {
    // Ionic draws the content's background on an element of its own behind the scrolling area.
    const el = content.shadowRoot?.querySelector('#background-content') ?? content;
    const style = getComputedStyle(el);
    const url = /url\("?([^")]+)/.exec(style.backgroundImage)?.[1] ?? '';
    const img = new Image();
    img.src = url;
    await img.decode();
    const box = el.getBoundingClientRect();
    const [w, h] = [img.naturalWidth, img.naturalHeight];
    const size = style.backgroundSize;
    const scale =
      size === 'cover'
        ? Math.max(box.width / w, box.height / h)
        : size === 'contain'
          ? Math.min(box.width / w, box.height / h)
          : size === 'auto 100%'
            ? box.height / h
            : NaN;
    const [px, py] = style.backgroundPosition.split(' ').map((p) => parseFloat(p) / 100);
    const [dw, dh] = [w * scale, h * scale];
    return {
      picture: url.split('/').pop() ?? '',
      x: box.x + (box.width - dw) * px!,
      y: box.y + (box.height - dh) * py!,
      width: dw,
      height: dh,
    };
  });
  const title = PICTURE_TITLES[drawn.picture];
  expect(title, `a known picture, drawn at a size read: ${JSON.stringify(drawn)}`).toBeDefined();
  expect(drawn.width).toBeGreaterThan(0);
  return {
    picture: drawn.picture,
    x: drawn.x + title!.left * drawn.width,
    y: drawn.y + title!.top * drawn.height,
    width: (title!.right - title!.left) * drawn.width,
    height: (title!.bottom - title!.top) * drawn.height,
  };
}

test.describe('the Directo control in every window', () => {
  // A page zoomed to 200 % lays out as a window of half the size drawn at twice the density, so
  // 1280 × 800 at 200 % is a 640 × 400 viewport at scale 2: CSS zoom would leave the media and
  // container queries, and the viewport units, at the unzoomed size.
  for (const w of [
    { name: '320×480', width: 320, height: 480 },
    { name: '480×320', width: 480, height: 320 },
    { name: '568×320', width: 568, height: 320 },
    { name: '667×375', width: 667, height: 375 },
    { name: '740×360', width: 740, height: 360 },
    { name: '390×844', width: 390, height: 844 },
    { name: '768×1024', width: 768, height: 1024 },
    { name: '1920×1080', width: 1920, height: 1080 },
    { name: '1280×800 at 200 %', width: 640, height: 400, scale: 2 },
  ]) {
    test.describe(w.name, () => {
      test.use({ viewport: { width: w.width, height: w.height }, deviceScaleFactor: w.scale ?? 1 });

      test('is whole on the screen, off the picture’s title, and takes a tap', async ({
        page,
        app,
        directo,
      }) => {
        await app.open();
        const stage = (await app.screen('radio').boundingBox())!;
        const control = (await page.locator('.live-button').boundingBox())!;
        const status = (await directo.status.boundingBox())!;
        const title = await pictureTitle(page);
        for (const [what, box] of [
          ['the control', control],
          ['its line', status],
        ] as const)
          expect(inside(box, stage), `${what} ${JSON.stringify(box)} within ${JSON.stringify(stage)}`).toBe(
            true,
          );
        // The title stands on the screen, under the title bar, and nothing of the control covers it.
        expect(title.y, `${title.picture}'s title under the title bar`).toBeGreaterThanOrEqual(stage.y);
        for (const box of [control, status])
          expect(overlaps(box, title), `${JSON.stringify(box)} off ${JSON.stringify(title)}`).toBe(false);
        await directo.image.click();
        await expect(directo.status).toHaveText('Reproduciendo');
      });
    });
  }
});

test.describe('the player panel’s entrance', () => {
  for (const { motion, slides } of [
    { motion: 'reduce', slides: false },
    { motion: 'no-preference', slides: true },
  ] as const) {
    test.describe(`with motion set to ${motion}`, () => {
      test.use({ reducedMotion: motion });

      test(
        slides ? 'slides in from below' : 'shows in place, with no slide',
        async ({ page, app, grabaciones, player }) => {
          await app.open();
          await grabaciones.open();
          await grabaciones.expectListed(20);
          // Where the panel's box stands at each frame from the tap until it has come in.
          const tops = page.evaluate(
            () =>
              new Promise<number[]>((resolve) => {
                const seen: number[] = [];
                const frame = () => {
                  const panel = document.querySelector('ion-modal.player-panel');
                  const wrapper = panel?.shadowRoot?.querySelector('.modal-wrapper');
                  if (panel && wrapper && !panel.classList.contains('overlay-hidden'))
                    seen.push(wrapper.getBoundingClientRect().top);
                  if (panel?.hasAttribute('data-settled')) resolve(seen);
                  else requestAnimationFrame(frame);
                };
                requestAnimationFrame(frame);
              }),
          );
          await grabaciones.play(0).click();
          const seen = await tops;
          expect(seen.length).toBeGreaterThan(2);
          const travel = Math.max(...seen) - Math.min(...seen);
          if (slides) expect(travel).toBeGreaterThan(100);
          else expect(travel).toBeLessThan(1);
          await expect(player.panel).toBeVisible();
        },
      );
    });
  }
});

test.describe('the dark lists on a desktop', () => {
  test('have a thin scroll bar of the dark ground, not a light strip', async ({ playwright, baseURL }) => {
    // The tests' browser hides its scroll bars, as a phone's overlay does; a desktop's shows them.
    const browser = await playwright.chromium.launch({
      executablePath: findChromium() ?? undefined,
      ignoreDefaultArgs: ['--hide-scrollbars'],
    });
    try {
      const page = await browser.newPage({
        baseURL,
        viewport: { width: 390, height: 844 },
        isMobile: false,
        hasTouch: false,
      });
      await appOf(page).open();
      const grabaciones = grabacionesOf(page);
      await grabaciones.open();
      await grabaciones.expectListed(20);
      const area = await grabaciones.screen.evaluate(async (el) => {
        const scroll = await (el as HTMLIonContentElement).getScrollElement();
        const box = scroll.getBoundingClientRect();
        return {
          x: box.x,
          y: box.y,
          height: box.height,
          inner: scroll.clientWidth,
          outer: scroll.offsetWidth,
        };
      });
      const bar = area.outer - area.inner;
      expect(bar, 'a scroll bar beside the list').toBeGreaterThan(0);
      expect(bar, 'a thin one').toBeLessThanOrEqual(11);
      const strip = await page.screenshot({
        clip: { x: area.x + area.inner, y: area.y, width: bar, height: area.height },
      });
      // The strip's mean brightness (0 to 255), read back through a canvas of the page.
      const brightness = await page.evaluate(async (png) => {
        const img = new Image();
        img.src = `data:image/png;base64,${png}`;
        await img.decode();
        const canvas = document.createElement('canvas');
        [canvas.width, canvas.height] = [img.naturalWidth, img.naturalHeight];
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
        let sum = 0;
        for (let i = 0; i < data.length; i += 4)
          sum += 0.2126 * data[i]! + 0.7152 * data[i + 1]! + 0.0722 * data[i + 2]!;
        return sum / (data.length / 4);
      }, strip.toString('base64'));
      // The ground is about 15 and the themed bar about 27; an engine's own bar for a dark page
      // is about 65, and a light strip above 200.
      expect(brightness).toBeLessThan(45);
    } finally {
      await browser.close();
    }
  });
});
