import { expect, test, type Page } from '@playwright/test';
import {
  audioPaused,
  audioTime,
  expectAdvancing,
  expectListed,
  openApp,
  recordShares,
  screen,
  scrollToEnd,
  shares,
  tab,
} from './support';

const liveImage = (page: Page) => page.locator('#playPauseImg');
const liveText = (page: Page) => page.locator('#sonandoOpausado');
const panel = (page: Page) => page.locator('ion-modal.player-panel');
const rows = (page: Page) => screen(page, 'grabaciones').locator('ion-card');

async function openGrabaciones(page: Page): Promise<void> {
  await openApp(page);
  await tab(page, 'chats').click();
  await expectListed(page, 'grabaciones', 20);
}

test.describe('the live stream', () => {
  test('a tap plays the live stream and a second tap stops it', async ({ page }) => {
    await openApp(page);
    await expect(liveText(page)).toHaveText('Pausado');
    expect(await page.locator('#sonido').evaluate((el) => (el as HTMLAudioElement).volume)).toBe(0.5);
    await liveImage(page).click();
    await expect(liveText(page)).toHaveText('Reproduciendo');
    await expect(liveImage(page)).toHaveAttribute('src', /stopnegro-37\.png$/);
    await expectAdvancing(page, 'sonido');
    await liveImage(page).click();
    await expect(liveText(page)).toHaveText('Pausado');
    await expect(liveImage(page)).toHaveAttribute('src', /playnegro-27\.png$/);
    expect(await audioPaused(page, 'sonido')).toBe(true);
  });

  test('plays on while the listener moves between tabs', async ({ page }) => {
    await openApp(page);
    await liveImage(page).click();
    await expectAdvancing(page, 'sonido');
    await tab(page, 'chats').click();
    await tab(page, 'mas').click();
    await expectAdvancing(page, 'sonido');
  });
});

