import { expect, test } from '@playwright/test';
import { expectListed, openApp, ownServer, screen, scrollToEnd, startOffline, tab } from './support';

test.describe('start-up and navigation', () => {
  for (const path of ['/', '/somewhere/else']) {
    test(`opens on the Directo screen at ${path}`, async ({ page }) => {
      await page.goto(path);
      await expect(page).toHaveURL(/\/tab\/dash$/);
      await expect(page.locator('ion-title').filter({ hasText: 'Directo' }).first()).toBeVisible();
    });
  }

  test('the overlay covers the whole window, tab bar included, and goes after the first load', async ({
    page,
  }) => {
    const started = Date.now();
    await page.goto('/');
    const overlay = page.locator('ion-loading');
    await expect(overlay).toBeVisible();
    const viewport = page.viewportSize()!;
    // What a tap on the tab bar would reach is the overlay, not the tab.
    const tabBox = (await tab(page, 'chats').boundingBox())!;
    const hit = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('ion-loading') !== null,
      { x: tabBox.x + tabBox.width / 2, y: tabBox.y + tabBox.height / 2 },
    );
    expect(hit).toBe(true);
    const box = (await overlay.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(viewport.width);
    expect(box.height).toBeGreaterThanOrEqual(viewport.height);
    await expect(page.locator('ion-loading ion-spinner.spinner-dots')).toBeVisible();
    await expect(overlay).toHaveCount(0, { timeout: 8_000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(3000);
  });

  test('the tab bar has five tabs in order, and no Reproductor button before anything played', async ({
    page,
  }) => {
    await openApp(page);
    await expect(page.locator('ion-tab-button ion-label')).toHaveText([
      'Directo',
      'Grabaciones',
      'Buscar',
      'Mis Audios',
      'Más',
    ]);
    await expect(page.locator('.reproductor-button:visible')).toHaveCount(0);
    for (const [name, title] of [
      ['chats', 'Grabaciones'],
      ['buscar', 'Buscar'],
      ['misAudios', 'Mis Audios'],
      ['mas', 'Más'],
      ['dash', 'Directo'],
    ] as const) {
      await tab(page, name).click();
      await expect(page).toHaveURL(new RegExp(`/tab/${name}$`));
      await expect(page.locator('ion-title:visible')).toHaveText(title);
    }
  });

  test('starting without a network tells that only downloads can be heard', async ({ page }) => {
    await startOffline(page);
    await page.goto('/');
    const alert = page.locator('ion-alert');
    await expect(alert).toBeVisible({ timeout: 8_000 });
    await expect(alert.locator('.alert-title')).toHaveText('Sin conexión');
    await expect(alert.locator('.alert-message')).toHaveText(
      'No dispones de conexióna internet. Solamente podrás escuchar grabaciones descargadas anteriormente.',
    );
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('a screen left and come back to is as it was left', async ({ page }) => {
    await openApp(page);
    await tab(page, 'chats').click();
    await expectListed(page, 'grabaciones', 20);
    await scrollToEnd(page, 'grabaciones');
    await expectListed(page, 'grabaciones', 40);
    const scrolled = await screen(page, 'grabaciones').evaluate(
      async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop,
    );
    expect(scrolled).toBeGreaterThan(0);
    await tab(page, 'dash').click();
    await tab(page, 'chats').click();
    await expectListed(page, 'grabaciones', 40);
    const again = await screen(page, 'grabaciones').evaluate(
      async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop,
    );
    expect(again).toBe(scrolled);
  });

  test('a downloads folder under its old name is moved to the current name at start', async ({ page }) => {
    await openApp(page);
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const legacy = await root.getDirectoryHandle('Grabaciones Descargadas', { create: true });
      const out = await (await legacy.getFileHandle('Programa 1.mp3', { create: true })).createWritable();
      await out.write('audio');
      await out.close();
    });
    await page.reload();
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10_000 });
    const folders = () =>
      page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const names: string[] = [];
        for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys())
          names.push(name);
        return names.sort();
      });
    await expect.poll(folders).toEqual(['Grabaciones Norvalia']);
    const kept = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('Grabaciones Norvalia');
      return (await (await folder.getFileHandle('Programa 1.mp3')).getFile()).text();
    });
    expect(kept).toBe('audio');
  });

  test("opened at another tab's address, the app still loads the catalogue", async ({ page }) => {
    await page.goto('/tab/chats');
    await expect(page.locator('ion-loading')).toBeVisible();
    await expectListed(page, 'grabaciones', 20, { timeout: 8_000 });
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });
});

test.describe('a catalogue that never comes', () => {
  test('the start-up overlay goes after a bounded time and the app can be used', async ({ page }) => {
    const own = await ownServer({ catalogue: 'hang' });
    try {
      await page.goto(own.url);
      await expect(page.locator('ion-loading')).toBeVisible();
      // The first load begins 3 s after the start; the overlay goes 10 s later at the latest.
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 16_000 });
      await tab(page, 'misAudios').click();
      await expect(page.locator('#inputMisAudios')).toBeVisible();
    } finally {
      await own.close();
    }
  });
});

test('a store that cannot be read still gives a working app', async ({ page }) => {
  await page.addInitScript(() => {
    Storage.prototype.getItem = () => {
      throw new DOMException('denied', 'SecurityError');
    };
  });
  await openApp(page);
  await tab(page, 'chats').click();
  await expect(page.locator('#bot0')).toBeVisible();
});

test('a browser that blocks site data still gives a working app', async ({ page }) => {
  await page.addInitScript(() => {
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      get: () => {
        throw new DOMException('blocked', 'SecurityError');
      },
    });
  });
  await openApp(page);
  await page.locator('#playPauseImg').click();
  await expect(page.locator('#sonandoOpausado')).toHaveText('Reproduciendo');
});

test('an unreadable downloads list that cannot be kept aside is left where it is, and the app works', async ({
  page,
}) => {
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('grabacionesDescargadas', '[{"url":');
    }
    Storage.prototype.setItem = function (key: string) {
      if (key !== 'seeded') throw new DOMException('full', 'QuotaExceededError');
    };
  });
  await openApp(page);
  await tab(page, 'misAudios').click();
  await expect(page.locator('#inputMisAudios')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('grabacionesDescargadas'))).toBe('[{"url":');
});
