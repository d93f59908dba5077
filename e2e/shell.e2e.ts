/*
 * Drives the app in a browser through its start, its tabs and several broken surroundings: no
 * network, a catalogue that hangs, storage that throws. Where a browser API has to fail, an init
 * script replaces it before the navigation, because such scripts run ahead of the page's own code
 * and the start itself must meet the failure. The page objects come in as fixtures, and most tests
 * wait for the start-up overlay or a listed screen before they judge anything. Several checks hold
 * only in the order written, such as a listener attached after the start or a scroll position read
 * before the tab is left.
 */
import { expect, putStoredFile, startOffline, test } from './support';

test.describe('start-up and navigation', () => {
  // The root and an address that names no screen must both end on the same tab.
  for (const path of ['/', '/somewhere/else']) {
    test(`opens on the Directo screen at ${path}`, async ({ page }) => {
      await page.goto(path);
      await expect(page).toHaveURL(/\/tab\/dash$/);
      await expect(page.locator('ion-title').filter({ hasText: 'Directo' }).first()).toBeVisible();
    });
  }

  test('the overlay covers the whole window, tab bar included, and goes after the first load', async ({
    page,
    app,
  }) => {
    // Taken before the navigation, so the span checked at the end covers the whole load. The
    // overlay must stay at least 3 s, even when everything arrives at once.
    const started = Date.now();
    await page.goto('/');
    const overlay = app.loading;
    await expect(overlay).toBeVisible();
    const viewport = page.viewportSize()!;
    // What a tap on the tab bar would reach is the overlay, not the tab.
    const tabBox = (await app.tab('chats').boundingBox())!;
    // The point is the middle of the tab button: a box at x 78 and 78 wide is probed at x 117.
    // `elementFromPoint` gives the topmost element there, and `closest` climbs from it to the
    // overlay.
    const hit = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('.app-overlay') !== null,
      { x: tabBox.x + tabBox.width / 2, y: tabBox.y + tabBox.height / 2 },
    );
    expect(hit).toBe(true);
    const box = (await overlay.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(viewport.width);
    expect(box.height).toBeGreaterThanOrEqual(viewport.height);
    await expect(app.loading.locator('.spinner-dots')).toBeVisible();
    await expect(overlay).toHaveCount(0, { timeout: 8_000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(3000);
  });

  test('while the overlay is shown, focus stays inside it, and goes back once it has gone', async ({
    page,
    app,
  }) => {
    await page.goto('/');
    await expect(app.loading).toBeVisible();
    const inOverlay = () => page.evaluate(() => document.activeElement?.closest('.app-overlay') !== null);
    expect(await inOverlay()).toBe(true);
    // Both directions are tried, and focus is checked after each press, so that leaving the
    // overlay and coming back to it would not go unnoticed.
    for (const key of ['Tab', 'Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await inOverlay()).toBe(true);
    }
    // Nor can the page move it to a control behind.
    await app.tab('chats').evaluate((el) => (el as HTMLElement).focus());
    expect(await inOverlay()).toBe(true);
    await expect(app.loading).toHaveCount(0, { timeout: 8_000 });
    await page.keyboard.press('Tab');
    // With nothing focused, `activeElement` is the body; a Tab that lands on a control shows that
    // the page takes the keyboard again.
    expect(await page.evaluate(() => document.activeElement !== document.body)).toBe(true);
  });

  test('an alert shown during the start is above the overlay and takes the tap', async ({ page, app }) => {
    // A browser that keeps no recordings says so right at the start, while the overlay is up.
    await page.addInitScript(() => {
      // Both places for files are taken away, the origin's private folder and IndexedDB, so no
      // fallback between them can hide the lack.
      delete (StorageManager.prototype as Partial<StorageManager>).getDirectory;
      IDBFactory.prototype.open = () => {
        throw new DOMException('refused in this window', 'InvalidStateError');
      };
    });
    await page.goto('/');
    await expect(app.alert).toBeVisible();
    // Asserted after the alert is seen, so the two are known to be up together; otherwise the tap
    // below would prove nothing about their order.
    await expect(app.loading).toBeVisible();
    // Well before the overlay goes: a click that something covers would wait, and fail.
    const alert = app.alert.filter({ hasText: 'Descargas no disponibles' });
    await alert.locator('.alert-button', { hasText: 'OK' }).click({ timeout: 1_000 });
    await expect(alert).toHaveCount(0);
  });

  test('the tab bar has five tabs in order, and no Reproductor button before anything played', async ({
    page,
    app,
  }) => {
    await app.open();
    // Given a list, `toHaveText` checks the number and the order of the labels as well as their
    // words.
    await expect(page.locator('ion-tab-button ion-label')).toHaveText([
      'Directo',
      'Grabaciones',
      'Buscar',
      'Mis Audios',
      'Más',
    ]);
    await expect(app.reproductor).toHaveCount(0);
    // The app opens on `dash`, so it comes last: its tap is then a real switch back.
    for (const [name, title] of [
      ['chats', 'Grabaciones'],
      ['buscar', 'Buscar'],
      ['misAudios', 'Mis Audios'],
      ['mas', 'Más'],
      ['dash', 'Directo'],
    ] as const) {
      await app.tab(name).click();
      await expect(page).toHaveURL(new RegExp(`/tab/${name}$`));
      // Only the visible title is read, since screens already visited can stay in the document
      // with titles of their own.
      await expect(page.locator('ion-title:visible')).toHaveText(title);
    }
  });

  test('starting without a network tells that only downloads can be heard', async ({ page, app }) => {
    await startOffline(page);
    await page.goto('/');
    await expect(app.alert).toBeVisible({ timeout: 8_000 });
    await expect(app.alert.locator('.alert-title')).toHaveText('Sin conexión');
    await expect(app.alert.locator('.alert-message')).toHaveText(
      'No dispones de conexióna internet. Solamente podrás escuchar grabaciones descargadas anteriormente.',
    );
    // Nobody has tapped the alert away, so the overlay has to go without waiting for an answer.
    await expect(app.loading).toHaveCount(0);
  });

  test('a screen left and come back to is as it was left', async ({ app, grabaciones }) => {
    await app.open();
    await grabaciones.open();
    await grabaciones.expectListed(20);
    await grabaciones.scrollToEnd();
    // Scrolling to the end brings the second 20 rows. A screen built anew on return would be back
    // at 20, and the later check for 40 would fail.
    await grabaciones.expectListed(40);
    // `ion-content` scrolls an element inside itself, so the position is read from that one and
    // not from the host.
    const scrolled = await grabaciones.screen.evaluate(
      async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop,
    );
    // Without this, a list that never scrolled would pass the last comparison as 0 against 0.
    expect(scrolled).toBeGreaterThan(0);
    await app.tab('dash').click();
    await grabaciones.open();
    await grabaciones.expectListed(40);
    const again = await grabaciones.screen.evaluate(
      async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop,
    );
    expect(again).toBe(scrolled);
  });

  test('tab switches to and from the lists, at any window size, report no page error', async ({
    page,
    app,
    grabaciones,
    buscar,
  }) => {
    // A resize observer loop is reported as an error event on the window, not as an exception.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { pageErrors: string[] }).pageErrors = seen;
      window.addEventListener('error', (event) => seen.push(event.message));
    });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await app.open();
    await buscar.open();
    // The search fills Buscar with rows, so that it too has a list to lay out at each window size.
    await buscar.search('a');
    await expect(buscar.rows.first()).toBeVisible({ timeout: 5_000 });
    for (const size of [
      { width: 447, height: 806 },
      { width: 740, height: 360 },
      { width: 390, height: 844 },
    ]) {
      await page.setViewportSize(size);
      // The lists are entered from different neighbours, and the round ends on `chats`, where the
      // row count after the loop is read.
      for (const name of ['dash', 'chats', 'buscar', 'misAudios', 'mas', 'chats']) {
        await app.tab(name).click();
        await expect(app.tab(name)).toHaveClass(/tab-selected/);
      }
      await grabaciones.expectListed(20);
    }
    // A frame and then 100 ms more give a late resize observer error time to be reported before
    // the errors are gathered.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100))),
    );
    errors.push(...(await page.evaluate(() => (window as unknown as { pageErrors: string[] }).pageErrors)));
    expect(errors).toEqual([]);
  });

  test('a downloads folder under its old name is moved to the current name at start', async ({
    page,
    app,
  }) => {
    await app.open();
    await putStoredFile(page, 'Grabaciones Descargadas', 'Programa 1.mp3', 'audio');
    await app.reload();
    const folders = () =>
      page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const names: string[] = [];
        for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys())
          names.push(name);
        return names.sort();
      });
    // Polled, because the move may still be running after the reload. The exact list also shows
    // that the old folder is gone, not merely copied.
    await expect.poll(folders).toEqual(['Grabaciones Norvalia']);
    // The name alone could belong to a new, empty folder, so the file's content is read back;
    // `getFileHandle` without `create` rejects if the file is missing.
    const kept = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('Grabaciones Norvalia');
      return (await (await folder.getFileHandle('Programa 1.mp3')).getFile()).text();
    });
    expect(kept).toBe('audio');
  });

  test("opened at another tab's address, the app still loads the catalogue", async ({
    page,
    app,
    grabaciones,
  }) => {
    await page.goto('/tab/chats');
    await expect(app.loading).toBeVisible();
    await grabaciones.expectListed(20, { timeout: 8_000 });
    await expect(app.loading).toHaveCount(0);
  });

  test('once the start is over, a first visit of each tab fetches no code, and shows what it shows', async ({
    page,
    app,
    grabaciones,
    mas,
  }) => {
    await app.open();
    // Stored after the screens' code came ahead: the screen reads what is stored when it opens.
    await page.evaluate(() => localStorage.setItem('descargaSoloConWifi', 'True'));
    const fetched: string[] = [];
    page.on('request', (request) => {
      // A screen's own worker starts with the screen; its code and styles come ahead.
      const { pathname } = new URL(request.url());
      // The listener is attached once the start is over, so only later requests count.
      // `/assets/mas-1.js` would be noted, `/assets/worker-1.js` would not; the query is not part
      // of `pathname`, so it cannot hide a script.
      if (/\.(js|css)$/.test(pathname) && !pathname.includes('/worker-')) fetched.push(pathname);
    });
    for (const name of ['chats', 'buscar', 'misAudios', 'mas']) {
      await app.tab(name).click();
      await expect(app.tab(name)).toHaveClass(/tab-selected/);
    }
    await expect(mas.toggle('pushNotification')).toHaveJSProperty('checked', true);
    await app.tab('chats').click();
    await grabaciones.expectListed(20);
    expect(fetched).toEqual([]);
    // The elements drawn ahead, out of sight, are gone: nothing else stands in the page.
    await expect(page.locator('body > [inert]')).toHaveCount(0);
  });
});