test.describe('Grabaciones and the player panel', () => {
  test('lists 20 cards, then 40 after scrolling to the end', async ({ page }) => {
    await openGrabaciones(page);
    await expect(rows(page).first().locator('.text')).toHaveText(/ \.\.\.$/);
    await scrollToEnd(page, 'grabaciones');
    await expectListed(page, 'grabaciones', 40);
  });

  test('a row plays in the player panel and a second tap pauses it', async ({ page }) => {
    await openGrabaciones(page);
    // The demo catalogue's fourth row is four minutes long.
    await page.locator('#bot3').click();
    await expect(panel(page)).toBeVisible();
    await expect(panel(page).locator('img[alt="Cargando"]')).toBeVisible();
    await expect(page.locator('#bot3')).toHaveAttribute('src', /cuadrado-51\.png$/);
    // The source comes at 2 s and the sound 2 s later.
    await expect.poll(() => audioPaused(page, 'audioGrabacion2'), { timeout: 8_000 }).toBe(false);
    await expectAdvancing(page, 'audioGrabacion2');
    await expect(page.locator('.reproductor-button:visible')).toBeVisible();

    await panel(page).locator('.ocultar').click();
    await expect(panel(page)).toBeHidden();
    await expectAdvancing(page, 'audioGrabacion2');

    await page.locator('#bot3').click();
    await expect.poll(() => audioPaused(page, 'audioGrabacion2')).toBe(true);
    await expect(page.locator('#bot3')).toHaveAttribute('src', /play-quadrado-38\.png$/);
    await expect(panel(page)).toBeHidden();
  });

  test('hiding the panel keeps it playing and Reproductor brings the same panel back', async ({ page }) => {
    await openGrabaciones(page);
    await page.locator('#bot1').click();
    await expect.poll(() => audioPaused(page, 'audioGrabacion2'), { timeout: 8_000 }).toBe(false);
    await page.locator('#audioGrabacion2').evaluate((el) => el.setAttribute('data-mark', 'same'));
    await panel(page).locator('.ocultar').click();
    await expect(panel(page)).toBeHidden();
    await page.locator('.reproductor-button:visible').click();
    await expect(panel(page)).toBeVisible();
    await expect(page.locator('#audioGrabacion2')).toHaveAttribute('data-mark', 'same');
    expect(await audioPaused(page, 'audioGrabacion2')).toBe(false);
    await expect(panel(page).locator('img[alt="Pausar"]')).toBeVisible();
  });

  test('the player element offers no download of its own, in its menu or its context menu', async ({
    page,
  }) => {
    await openGrabaciones(page);
    await page.locator('#bot1').click();
    const audio = page.locator('#audioGrabacion2');
    await expect(audio).toBeAttached();
    // Chromium's own list of what the element's menu leaves out; not yet in TypeScript's types.
    const leftOut = await audio.evaluate((el) => [
      ...(el as unknown as { controlsList: DOMTokenList }).controlsList,
    ]);
    expect(leftOut).toContain('nodownload');
    const menuShown = await audio.evaluate((el) =>
      el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })),
    );
    expect(menuShown).toBe(false);
  });

  test('−10 s and +30 s move the position', async ({ page }) => {
    await openGrabaciones(page);
    // The demo catalogue's fourth row is four minutes long.
    await page.locator('#bot3').click();
    await expect.poll(() => audioPaused(page, 'audioGrabacion2'), { timeout: 8_000 }).toBe(false);
    await panel(page).locator('img[alt="Avanzar 30 segundos"]').click();
    await expect.poll(() => audioTime(page, 'audioGrabacion2')).toBeGreaterThanOrEqual(30);
    const forward = await audioTime(page, 'audioGrabacion2');
    await panel(page).locator('img[alt="Retroceder 10 segundos"]').click();
    const back = await audioTime(page, 'audioGrabacion2');
    expect(back).toBeGreaterThanOrEqual(forward - 10.5);
    expect(back).toBeLessThan(forward - 8);
    // Back beyond the start goes to the start.
    await panel(page).locator('img[alt="Retroceder 10 segundos"]').click();
    await panel(page).locator('img[alt="Retroceder 10 segundos"]').click();
    await panel(page).locator('img[alt="Retroceder 10 segundos"]').click();
    await panel(page).locator('img[alt="Retroceder 10 segundos"]').click();
    expect(await audioTime(page, 'audioGrabacion2')).toBeLessThan(2);
  });

  test('a recording heard to its end shows the play image again', async ({ page }) => {
    await openGrabaciones(page);
    // The demo catalogue's first row, the newest, is eight seconds long.
    await page.locator('#bot0').click();
    await expect(panel(page).locator('img[alt="Pausar"]')).toBeVisible({ timeout: 8_000 });
    await expect
      .poll(() => page.locator('#audioGrabacion2').evaluate((el) => (el as HTMLAudioElement).ended), {
        timeout: 15_000,
      })
      .toBe(true);
    await expect(panel(page).locator('img[alt="Reproducir"]')).toBeVisible();
  });

  test('+30 s on a playing recording near its end ends it', async ({ page }) => {
    await openGrabaciones(page);
    await page.locator('#bot0').click();
    await expect(panel(page).locator('img[alt="Pausar"]')).toBeVisible({ timeout: 8_000 });
    await panel(page).locator('img[alt="Avanzar 30 segundos"]').click();
    await expect
      .poll(() => page.locator('#audioGrabacion2').evaluate((el) => (el as HTMLAudioElement).ended))
      .toBe(true);
    await expect(panel(page).locator('img[alt="Reproducir"]')).toBeVisible();
  });

  test("a play from the player's own bar in the moment after a row tap plays the tapped recording", async ({
    page,
  }) => {
    await page.clock.install();
    await openGrabaciones(page);
    const audio = page.locator('#audioGrabacion2');
    const duration = () => audio.evaluate((el) => (el as HTMLAudioElement).duration);
    // The first row (eight seconds) plays and is paused on the bar: no row is marked then.
    await page.locator('#bot0').click();
    await expect.poll(() => audioPaused(page, 'audioGrabacion2'), { timeout: 8_000 }).toBe(false);
    await audio.evaluate((el) => (el as HTMLAudioElement).pause());
    expect(await duration()).toBeCloseTo(8, 0);
    await panel(page).locator('.ocultar').click();
    await expect(panel(page)).toBeHidden();
    // The clock stands still, so the fourth row's load (four minutes) stays pending.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await page.locator('#bot3').click();
    await expect(page.locator('#bot3')).toHaveAttribute('src', /cuadrado-51\.png$/);
    expect(await duration()).toBeCloseTo(8, 0);

    // What the bar's play button does: the element plays without the app asking.
    await audio.evaluate((el) => void (el as HTMLAudioElement).play());
    await expect.poll(duration).toBeCloseTo(240, 0);
    await expectAdvancing(page, 'audioGrabacion2');
  });

  test('the live stream pauses a playing recording', async ({ page }) => {
    await openGrabaciones(page);
    await page.locator('#bot3').click();
    await expect.poll(() => audioPaused(page, 'audioGrabacion2'), { timeout: 8_000 }).toBe(false);
    await panel(page).locator('.ocultar').click();
    await tab(page, 'dash').click();
    await liveImage(page).click();
    await expect(liveText(page)).toHaveText('Reproduciendo');
    expect(await audioPaused(page, 'audioGrabacion2')).toBe(true);
    await expectAdvancing(page, 'sonido');
    await expect(page.locator('.reproductor-button:visible')).toBeVisible();
  });

  test("a row shares its page with the programme's message, the player shares the link alone", async ({
    page,
  }) => {
    await recordShares(page);
    await openGrabaciones(page);
    const catalogue = await page.evaluate(async () => {
      const answer = await (await fetch('/app/misAudios.php?callback=cb')).text();
      return JSON.parse(answer.slice(answer.indexOf('(') + 1, answer.lastIndexOf(')'))) as {
        descripcio: string;
        linkurl: string;
      }[];
    });
    const tapped = rows(page).nth(2);
    await tapped.locator('img.share').click();
    const text = await tapped.locator('.text').textContent();
    const entry = catalogue.find((g) => `${g.descripcio.slice(0, 180)} ...` === text);
    await page.locator('#bot3').click();
    await expect(panel(page)).toBeVisible();
    await expect(panel(page).locator('img[alt="Pausar"]')).toBeVisible({ timeout: 8_000 });
    await panel(page).locator('img[alt="Compartir"]').click();
    const [row, player] = await shares(page);
    expect(row).toEqual({ title: 'Escucha esta grabación', text: 'Programa Norvalia', url: entry!.linkurl });
    // The player shares the link of the recording it holds, the fourth row's.
    const playing = await rows(page).nth(3).locator('.text').textContent();
    const held = catalogue.find((g) => `${g.descripcio.slice(0, 180)} ...` === playing);
    expect(player).toEqual({ text: held!.linkurl });
    expect(held!.linkurl).not.toBe(entry!.linkurl);
  });
});
