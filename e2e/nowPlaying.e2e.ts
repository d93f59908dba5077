import { expect, test, type Page } from './support';

/**
 * The played part as a share of its track, from 0 to 1, whatever the screen's width: 76 s of 152 s
 * gives 0.5. `:visible` matters because `evaluate` fails when several elements match.
 */
const progressWidth = (page: Page) =>
  page
    .locator('.playback-progress:visible .played')
    .evaluate((el) => el.getBoundingClientRect().width / el.parentElement!.getBoundingClientRect().width);

test('every tab shows whether the recording sounds or is paused, and how far it is', async ({
  page,
  app,
  player,
  grabaciones,
}) => {
  await app.open();
  await expect(page.locator('.playback-progress:visible')).toHaveCount(0);
  await grabaciones.start(1);
  await player.audio.evaluate((el) => ((el as HTMLAudioElement).currentTime = 76));
  await player.hide();

  for (const name of ['chats', 'mas', 'dash']) {
    await app.tab(name).click();
    await expect(app.reproductor).toHaveText(/^\s*Reproductor\s*Sonando\s*$/);
    await expect(app.reproductor.locator('.sign.bars')).toBeVisible();
    // About half of the 152 s recording is behind.
    await expect.poll(() => progressWidth(page)).toBeGreaterThan(0.45);
  }
  const moving = await app.reproductor
    .locator('.bar')
    .first()
    .evaluate((el) => getComputedStyle(el).animationName);
  expect(moving).not.toBe('none');

  await app.reproductor.click();
  await player.control('Pausar').click();
  await player.hide();
  await app.tab('buscar').click();
  await expect(app.reproductor.locator('.sign.paused')).toBeVisible();
  await expect(app.reproductor.locator('.sign.bars')).toHaveCount(0);
  expect(await progressWidth(page)).toBeGreaterThan(0.45);
});

test('with less motion asked for, the bars stand still', async ({ page, app, player, grabaciones }) => {
  // Set before the app opens, so its styles apply under this preference from the start.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await app.open();
  await grabaciones.start(1);
  await player.hide();
  const bar = app.reproductor.locator('.sign.bars .bar').first();
  await expect(bar).toBeVisible();
  expect(await bar.evaluate((el) => getComputedStyle(el).animationName)).toBe('none');
});

test('a ring turns around the Directo control while the stream is asked for and does not sound', async ({
  page,
  app,
  directo,
  ownServer,
}) => {
  const own = await ownServer({ live: 'hang' });
  await app.open(own.url);
  const ring = page.locator('.connecting-ring');
  await expect(ring).toHaveCount(0);
  const waves = page.locator('.waves-stage');
  await directo.image.click();
  await expect(ring).toBeVisible();
  await expect(directo.status).toHaveText('Reproduciendo');
  // The tower's waves are not shown.
  await expect(waves).toBeHidden();
  await directo.image.click();
  await expect(ring).toHaveCount(0);
  await expect(directo.status).toHaveText('Pausado');

  // Once the stream answers, the ring goes as soon as it sounds.
  own.server.setFaults({});
  await directo.image.click();
  await directo.expectAdvancing();
  await expect(ring).toHaveCount(0);
  await expect(directo.status).toHaveText('Reproduciendo');
  // Sounding, the waves pulse over the picture's own, each arc pair a layer whose opacity alone
  // moves, a few times, then they stay lit: nothing moves for the rest of the broadcast.
  await expect(waves).toBeVisible();
  const pulse = await waves.evaluate((stage) =>
    stage.getAnimations({ subtree: true }).map((a) => ({
      property: (a.effect as KeyframeEffect).getKeyframes().flatMap((k) => Object.keys(k)),
      iterations: a.effect?.getComputedTiming().iterations,
      target: ((a.effect as KeyframeEffect).target as Element).tagName,
    })),
  );
  expect(pulse).toHaveLength(4);
  for (const p of pulse) {
    expect(p.iterations).toBe(1);
    expect(p.target).toBe('DIV');
    expect(
      new Set(p.property.filter((k) => !['offset', 'easing', 'composite', 'computedOffset'].includes(k))),
    ).toEqual(new Set(['opacity']));
  }
  await directo.image.click();
  await expect(waves).toHaveCount(0);
});

test('recordings started one after another over every screen leave the page no larger', async ({
  page,
  app,
  player,
  grabaciones,
}) => {
  test.setTimeout(90_000);
  const cdp = await page.context().newCDPSession(page);
  /** Nodes the page holds, detached ones included, once whatever can be collected is. */
  const nodes = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Memory.getDOMCounters')).nodes;
  };
  await app.open();
  // Every screen built once, so that each loop only comes back to them.
  for (const name of ['buscar', 'misAudios', 'mas', 'chats', 'dash']) await app.tab(name).click();
  // A restless listener: Directo, a row of Grabaciones, the panel away, every other screen.
  const loop = async (round: number) => {
    await app.tab('dash').click();
    await grabaciones.start(round % 3);
    await player.expectAdvancing(0.3);
    await player.hide();
    for (const name of ['buscar', 'misAudios', 'mas']) await app.tab(name).click();
  };
  for (let round = 0; round < 2; round++) await loop(round);
  const before = await nodes();
  const loops = 6;
  for (let round = 2; round < 2 + loops; round++) await loop(round);
  // A few nodes of slack for what the browser itself makes; a start that slots a new element
  // into each screen's header every time grows by several a loop.
  expect((await nodes()) - before).toBeLessThanOrEqual(2 * loops);
});
