import { expect, test, type Page } from '@playwright/test';
import { audioPaused, openApp, startGrabacionesRow } from './support';

/** The demo catalogue's second row is 152 s long. */
const SECOND_ROW = 1;
const panel = (page: Page) => page.locator('ion-modal.player-panel');
const speedButton = (page: Page, label: string) =>
  panel(page).locator('.speed button', { hasText: new RegExp(`^\\s*${label}\\s*$`) });

const rate = (page: Page, id: string) =>
  page.locator(`#${id}`).evaluate((el) => {
    const audio = el as HTMLAudioElement;
    return { rate: audio.playbackRate, pitchKept: audio.preservesPitch };
  });

test('a speed chosen in the player holds across a reload, and the live stream is never sped up', async ({
  page,
}) => {
  await openApp(page);
  await startGrabacionesRow(page, SECOND_ROW);
  await expect(speedButton(page, '1×')).toHaveAttribute('aria-pressed', 'true');
  await expect(panel(page).locator('.speed button')).toHaveText(['0,8×', '1×', '1,25×', '1,5×', '2×']);
  await speedButton(page, '1,5×').click();
  await expect(speedButton(page, '1,5×')).toHaveAttribute('aria-pressed', 'true');
  await expect(speedButton(page, '1×')).toHaveAttribute('aria-pressed', 'false');
  expect(await rate(page, 'audioGrabacion2')).toEqual({ rate: 1.5, pitchKept: true });

  // The app opened afresh, on Directo.
  await openApp(page);
  await page.locator('#playPauseImg').click();
  await expect(page.locator('#sonandoOpausado')).toHaveText('Reproduciendo');
  await expect.poll(() => audioPaused(page, 'sonido')).toBe(false);
  expect((await rate(page, 'sonido')).rate).toBe(1);

  // The next recording plays at the chosen speed, and the stream it silenced stays at 1.
  await startGrabacionesRow(page, SECOND_ROW);
  expect(await rate(page, 'audioGrabacion2')).toEqual({ rate: 1.5, pitchKept: true });
  await expect(speedButton(page, '1,5×')).toHaveAttribute('aria-pressed', 'true');
  expect((await rate(page, 'sonido')).rate).toBe(1);
});
