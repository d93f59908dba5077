// The app against a server that misbehaves: nothing it sends may run, nothing may show as
// markup, and the app stays usable.
import { expect, test, type Page } from '@playwright/test';
import { RAN_MARKER, type Faults } from '../programme-server/server.js';
import { EMPTY_STATES } from '../src/constants';
import { expectListed, openApp, ownServer, rowTexts, screen, tab } from './support';

const cards = (page: Page) => screen(page, 'grabaciones').locator('ion-card');
const ran = (page: Page) => page.evaluate((marker) => marker in window, RAN_MARKER);

/** A pull on the Grabaciones list, as the refresher reports it. */
async function pullToRefresh(page: Page): Promise<void> {
  await screen(page, 'grabaciones')
    .locator('ion-refresher')
    .evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true })));
}

test.describe('a catalogue answer that is not what it should be', () => {
  const refused: Faults['catalogue'][] = [
    'notjsonp',
    'othercallback',
    'codebefore',
    'codeafter',
    'twocalls',
    'object',
    'malformed',
    'nocallback',
  ];
  for (const fault of refused) {
    test(`${fault}: refused without running, the app usable, and a later good refresh fills the list`, async ({
      page,
    }) => {
      const own = await ownServer({ catalogue: fault });
      try {
        await openApp(page, own.url);
        await tab(page, 'chats').click();
        await expect(cards(page)).toHaveCount(0);
        await expect(screen(page, 'grabaciones').locator('.empty-state')).toHaveText(
          EMPTY_STATES.grabaciones,
        );
        expect(await ran(page)).toBe(false);
        await tab(page, 'buscar').click();
        await expect(screen(page, 'buscar').locator('.empty-state')).toHaveText(EMPTY_STATES.buscar);
        await tab(page, 'misAudios').click();
        await expect(screen(page, 'misAudios').locator('.empty-state')).toHaveText(EMPTY_STATES.misAudios);

        own.server.setFaults({});
        await tab(page, 'chats').click();
        await pullToRefresh(page);
        await expectListed(page, 'grabaciones', 20);
        await expect(screen(page, 'grabaciones').locator('.empty-state')).toHaveCount(0);
        await tab(page, 'buscar').click();
        await expect(screen(page, 'buscar').locator('.empty-state')).toHaveCount(0);
      } finally {
        await own.close();
      }
    });
  }

  test('Reintentar beside the lists asks for the catalogue again, from a tap or the keyboard', async ({
    page,
  }) => {
    const own = await ownServer({ catalogue: 'malformed' });
    try {
      await openApp(page, own.url);
      await tab(page, 'buscar').click();
      const buscar = screen(page, 'buscar');
      const retryBuscar = buscar.getByRole('button', { name: 'Reintentar' });
      // Still broken: the request is made, and the screen says the same again.
      const asked = page.waitForRequest((r) => r.url().includes('/app/misAudios.php'));
      await retryBuscar.click();
      await asked;
      await expect(retryBuscar).toBeEnabled();
      await expect(buscar.locator('.empty-state')).toHaveText(EMPTY_STATES.buscar);

      own.server.setFaults({});
      await retryBuscar.click();
      await expect(buscar.locator('.empty-state')).toHaveCount(0);
      await expect(retryBuscar).toHaveCount(0);
      await tab(page, 'chats').click();
      await expectListed(page, 'grabaciones', 20);

      // The same from the keyboard on Grabaciones, once the catalogue fails again.
      own.server.setFaults({ catalogue: 'malformed' });
      await page.reload();
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10_000 });
      await tab(page, 'chats').click();
      own.server.setFaults({});
      const retry = screen(page, 'grabaciones').getByRole('button', { name: 'Reintentar' });
      await retry.focus();
      await page.keyboard.press('Enter');
      await expectListed(page, 'grabaciones', 20);
      await expect(retry).toHaveCount(0);
    } finally {
      await own.close();
    }
  });

  test('entries with numbers, objects, arrays and null where texts belong are read as texts', async ({
    page,
  }) => {
    const own = await ownServer({ catalogue: 'oddentries' });
    try {
      await openApp(page, own.url);
      await tab(page, 'chats').click();
      await expectListed(page, 'grabaciones', 20);
      const texts = await rowTexts(page, 'grabaciones');
      expect(texts).toHaveLength(20);
      for (const text of texts) expect(text).not.toMatch(/\[object Object\]|^null|undefined/);
    } finally {
      await own.close();
    }
  });

  test('a description of 1 MB is listed as its excerpt', async ({ page }) => {
    const own = await ownServer({ catalogue: 'hugedescription' });
    try {
      await openApp(page, own.url);
      await tab(page, 'chats').click();
      await expectListed(page, 'grabaciones', 20);
      const lengths = (await rowTexts(page, 'grabaciones')).map((text) => text.length);
      expect(lengths).toHaveLength(20);
      expect(Math.max(...lengths)).toBeLessThanOrEqual(184);
    } finally {
      await own.close();
    }
  });

  test('markup and script in every text field show as text and never run', async ({ page }) => {
    const own = await ownServer({ catalogue: 'markup' });
    try {
      await openApp(page, own.url);
      await tab(page, 'chats').click();
      await expectListed(page, 'grabaciones', 20);
      await expect(cards(page).first().locator('.text')).toContainText('<b>negrita</b>');
      await expect(cards(page).locator('b, script, img[src="x"]')).toHaveCount(0);
      await cards(page).first().locator('.text').click();
      await expect(page.locator('ion-modal.desc-panel').first()).toContainText('<script>');
      expect(await ran(page)).toBe(false);
    } finally {
      await own.close();
    }
  });
});

