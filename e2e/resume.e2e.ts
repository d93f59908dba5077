import { expect, test, type Page } from '@playwright/test';
import { audioPaused, audioTime, expectListed, openApp, screen, startGrabacionesRow, tab } from './support';

/** The demo catalogue's second row is 152 s long. */
const SECOND_ROW = 1;
const panel = (page: Page) => page.locator('ion-modal.player-panel');
const offer = (page: Page) => panel(page).locator('.resume-offer');
const row = (page: Page, i: number) => screen(page, 'grabaciones').locator('ion-card').nth(i);

test('a recording heard past 40 s and left offers, once started again, to continue there', async ({
  page,
}) => {
  await openApp(page);
  await startGrabacionesRow(page, SECOND_ROW);
  await expect(offer(page)).toHaveCount(0);
  await page.locator('#audioGrabacion2').evaluate((el) => ((el as HTMLAudioElement).currentTime = 41));
  await expect.poll(() => audioTime(page, 'audioGrabacion2')).toBeGreaterThan(41.5);
  // Leaving the page while it plays keeps where it was.
  await openApp(page);

  await tab(page, 'chats').click();
  const heard = row(page, 1).getByRole('progressbar');
  await expect(heard).toBeVisible();
  // 41 s of 152 s.
  await expect(heard).toHaveAttribute('aria-valuenow', /^2[78]$/);
  await expect(row(page, 0).getByRole('progressbar')).toHaveCount(0);

  await page.locator('#bot1').click();
  await expect(offer(page)).toHaveText(/^Continuar en 0:4\d$/);
  await expect.poll(() => audioPaused(page, 'audioGrabacion2'), { timeout: 8_000 }).toBe(false);
  // The start itself is at the beginning.
  expect(await audioTime(page, 'audioGrabacion2')).toBeLessThan(10);
  await offer(page).click();
  await expect.poll(() => audioTime(page, 'audioGrabacion2')).toBeGreaterThanOrEqual(41);
  expect(await audioTime(page, 'audioGrabacion2')).toBeLessThan(50);
  await expect(offer(page)).toHaveCount(0);
  expect(await audioPaused(page, 'audioGrabacion2')).toBe(false);
});

test('a recording heard to within 30 s of its end is forgotten', async ({ page }) => {
  await openApp(page);
  await startGrabacionesRow(page, SECOND_ROW);
  await page.locator('#audioGrabacion2').evaluate((el) => ((el as HTMLAudioElement).currentTime = 60));
  await expect.poll(() => audioTime(page, 'audioGrabacion2')).toBeGreaterThan(60.5);
  await panel(page).locator('img[alt="Pausar"]').click();
  await panel(page).locator('.ocultar').click();
  await expect(row(page, 1).getByRole('progressbar')).toBeVisible();

  await page.locator('#audioGrabacion2').evaluate((el) => {
    const audio = el as HTMLAudioElement;
    audio.currentTime = 140;
    void audio.play();
  });
  await expect.poll(() => audioTime(page, 'audioGrabacion2')).toBeGreaterThan(140.5);
  await expect(row(page, 1).getByRole('progressbar')).toHaveCount(0);
  await openApp(page);
  await tab(page, 'chats').click();
  await expectListed(page, 'grabaciones', 20);
  await expect(row(page, 1).getByRole('progressbar')).toHaveCount(0);
});
