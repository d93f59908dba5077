import { expect, test, type Page } from '@playwright/test';
import { audioPaused, openApp, screen, tab } from './support';

const panel = (page: Page) => page.locator('ion-modal.player-panel');
const speedButton = (page: Page, label: string) =>
  panel(page).locator('.speed button', { hasText: new RegExp(`^\\s*${label}\\s*$`) });

const rate = (page: Page, id: string) =>
  page.locator(`#${id}`).evaluate((el) => {
    const audio = el as HTMLAudioElement;
    return { rate: audio.playbackRate, pitchKept: audio.preservesPitch };
  });

async function playSecondRow(page: Page): Promise<void> {
  await tab(page, 'chats').click();
  await expect(screen(page, 'grabaciones').locator('ion-card')).toHaveCount(20);
  await page.locator('#bot1').click();
  await expect.poll(() => audioPaused(page, 'audioGrabacion2'), { timeout: 8_000 }).toBe(false);
}

test('a speed chosen in the player holds across a reload, and the live stream is never sped up', async ({
  page,
}) => {
  await openApp(page);
  await playSecondRow(page);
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
  await playSecondRow(page);
  expect(await rate(page, 'audioGrabacion2')).toEqual({ rate: 1.5, pitchKept: true });
  await expect(speedButton(page, '1,5×')).toHaveAttribute('aria-pressed', 'true');
  expect((await rate(page, 'sonido')).rate).toBe(1);
});
