import { LIVE_RETRY_DELAYS_MS } from '../src/platform/audio/retries';
import { expect, failAudio, noticesTold, recordNotices, test, type Page } from './support';

const LIVE_PATH = '/live/norvalia.mp3';

/** The status of each answer to a live stream request, in order. */
function liveAnswers(page: Page): number[] {
  const statuses: number[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname === LIVE_PATH) statuses.push(response.status());
  });
  return statuses;
}

// The demo stream is sent in blocks at its real rate, and Chromium runs the element dry for a few
// milliseconds every few seconds as it sounds on, a bare element too. None of that is a drop.
test('a stream that runs dry for moments as it sounds on is never taken for a drop: nothing logged, no ring, no new connection', async ({
  page,
  app,
  directo,
}) => {
  const drops: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('the stream dropped')) drops.push(message.text());
  });
  await app.open();
  await directo.audio.evaluate((el: HTMLAudioElement) => {
    const seen = { loads: 0, spells: 0, rings: 0 };
    Object.assign(window, { liveSeen: seen });
    el.addEventListener('loadstart', () => seen.loads++);
    el.addEventListener('waiting', () => {
      if (el.currentTime > 0) seen.spells++;
    });
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node instanceof Element && node.matches('.connecting-ring')) seen.rings++;
    }).observe(document.body, { childList: true, subtree: true });
  });
  const seen = () =>
    page.evaluate(
      () => (window as unknown as { liveSeen: { loads: number; spells: number; rings: number } }).liveSeen,
    );
  await directo.image.click();
  await directo.expectAdvancing();
  const sounding = await seen();
  await expect.poll(async () => (await seen()).spells, { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
  await directo.expectAdvancing();
  const after = await seen();
  expect([after.loads, after.rings, drops]).toEqual([sounding.loads, sounding.rings, []]);
  await expect(directo.status).toHaveText('Reproduciendo');
});

// The demo server drops each live connection after 4 s; the browser's own retry of the resource
// is then refused, so from there on the stream comes back only if the app gets it back.
test('a live stream that drops comes back within seconds, still shown as sounding and no longer connecting', async ({
  page,
  app,
  directo,
  ownServer,
}) => {
  const own = await ownServer({ live: 'cut' });
  const answers = liveAnswers(page);
  page.on('response', (response) => {
    if (new URL(response.url()).pathname !== LIVE_PATH) return;
    if (response.status() === 200 && answers.length === 1) own.server.setFaults({ live: 'error' });
    if (response.status() === 500) own.server.setFaults({});
  });
  await app.open(own.url);
  // Each new connection the app opens is a new load of the element; the browser's own retry is not.
  await directo.audio.evaluate((el) => {
    Object.assign(window, { liveLoads: 0 });
    el.addEventListener('loadstart', () => (window as unknown as { liveLoads: number }).liveLoads++);
  });
  const loads = () => page.evaluate(() => (window as unknown as { liveLoads: number }).liveLoads);
  await directo.image.click();
  await directo.expectAdvancing();
  const before = await loads();

  await expect.poll(() => answers.includes(500), { timeout: 15_000 }).toBe(true);
  await expect(directo.status).toHaveText('Reproduciendo');
  await expect.poll(() => answers.lastIndexOf(200) > answers.indexOf(500), { timeout: 10_000 }).toBe(true);
  // The app opened a fresh connection, and it sounds.
  await expect.poll(loads, { timeout: 10_000 }).toBeGreaterThan(before);
  await directo.expectAdvancing();
  await expect(directo.status).toHaveText('Reproduciendo');
  await expect(page.locator('.connecting-ring')).toHaveCount(0);
});

test('a live stream that does not come back is stopped after about a minute, and the listener told once', async ({
  page,
  app,
  directo,
  ownServer,
}) => {
  test.setTimeout(110_000);
  const own = await ownServer({ live: 'cut' });
  const answers = liveAnswers(page);
  page.on('response', (response) => {
    if (new URL(response.url()).pathname === LIVE_PATH && answers.length === 1)
      own.server.setFaults({ live: 'error' });
  });
  // The page's clock runs as usual; once the app has given up it is moved on past any attempt
  // that might still be pending.
  await recordNotices(page);
  await page.clock.install();
  await app.open(own.url);
  // Every text the display shows from here on, and every new connection the app opens.
  const audio = await directo.audio.elementHandle();
  await directo.status.evaluate((text, element) => {
    const seen = { texts: [] as string[], loads: 0 };
    Object.assign(window, { seen });
    new MutationObserver(() => {
      const now = text.textContent ?? '';
      if (seen.texts.at(-1) !== now) seen.texts.push(now);
    }).observe(text, {
      childList: true,
      characterData: true,
      subtree: true,
    });
    element!.addEventListener('loadstart', () => seen.loads++);
  }, audio);
  const seen = () =>
    page.evaluate(() => (window as unknown as { seen: { texts: string[]; loads: number } }).seen);
  await directo.image.click();
  await directo.expectAdvancing();
  await expect.poll(() => answers.includes(500), { timeout: 15_000 }).toBe(true);
  const dropped = Date.now();

  await expect(directo.status).toHaveText('Pausado', { timeout: 75_000 });
  const gaveUpAfter = (Date.now() - dropped) / 1000;
  expect(gaveUpAfter).toBeGreaterThan(50);
  expect(gaveUpAfter).toBeLessThan(75);
  // While it tried, the display kept saying it sounds.
  expect((await seen()).texts).toEqual(['Reproduciendo', 'Pausado']);
  await expect(directo.image).toHaveAttribute('src', /playnegro-27\.png$/);
  expect(await directo.paused()).toBe(true);
  // Told why, once, in a line; the last tries were answered with an error.
  expect(await noticesTold(page)).toEqual([
    expect.stringMatching(/^La emisión en directo no está disponible/),
  ]);

  // The attempts are bounded: none after giving up, however long one waits.
  expect(answers.filter((status) => status === 500).length).toBeGreaterThanOrEqual(7);
  const loads = (await seen()).loads;
  await page.clock.runFor(120_000);
  expect((await seen()).loads).toBe(loads);
  await expect(directo.status).toHaveText('Pausado');
  expect(await noticesTold(page)).toHaveLength(1);

  // A tap later starts the stream afresh.
  own.server.setFaults({});
  await directo.image.click();
  await expect(directo.status).toHaveText('Reproduciendo');
  await directo.expectAdvancing();
});