test.describe('a configuration answer that is not what it should be', () => {
  const faults: Faults['config'][] = ['absent', 'malformed', 'missing', 'nottext', 'error'];
  for (const fault of faults) {
    test(`${fault}: the Directo tap says the stream is not available, and plays once the server mends`, async ({
      page,
    }) => {
      const own = await ownServer({ config: fault });
      try {
        await openApp(page, own.url);
        await page.locator('#playPauseImg').click();
        await expect(page.locator('ion-alert .alert-title')).toHaveText('Directo no disponible');
        await page.locator('ion-alert .alert-button').click();
        await expect(page.locator('#sonandoOpausado')).toHaveText('Pausado');

        own.server.setFaults({});
        await page.locator('#playPauseImg').click();
        await expect(page.locator('#sonandoOpausado')).toHaveText('Reproduciendo');
      } finally {
        await own.close();
      }
    });
  }

  test('hanging: a tap waits for the one request, which gives up; then the tap says so', async ({ page }) => {
    test.setTimeout(60_000);
    const own = await ownServer({ config: 'hang' });
    try {
      await openApp(page, own.url);
      await page.locator('#playPauseImg').click();
      await expect(page.locator('#sonandoOpausado')).toHaveText('Conectando...');
      // Start-up's request gives up 20 s after it was made.
      await expect(page.locator('ion-alert .alert-title')).toHaveText('Directo no disponible', {
        timeout: 25_000,
      });
      await page.locator('ion-alert .alert-button').click();
      await expect(page.locator('#sonandoOpausado')).toHaveText('Pausado');
    } finally {
      await own.close();
    }
  });

  test('slow: a tap before the answer waits for it and then plays', async ({ page }) => {
    const own = await ownServer({ config: 'slow', delayMs: 6000 });
    try {
      await openApp(page, own.url);
      await page.locator('#playPauseImg').click();
      await expect(page.locator('#sonandoOpausado')).toHaveText('Conectando...');
      await expect(page.locator('#sonandoOpausado')).toHaveText('Reproduciendo', { timeout: 10_000 });
      await expect(page.locator('ion-alert')).toHaveCount(0);
    } finally {
      await own.close();
    }
  });
});

