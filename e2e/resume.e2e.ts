/*
 * Two tests follow how far a recording was heard: one is left midway and offers to continue there,
 * the other plays close to its end and loses its mark. Both seek the audio element directly
 * instead of listening through, and both open the app again, so that the final checks rest on what
 * was kept and not on the running page.
 */
import { expect, test, type Grabaciones, type Player } from './support';

/** The demo catalogue's second row is 152 s long. */
const SECOND_ROW = 1;
const offer = (player: Player) => player.panel.locator('.resume-offer');
/** How far a row's recording was heard, as the row shows it. */
const heard = (grabaciones: Grabaciones, row: number) => grabaciones.rows.nth(row).getByRole('progressbar');

test('a recording heard past 40 s and left offers, once started again, to continue there', async ({
  app,
  player,
  grabaciones,
}) => {
  await app.open();
  await grabaciones.start(SECOND_ROW);
  await expect(offer(player)).toHaveCount(0);
  await player.audio.evaluate((el) => ((el as HTMLAudioElement).currentTime = 41));
  // Passing 41.5 shows that playback really ran on from the seek, so the position is beyond the 40
  // s mark when the page is left.
  await expect.poll(() => player.time()).toBeGreaterThan(41.5);
  // Leaving the page while it plays keeps where it was.
  await app.open();

  await grabaciones.open();
  // The bar counts in per cent: 41 of 152 is about 27 and 42.5 is about 28, so the pattern allows
  // for the moment played after the seek.
  await expect(heard(grabaciones, 1)).toBeVisible();
  // 41 s of 152 s.
  await expect(heard(grabaciones, 1)).toHaveAttribute('aria-valuenow', /^2[78]$/);
  await expect(heard(grabaciones, 0)).toHaveCount(0);

  await grabaciones.play(1).click();
  await expect(offer(player)).toHaveText(/^Continuar en 0:4\d$/);
  await expect.poll(() => player.paused(), { timeout: 8_000 }).toBe(false);
  // The start itself is at the beginning.
  expect(await player.time()).toBeLessThan(10);
  await offer(player).click();
  await expect.poll(() => player.time()).toBeGreaterThanOrEqual(41);
  expect(await player.time()).toBeLessThan(50);
  await expect(offer(player)).toHaveCount(0);
  expect(await player.paused()).toBe(false);
});

test('a recording heard to within 30 s of its end is forgotten', async ({ app, player, grabaciones }) => {
  await app.open();
  await grabaciones.start(SECOND_ROW);
  await player.audio.evaluate((el) => ((el as HTMLAudioElement).currentTime = 60));
  await expect.poll(() => player.time()).toBeGreaterThan(60.5);
  await player.control('Pausar').click();
  await player.hide();
  // The bar has to be there first, or its absence further down would prove nothing.
  await expect(heard(grabaciones, 1)).toBeVisible();

  // 140 s leaves 12 s of the 152, well inside the last 30 s, which begin at 122. The player was
  // paused above, so playback is started again here.
  await player.audio.evaluate((el) => {
    const audio = el as HTMLAudioElement;
    audio.currentTime = 140;
    void audio.play();
  });
  await expect.poll(() => player.time()).toBeGreaterThan(140.5);
  await expect(heard(grabaciones, 1)).toHaveCount(0);
  await app.open();
  await grabaciones.open();
  // Waiting for the full list keeps an empty one from passing the next check.
  await grabaciones.expectListed(20);
  await expect(heard(grabaciones, 1)).toHaveCount(0);
});