// A break mid-air raises no error and no end in Chromium: the element plays out what it had and
// then waits for data, while the browser's own retry of the resource never brings a live stream
// back.
test('a live stream cut mid-air is taken up again within 2 s of falling silent', async ({
  page,
  app,
  directo,
  ownServer,
}) => {
  const own = await ownServer({ live: 'cut' });
  await app.open(own.url);
  await directo.audio.evaluate((el) => {
    const seen = { sounded: false, silentAt: 0, reloadAt: 0 };
    Object.assign(window, { liveSeen: seen });
    el.addEventListener('playing', () => (seen.sounded = true));
    el.addEventListener('waiting', () => {
      if (seen.sounded && !seen.silentAt) seen.silentAt = performance.now();
    });
    el.addEventListener('loadstart', () => {
      if (seen.silentAt && !seen.reloadAt) seen.reloadAt = performance.now();
    });
  });
  const seen = () =>
    page.evaluate(() => (window as unknown as { liveSeen: { silentAt: number; reloadAt: number } }).liveSeen);
  await directo.image.click();
  await directo.expectAdvancing();
  await expect.poll(async () => (await seen()).reloadAt, { timeout: 20_000 }).toBeGreaterThan(0);
  const { silentAt, reloadAt } = await seen();
  expect(reloadAt - silentAt).toBeLessThan(2000);
  // While it connects again the ring shows, and the display still says it sounds.
  await expect(directo.status).toHaveText('Reproduciendo');
  await directo.expectAdvancing();
});

test.describe('a live stream that fails on every try', () => {
  for (const { what, faults, failEveryStart, told } of [
    {
      what: 'an error answer',
      faults: { live: 'error' as const },
      failEveryStart: false,
      told: /^La emisión en directo no está disponible en este momento/,
    },
    {
      what: 'an element whose audio output fails each time it starts to sound',
      faults: {},
      failEveryStart: true,
      told: /^No se ha podido reproducir el directo en este dispositivo/,
    },
  ]) {
    test(`${what}: shown connecting, then "Pausado" once the tries are spent, told once, the tabs in reach`, async ({
      page,
      app,
      directo,
      ownServer,
    }) => {
      await recordNotices(page);
      const tries: string[] = [];
      page.on('console', (message) => {
        if (message.text().includes('the stream dropped')) tries.push(message.text());
      });
      // The waits between tries are moved on by the test; the element's own events are real.
      await page.clock.install();
      const own = await ownServer(faults);
      await app.open(own.url);
      if (failEveryStart) await failAudio(directo.audio, 3, true);
      await directo.audio.evaluate((el) => {
        const counts = { loads: 0, errors: 0 };
        Object.assign(window, { liveCounts: counts });
        el.addEventListener('loadstart', () => counts.loads++);
        el.addEventListener('error', () => counts.errors++);
      });
      const counts = () =>
        page.evaluate(
          () => (window as unknown as { liveCounts: { loads: number; errors: number } }).liveCounts,
        );

      await directo.image.click();
      await expect(directo.status).toHaveText('Reproduciendo');
      const ring = page.locator('.connecting-ring');
      for (let round = 0; round < 12; round++) {
        // Each try fails by itself; the wait before the next one is moved on.
        await expect.poll(async () => (await counts()).errors, { timeout: 10_000 }).toBeGreaterThan(round);
        if ((await directo.status.textContent()) === 'Pausado') break;
        await expect(ring).toBeVisible();
        await page.clock.fastForward(15_000);
      }
      await expect(directo.status).toHaveText('Pausado');
      await expect(directo.image).toHaveAttribute('src', /playnegro-27\.png$/);
      await expect(ring).toHaveCount(0);
      // Every try the reconnection allows, and then no more.
      expect(tries.filter((line) => line.endsWith('trying again'))).toHaveLength(LIVE_RETRY_DELAYS_MS.length);
      expect(tries.filter((line) => line.endsWith('did not come back'))).toHaveLength(1);
      const { loads } = await counts();
      expect(await noticesTold(page)).toEqual([expect.stringMatching(told)]);
      await expect(app.alert).toHaveCount(0);

      // The notice blocks nothing: a tab takes the tap while it shows.
      await expect(app.notice).toBeVisible();
      await app.tab('mas').click();
      await expect(app.screen('mas')).toBeVisible();
      await page.clock.fastForward(120_000);
      expect((await counts()).loads).toBe(loads);
    });
  }
});
