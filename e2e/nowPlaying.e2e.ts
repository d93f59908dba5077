import { expect, test, type Page } from '@playwright/test';
import { expectAdvancing, openApp, ownServer, startGrabacionesRow, tab } from './support';

const panel = (page: Page) => page.locator('ion-modal.player-panel');
/** The nav bar's button of the screen in front. */
const button = (page: Page) => page.locator('.reproductor-button:visible');
const progressWidth = (page: Page) =>
  page
    .locator('.playback-progress:visible .played')
    .evaluate((el) => el.getBoundingClientRect().width / el.parentElement!.getBoundingClientRect().width);

test('every tab shows whether the recording sounds or is paused, and how far it is', async ({ page }) => {
  await openApp(page);
  await expect(page.locator('.playback-progress')).toHaveCount(0);
  await startGrabacionesRow(page, 1);
  await panel(page)
    .locator('#audioGrabacion2')
    .evaluate((el) => ((el as HTMLAudioElement).currentTime = 76));
  await panel(page).locator('.ocultar').click();

  for (const name of ['chats', 'mas', 'dash']) {
    await tab(page, name).click();
    await expect(button(page)).toHaveText(/^\s*Reproductor\s*Sonando\s*$/);
    await expect(button(page).locator('.sign.bars')).toBeVisible();
    // About half of the 152 s recording is behind.
    await expect.poll(() => progressWidth(page)).toBeGreaterThan(0.45);
  }
  const moving = await button(page)
    .locator('.bar')
    .first()
    .evaluate((el) => getComputedStyle(el).animationName);
  expect(moving).not.toBe('none');

  await button(page).click();
  await panel(page).locator('img[alt="Pausar"]').click();
  await panel(page).locator('.ocultar').click();
  await tab(page, 'buscar').click();
  await expect(button(page).locator('.sign.paused')).toBeVisible();
  await expect(button(page).locator('.sign.bars')).toHaveCount(0);
  expect(await progressWidth(page)).toBeGreaterThan(0.45);
});

test('with less motion asked for, the bars stand still', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openApp(page);
  await startGrabacionesRow(page, 1);
  await panel(page).locator('.ocultar').click();
  const bar = button(page).locator('.sign.bars .bar').first();
  await expect(bar).toBeVisible();
  expect(await bar.evaluate((el) => getComputedStyle(el).animationName)).toBe('none');
});

test('a ring turns around the Directo control while the stream is asked for and does not sound', async ({
  page,
}) => {
  const own = await ownServer({ live: 'hang' });
  try {
    await openApp(page, own.url);
    const ring = page.locator('.connecting-ring');
    await expect(ring).toHaveCount(0);
    const waves = page.locator('.waves-stage');
    await page.locator('#playPauseImg').click();
    await expect(ring).toBeVisible();
    await expect(page.locator('#sonandoOpausado')).toHaveText('Reproduciendo');
    // The tower's waves stay still.
    await expect(waves).toHaveCount(0);
    await page.locator('#playPauseImg').click();
    await expect(ring).toHaveCount(0);
    await expect(page.locator('#sonandoOpausado')).toHaveText('Pausado');

    // Once the stream answers, the ring goes as soon as it sounds.
    own.server.setFaults({});
    await page.locator('#playPauseImg').click();
    await expectAdvancing(page, 'sonido');
    await expect(ring).toHaveCount(0);
    await expect(page.locator('#sonandoOpausado')).toHaveText('Reproduciendo');
    // Sounding, the waves pulse over the picture's own.
    await expect(waves).toBeVisible();
    await page.locator('#playPauseImg').click();
    await expect(waves).toHaveCount(0);
  } finally {
    await own.close();
  }
});
