import {
  expect,
  recordShares,
  shares,
  test,
  useConnection,
  type App,
  type Mas,
  type BrowserContext,
  type Page,
} from './support';

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

async function openMas(app: App, mas: Mas): Promise<void> {
  await app.open();
  await mas.open();
  await expect(mas.screen).toBeVisible();
}

/**
 * Records every notification the page shows, by itself or through its service worker, in
 * `window.shownNotifications`.
 */
async function recordNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: { title: string; body?: string; at: number }[] = [];
    Object.assign(window, { shownNotifications: shown });
    const Real = window.Notification;
    window.Notification = class extends Real {
      constructor(title: string, options?: NotificationOptions) {
        shown.push({ title, body: options?.body, at: Date.now() });
        super(title, options);
      }
    };
    const throughWorker = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
      shown.push({ title, body: options?.body, at: Date.now() });
      return throughWorker.call(this, title, options);
    };
  });
}
/**
 * The reminders the browser still shows through the app's service worker, by their tags. The
 * registration is asked for as the app asks for it before each show, so a show the app had
 * begun before this call is seen.
 */
const onScreen = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return (await registration!.getNotifications()).map((n) => n.tag);
  });
const shownNotifications = (page: Page) =>
  page.evaluate(() => (window as unknown as { shownNotifications: unknown[] }).shownNotifications);

test.describe('the Wi-Fi toggles', () => {
  test('start off, and one switched on is stored and still on after a reload', async ({ page, app, mas }) => {
    await openMas(app, mas);
    await expect(mas.toggle('pushNotification')).toHaveJSProperty('checked', false);
    await expect(mas.toggle('pushNotification2')).toHaveJSProperty('checked', false);
    await mas.toggle('pushNotification').click();
    await expect.poll(() => stored(page, 'descargaSoloConWifi')).toBe('True');
    await page.reload();
    await mas.open();
    await expect(mas.toggle('pushNotification')).toHaveJSProperty('checked', true);
    await expect(mas.toggle('pushNotification2')).toHaveJSProperty('checked', false);
    await mas.toggle('pushNotification').click();
    await expect.poll(() => stored(page, 'descargaSoloConWifi')).toBe('False');
  });

  test('listening only on Wi-Fi refuses the Directo tap on a cellular connection', async ({
    page,
    app,
    directo,
    mas,
  }) => {
    await useConnection(page, 'cellular', '4g');
    await openMas(app, mas);
    await mas.toggle('pushNotification2').click();
    await expect.poll(() => stored(page, 'reproduceSoloConWifi')).toBe('True');
    await app.tab('dash').click();
    await directo.image.click();
    await expect(app.alert.locator('.alert-title')).toHaveText('Wifi no activado');
    await expect(app.alert.locator('.alert-message')).toHaveText(
      'Tu configuración no te permite escuchar sin WIFI.',
    );
    await expect(directo.status).toHaveText('Pausado');
  });
});

test('every toggle of Más reads whole at 320 px, its label on as many lines as it needs', async ({
  page,
  app,
  mas,
}) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await openMas(app, mas);
  const toggles = page.locator('ion-item > ion-toggle');
  await expect(toggles.first()).toBeVisible();
  const cut = await toggles.evaluateAll((all) =>
    all
      .map((toggle) => toggle.shadowRoot?.querySelector<HTMLElement>('[part~="label"]'))
      .filter((label) => label && label.scrollWidth > label.clientWidth + 1)
      .map((label) => label!.textContent),
  );
  expect(await toggles.count()).toBeGreaterThanOrEqual(3);
  expect(cut).toEqual([]);
});

test.describe('the sleep timer', () => {
  test('counts down once a duration is chosen', async ({ page, app, mas }) => {
    await page.clock.install();
    await openMas(app, mas);
    const display = mas.sleepLeft;
    await expect(display).toHaveText('');
    // Until a time is chosen the row shows a dash and the caret of a selector.
    await expect(mas.sleepChoice).toHaveText('—');
    await expect(mas.sleep.locator('ion-icon.caret')).toBeVisible();
    await mas.sleep.click();
    await expect(app.alert).toBeVisible();
    // The clock stands still from the choice on, so each second is seen for as long as needed.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await app.alert.locator('.alert-radio-button').filter({ hasText: 'Media hora' }).click();
    await expect(mas.sleepChoice).toHaveText('Media hora');
    await expect(display).toHaveText('::');
    await page.clock.runFor(999);
    await expect(display).toHaveText('::');
    await page.clock.runFor(1);
    await expect(display).toHaveText('0:29:59');
    await page.clock.runFor(2000);
    await expect(display).toHaveText('0:29:57');
  });

  test('stops the live stream at zero and leaves the Directo screen paused', async ({
    page,
    app,
    directo,
    mas,
  }) => {
    await page.clock.install();
    await app.open();
    await directo.image.click();
    await directo.expectAdvancing();
    await mas.open();
    await mas.sleep.click();
    await expect(app.alert).toBeVisible();
    // The clock stands still from the choice on, and moves only as the test moves it. The
    // stream's own watch counts 10 s of waiting for data as a drop, and a long jump would fire
    // it, and every attempt after it, at once if the stream happened to wait for data just then;
    // so the clock moves on in steps shorter than that, each once the stream sounds.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await app.alert.locator('.alert-radio-button').filter({ hasText: 'Media hora' }).click();
    await expect(mas.sleepChoice).toHaveText('Media hora');
    const sounding = () =>
      directo.audio.evaluate(
        (el) => !(el as HTMLAudioElement).paused && (el as HTMLAudioElement).readyState >= 3,
      );
    for (let left = 1799; left > 0; left -= 9) {
      await expect.poll(sounding).toBe(true);
      await page.clock.runFor(Math.min(9, left) * 1000);
    }
    await expect(mas.sleepLeft).toHaveText('0:0:1');
    expect(await directo.paused()).toBe(false);
    await page.clock.runFor(1000);
    await expect(mas.sleepLeft).toHaveText('0:0:0');
    expect(await directo.paused()).toBe(true);
    await app.tab('dash').click();
    await expect(directo.status).toHaveText('Pausado');
  });
});