test.describe('a catalogue that never comes', () => {
  test('the start-up overlay goes after a bounded time and the app can be used', async ({
    page,
    app,
    misAudios,
    ownServer,
  }) => {
    const own = await ownServer({ catalogue: 'hang' });
    await page.goto(own.url);
    await expect(app.loading).toBeVisible();
    // The first load begins 3 s after the start; the overlay goes 10 s later at the latest.
    await expect(app.loading).toHaveCount(0, { timeout: 16_000 });
    // This screen is used because its filter has to show even though no catalogue has come.
    await misAudios.open();
    await expect(misAudios.filter).toBeVisible();
  });
});

test('a store that cannot be read still gives a working app', async ({ page, app, grabaciones }) => {
  await page.addInitScript(() => {
    // The prototype is shared, so reads fail for `localStorage` and `sessionStorage` alike, while
    // writes still work.
    Storage.prototype.getItem = () => {
      throw new DOMException('denied', 'SecurityError');
    };
  });
  await app.open();
  await grabaciones.open();
  await expect(grabaciones.play(0)).toBeVisible();
});

test('a browser that blocks site data still gives a working app', async ({ page, app, directo }) => {
  await page.addInitScript(() => {
    // Here even naming `localStorage` throws, before any method is called, so a guard around
    // `getItem` alone would not be enough.
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      get: () => {
        throw new DOMException('blocked', 'SecurityError');
      },
    });
  });
  await app.open();
  await directo.image.click();
  await expect(directo.status).toHaveText('Reproduciendo');
});

test('an unreadable downloads list that cannot be kept aside is left where it is, and the app works', async ({
  page,
  app,
  misAudios,
}) => {
  await page.addInitScript(() => {
    // An init script runs again on each load; the mark in `sessionStorage` keeps a later one from
    // putting the list back and hiding what the app did to it.
    if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('grabacionesDescargadas', '[{"url":');
    }
    // The list is stored before this replacement, which then refuses the app's writes as a full
    // store would. Reading and removing still work, so the last check would catch an app that
    // dropped the list without having saved a copy.
    Storage.prototype.setItem = function (key: string) {
      if (key !== 'seeded') throw new DOMException('full', 'QuotaExceededError');
    };
  });
  await app.open();
  await misAudios.open();
  await expect(misAudios.filter).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('grabacionesDescargadas'))).toBe('[{"url":');
});
