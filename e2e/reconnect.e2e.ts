import { expect, test, type Page } from './support';

const LIVE_PATH = '/live/norvalia.mp3';

/** The status of each answer to a live stream request, in order. */
function liveAnswers(page: Page): number[] {
  const statuses: number[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname === LIVE_PATH) statuses.push(response.status());
  });
  return statuses;
}

// The demo server drops each live connection after 4 s; the browser's own retry of the resource
// is then refused, so from there on the stream comes back only if the app gets it back.
test('a live stream that drops comes back within seconds, still shown as sounding', async ({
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
});

test('a live stream that does not come back is stopped after about a minute', async ({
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

  // The attempts are bounded: none after giving up, however long one waits.
  expect(answers.filter((status) => status === 500).length).toBeGreaterThanOrEqual(7);
  const loads = (await seen()).loads;
  await page.clock.runFor(120_000);
  expect((await seen()).loads).toBe(loads);
  await expect(directo.status).toHaveText('Pausado');

  // A tap later starts the stream afresh.
  own.server.setFaults({});
  await directo.image.click();
  await expect(directo.status).toHaveText('Reproduciendo');
  await directo.expectAdvancing();
});