test.describe('the live stream', () => {
  test('cut by the server while playing: the next taps stop it and start it again cleanly', async ({
    page,
  }) => {
    const own = await ownServer({ live: 'cut' });
    try {
      await openApp(page, own.url);
      // The output says so when it sees the stream drop.
      const dropped = page.waitForEvent('console', {
        predicate: (message) => message.text().includes('the stream dropped'),
        timeout: 20_000,
      });
      await page.locator('#playPauseImg').click();
      await expect(page.locator('#sonandoOpausado')).toHaveText('Reproduciendo');
      const position = () => page.locator('#sonido').evaluate((el) => (el as HTMLAudioElement).currentTime);
      await dropped;

      own.server.setFaults({});
      await page.locator('#playPauseImg').click();
      await expect(page.locator('#sonandoOpausado')).toHaveText('Pausado');
      await page.locator('#playPauseImg').click();
      await expect(page.locator('#sonandoOpausado')).toHaveText('Reproduciendo');
      const start = await position();
      await expect.poll(position, { timeout: 10_000 }).toBeGreaterThan(start + 1);
    } finally {
      await own.close();
    }
  });

  test('slow to answer: the tap shows it playing and the sound comes when the server answers', async ({
    page,
  }) => {
    const own = await ownServer({ live: 'slow', delayMs: 3000 });
    try {
      await openApp(page, own.url);
      await page.locator('#playPauseImg').click();
      await expect(page.locator('#sonandoOpausado')).toHaveText('Reproduciendo');
      await expect
        .poll(() => page.locator('#sonido').evaluate((el) => (el as HTMLAudioElement).currentTime), {
          timeout: 12_000,
        })
        .toBeGreaterThan(0.5);
    } finally {
      await own.close();
    }
  });
});

test.describe('stored data that is not what the app wrote', () => {
  const odd: [string, Record<string, string>][] = [
    ['a downloads list that is not JSON', { grabacionesDescargadas: '{roto' }],
    ['a downloads list that is not a list', { grabacionesDescargadas: '{"url":"x"}' }],
    ['a downloads list of things that are not records', { grabacionesDescargadas: '[1,"a",null,[]]' }],
    ['Wi-Fi settings of "true" and "1"', { reproduceSoloConWifi: 'true', descargaSoloConWifi: '1' }],
  ];
  for (const [what, stored] of odd) {
    test(`${what}: the app starts, and nothing stored is lost`, async ({ page }) => {
      await page.addInitScript((values) => {
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
      }, stored);
      await openApp(page);
      await tab(page, 'misAudios').click();
      await expect(page.locator('#inputMisAudios')).toBeVisible();
      const kept = await page.evaluate(() => ({ ...localStorage }));
      for (const [k, v] of Object.entries(stored)) {
        // The text is where it was, or kept aside under a key of its own.
        expect(Object.entries(kept).some(([key, value]) => key.startsWith(k) && value === v)).toBe(true);
      }
    });
  }

  test('a Wi-Fi setting of "true": on a cellular connection the gate refuses, as only "False" lets it pass', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      localStorage.setItem('reproduceSoloConWifi', 'true');
      Object.defineProperty(navigator, 'connection', {
        configurable: true,
        value: Object.assign(new EventTarget(), { type: 'cellular', effectiveType: '4g' }),
      });
    });
    await openApp(page);
    await page.locator('#playPauseImg').click();
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Wifi no activado');
  });

  test('a download setting of "1": on a cellular connection the download gate refuses', async ({ page }) => {
    await page.addInitScript(() => {
      localStorage.setItem('descargaSoloConWifi', '1');
      Object.defineProperty(navigator, 'connection', {
        configurable: true,
        value: Object.assign(new EventTarget(), { type: 'cellular', effectiveType: '4g' }),
      });
    });
    await openApp(page);
    await tab(page, 'chats').click();
    await expectListed(page, 'grabaciones', 20);
    await cards(page).first().locator('.download').click();
    await expect(page.locator('ion-alert .alert-message')).toHaveText(
      'Tu configuración no te permite descargar sin WIFI.',
    );
    expect(await page.evaluate(() => localStorage.getItem('descargaSoloConWifi'))).toBe('1');
  });

  test('a full storage: the app starts and plays', async ({ page }) => {
    await page.addInitScript(() => {
      Storage.prototype.setItem = () => {
        throw new DOMException('full', 'QuotaExceededError');
      };
    });
    await openApp(page);
    await page.locator('#playPauseImg').click();
    await expect(page.locator('#sonandoOpausado')).toHaveText('Reproduciendo');
  });
});