test.describe('the reminders', () => {
  test.use({ timezoneId: 'Europe/Madrid' });
  /** Thursday 20 March 2025, 23:45 in Madrid. */
  const thursday = new Date('2025-03-20T23:45:00+01:00').getTime();

  /** Notifications allowed and recorded; at 23:40 that Thursday, Jueves is marked. */
  async function markThursday(page: Page, context: BrowserContext, app: App, mas: Mas): Promise<void> {
    await context.grantPermissions(['notifications']);
    await recordNotifications(page);
    await page.clock.install({ time: new Date('2025-03-20T23:40:00+01:00') });
    await openMas(app, mas);
    await mas.toggle('notiDay4').click();
    await expect.poll(() => stored(page, 'notificacionDay4')).toBe('True');
  }

  test('a marked Thursday is stored, outlives a reload and shows at 23:45, not before', async ({
    page,
    context,
    app,
    mas,
  }) => {
    await markThursday(page, context, app, mas);
    const schedule = JSON.parse((await stored(page, 'avisosProgramados'))!) as { id: number; at: number }[];
    expect(schedule).toHaveLength(53);
    expect(schedule[0]).toMatchObject({ id: 1, at: thursday });

    await page.reload();
    await mas.open();
    await expect(mas.toggle('notiDay4')).toHaveJSProperty('checked', true);
    await page.clock.pauseAt(new Date('2025-03-20T23:44:50+01:00'));
    await page.clock.runFor(9_999);
    expect(await shownNotifications(page)).toEqual([]);
    await page.clock.runFor(1);
    await expect
      .poll(() => shownNotifications(page))
      .toEqual([
        {
          title: 'Norvalia',
          body: 'Recuerda que a las 00:00 empieza el programa!',
          at: thursday,
        },
      ]);
    // Shown once: it has left the stored schedule, and the next Thursday's waits.
    const left = JSON.parse((await stored(page, 'avisosProgramados'))!) as { id: number }[];
    expect(left.map((r) => r.id)).toEqual(schedule.slice(1).map((r) => r.id));
  });

  test('after a reload, a change at 23:50 closes the reminder shown at 23:45 and does not show it again', async ({
    page,
    context,
    app,
    mas,
  }) => {
    await markThursday(page, context, app, mas);
    await page.clock.runFor(5 * 60_000);
    await expect.poll(() => shownNotifications(page)).toHaveLength(1);
    await expect.poll(() => onScreen(page)).toEqual([`aviso-${thursday}`]);

    await page.reload();
    await mas.open();
    await expect(mas.toggle('notiDay4')).toHaveJSProperty('checked', true);
    // Domingo on at 23:50: the new schedule holds today's 23:45 again.
    await page.clock.pauseAt(new Date('2025-03-20T23:50:00+01:00'));
    await page.clock.resume();
    await mas.toggle('notiDay0').click();
    await expect.poll(() => stored(page, 'notificacionDay0')).toBe('True');
    const firstScheduled = async () =>
      (JSON.parse((await stored(page, 'avisosProgramados'))!) as { at: number }[])[0]?.at;
    // Once the stand-in has looked at the new schedule, today's has left it, and was not shown.
    await expect.poll(firstScheduled).toBeGreaterThan(thursday);
    await expect.poll(() => onScreen(page)).toEqual([]);
    expect(await shownNotifications(page)).toEqual([]);
  });

  test('a refused permission is told calmly and the marked day stays marked', async ({ page, app, mas }) => {
    await openMas(app, mas);
    await mas.toggle('notiDay0').click();
    await expect(app.alert.locator('.alert-title')).toHaveText('Avisos sin permiso');
    await expect.poll(() => stored(page, 'notificacionDay0')).toBe('True');
    await expect(mas.toggle('notiDay0')).toHaveJSProperty('checked', true);
  });
});

test.describe('the ways out', () => {
  test('sharing the app sends its message, subject and link', async ({ page, app, mas }) => {
    await recordShares(page);
    await openMas(app, mas);
    await page.locator('.comparte-app').click();
    await expect
      .poll(() => shares(page))
      .toEqual([
        { title: 'Descarga esta app', text: 'App Norvalia', url: 'https://norvalia.example.org/app' },
      ]);
  });

  test('a link row opens its page in a new tab that cannot reach the app', async ({
    page,
    context,
    app,
    mas,
  }) => {
    await context.route('https://video.example.org/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>video</title>' }),
    );
    await openMas(app, mas);
    const opened = context.waitForEvent('page');
    await page.locator('.link-video').click();
    const popup = await opened;
    await popup.waitForLoadState();
    expect(popup.url()).toBe('https://video.example.org/norvalia');
    expect(await popup.evaluate(() => window.opener)).toBeNull();
  });
});
