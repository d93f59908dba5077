/*
 * Follows one chosen speed through a recording, a fresh opening of the app, the live stream and a
 * second recording. The checks read the audio elements themselves as well as the buttons, because
 * recordings and stream have separate elements and the speed must reach only the first.
 */
import { expect, test, type Locator, type Player } from './support';

/** The demo catalogue's second row is 152 s long. */
const SECOND_ROW = 1;
const speedButton = (player: Player, label: string) =>
  player.panel.locator('.speed button', { hasText: new RegExp(`^\\s*${label}\\s*$`) });

/**
 * Reads what the element really applies: a pressed button alone would not show that the sound had
 * changed.
 */
const rate = (audio: Locator) =>
  audio.evaluate((el) => {
    const element = el as HTMLAudioElement;
    return { rate: element.playbackRate, pitchKept: element.preservesPitch };
  });

test('a speed chosen in the player holds across a reload, and the live stream is never sped up', async ({
  app,
  directo,
  player,
  grabaciones,
}) => {
  await app.open();
  await grabaciones.start(SECOND_ROW);
  await expect(speedButton(player, '1×')).toHaveAttribute('aria-pressed', 'true');
  await expect(player.panel.locator('.speed button')).toHaveText(['0,8×', '1×', '1,25×', '1,5×', '2×']);
  await speedButton(player, '1,5×').click();
  await expect(speedButton(player, '1,5×')).toHaveAttribute('aria-pressed', 'true');
  await expect(speedButton(player, '1×')).toHaveAttribute('aria-pressed', 'false');
  expect(await rate(player.audio)).toEqual({ rate: 1.5, pitchKept: true });

  // The app opened afresh, on Directo.
  await app.open();
  // The stream starts while 1.5 is the remembered speed, which is when it could wrongly be taken
  // over.
  await directo.image.click();
  await expect(directo.status).toHaveText('Reproduciendo');
  await expect.poll(() => directo.paused()).toBe(false);
  expect((await rate(directo.audio)).rate).toBe(1);

  // The next recording plays at the chosen speed, and the stream it silenced stays at 1.
  await grabaciones.start(SECOND_ROW);
  expect(await rate(player.audio)).toEqual({ rate: 1.5, pitchKept: true });
  await expect(speedButton(player, '1,5×')).toHaveAttribute('aria-pressed', 'true');
  expect((await rate(directo.audio)).rate).toBe(1);
});