test.describe('rapid taps across the app', () => {
  test('ten taps on rows of every list, the Directo image, the player and a description panel within two seconds leave the last one alone', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    // The page's clock runs as usual, and at the end it is moved on past every delayed step.
    await page.clock.install();
    await openApp(page);
    // Every list has rows: a download for Mis Audios, a search for Buscar.
    await tab(page, 'chats').click();
    await expectListed(page, 'grabaciones', 20);
    await cards(page).nth(1).locator('.download').click();
    const done = page.locator('ion-alert', { hasText: 'Grabación descargada' });
    await done.locator('.alert-button').click();
    // A description panel has been opened once, so its play control is there.
    await cards(page).nth(5).locator('.text').click();
    const descPanel = page.locator('ion-modal.desc-panel[data-owner="grabaciones"]');
    await expect(descPanel).toBeVisible();
    await descPanel.locator('.ocultar').click();
    await expect(descPanel).toBeHidden();
    await tab(page, 'misAudios').click();
    await expect(page.locator('#botC0')).toBeVisible({ timeout: 6_000 });
    await tab(page, 'buscar').click();
    await screen(page, 'buscar').locator('ion-button.buscar-button').click();
    await expect(page.locator('#botB2')).toBeVisible({ timeout: 8_000 });
    // The player panel has been opened once, so its own control bar is there to tap.
    await page.locator('#botB2').click();
    await expect(page.locator('#audioGrabacion2')).toBeAttached();
    await page.locator('ion-modal.player-panel .ocultar').click();
    await expect(page.locator('ion-modal.player-panel')).toBeHidden();

    // The taps, 150 ms apart, on whichever screen holds them.
    const taps = [
      '#bot0',
      '#playPauseImg',
      '#botB0',
      '#bot2',
      '#botC0',
      'player',
      '#playPauseImg',
      '#botB1',
      'desc',
      '#bot3',
    ];
    const audioElement = await page.locator('#audioGrabacion2').elementHandle();
    const descPlay = await page
      .locator('ion-modal.desc-panel[data-owner="grabaciones"] .desc-play')
      .locator('xpath=..')
      .elementHandle();
    const missed = await page.evaluate(
      async ([targets, audio, desc]) => {
        const missing: string[] = [];
        const press = (selector: string) => {
          if (selector === 'desc') {
            // The play control of a description panel opened earlier.
            if (desc) (desc as HTMLElement).click();
            else missing.push(selector);
            return;
          }
          if (selector === 'player') {
            // The player's own control bar: its play button, while the panel may still be loading.
            if (audio) void (audio as HTMLAudioElement).play().catch(() => undefined);
            else missing.push(selector);
            return;
          }
          const el = document.querySelector<HTMLElement>(selector)?.closest<HTMLElement>('button');
          if (el) el.click();
          else missing.push(selector);
        };
        for (const target of targets) {
          press(target);
          await new Promise((r) => setTimeout(r, 150));
        }
        return missing;
      },
      [taps, audioElement, descPlay] as const,
    );
    expect(missed).toEqual([]);

    // The last tap was the fourth Grabaciones row: it alone sounds, with its fields, marked alone.
    const player = page.locator('#audioGrabacion2');
    await expect
      .poll(() => player.evaluate((el) => !(el as HTMLAudioElement).paused), { timeout: 8_000 })
      .toBe(true);
    // Whatever an earlier tap left pending has run by now, and must not have undone the last one.
    await page.clock.runFor(5_000);
    expect(await player.evaluate((el) => !(el as HTMLAudioElement).paused)).toBe(true);
    expect(await page.locator('#sonido').evaluate((el) => (el as HTMLAudioElement).paused)).toBe(true);
    await expect(page.locator('#sonandoOpausado')).toHaveText('Pausado');
    const row = (await cards(page).nth(3).locator('.text').textContent())!.replace(/ \.\.\.$/, '');
    await expect(page.locator('ion-modal.player-panel .description')).toContainText(row);
    await expect(page.locator('img[src$="cuadrado-51.png"]')).toHaveCount(1);
    await expect(page.locator('#bot3')).toHaveAttribute('src', /cuadrado-51\.png$/);
  });
});
