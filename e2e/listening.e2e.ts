/*
 * Checks what a listener hears and sees with the live stream, the Grabaciones list and the player
 * panel, and that starting the stream pauses a recording. A row tap changes the row's picture at
 * once, but the source and the sound follow seconds later, so the tests poll the audio element
 * instead of trusting the pictures. Rows are addressed from zero, and several tests depend on the
 * demo recordings' lengths: eight seconds for the first row, four minutes for the fourth.
 */
import { expect, recordShares, shares, test, type App, type Grabaciones } from './support';

async function openGrabaciones(app: App, grabaciones: Grabaciones): Promise<void> {
  await app.open();
  await grabaciones.open();
  // Waits for the first 20 cards, so that a row picked by number exists when a test taps it.
  await grabaciones.expectListed(20);
}

test.describe('the live stream', () => {
  test('a tap plays the live stream and a second tap stops it', async ({ app, directo }) => {
    await app.open();
    await expect(directo.status).toHaveText('Pausado');
    // Half of the element's 0 to 1 range, read before the first tap.
    expect(await directo.audio.evaluate((el) => (el as HTMLAudioElement).volume)).toBe(0.5);
    await directo.image.click();
    await expect(directo.status).toHaveText('Reproduciendo');
    await expect(directo.image).toHaveAttribute('src', /stopnegro-37\.png$/);
    await directo.expectAdvancing();
    await directo.image.click();
    await expect(directo.status).toHaveText('Pausado');
    await expect(directo.image).toHaveAttribute('src', /playnegro-27\.png$/);
    // The word and picture could change while sound went on, so the element is asked too.
    expect(await directo.paused()).toBe(true);
  });

  test('plays on while the listener moves between tabs', async ({ app, directo }) => {
    await app.open();
    await directo.image.click();
    // Makes sure the stream is really running first; otherwise the check after the tab changes
    // would say little about playing on.
    await directo.expectAdvancing();
    await app.tab('chats').click();
    await app.tab('mas').click();
    await directo.expectAdvancing();
  });
});

test.describe('Grabaciones and the player panel', () => {
  test('lists 20 cards, then 40 after scrolling to the end', async ({ app, grabaciones }) => {
    await openGrabaciones(app, grabaciones);
    await expect(grabaciones.rows.first().locator('.text')).toHaveText(/ \.\.\.$/);
    await grabaciones.scrollToEnd();
    await grabaciones.expectListed(40);
  });

  test('a row plays in the player panel and a second tap pauses it', async ({ app, player, grabaciones }) => {
    await openGrabaciones(app, grabaciones);
    // The demo catalogue's fourth row is four minutes long.
    await grabaciones.play(3).click();
    await expect(player.panel).toBeVisible();
    // This state lasts only until the sound starts, so it has to be looked for straight after the
    // tap.
    await expect(player.control('Cargando')).toBeVisible();
    await expect(grabaciones.play(3)).toHaveAttribute('src', /cuadrado-51\.png$/);
    // The source comes at 2 s and the sound 2 s later.
    await expect.poll(() => player.paused(), { timeout: 8_000 }).toBe(false);
    await player.expectAdvancing();
    await expect(app.reproductor).toBeVisible();

    await player.hide();
    await player.expectAdvancing();

    await grabaciones.play(3).click();
    await expect.poll(() => player.paused()).toBe(true);
    await expect(grabaciones.play(3)).toHaveAttribute('src', /play-quadrado-38\.png$/);
    await expect(player.panel).toBeHidden();
  });

  test('hiding the panel keeps it playing and Reproductor brings the same panel back', async ({
    app,
    player,
    grabaciones,
  }) => {
    await app.open();
    await grabaciones.start(1);
    // The mark lives on this one DOM element. A panel rebuilt on reopening would have a new
    // element without it, even if it looked the same.
    await player.audio.evaluate((el) => el.setAttribute('data-mark', 'same'));
    await player.hide();
    await app.reproductor.click();
    await expect(player.panel).toBeVisible();
    await expect(player.audio).toHaveAttribute('data-mark', 'same');
    expect(await player.paused()).toBe(false);
    await expect(player.control('Pausar')).toBeVisible();
  });

  test('the player element offers no download of its own, in its menu or its context menu', async ({
    app,
    player,
    grabaciones,
  }) => {
    await openGrabaciones(app, grabaciones);
    await grabaciones.play(1).click();
    await expect(player.audio).toBeAttached();
    // Chromium's own list of what the element's menu leaves out; not yet in TypeScript's types.
    const leftOut = await player.audio.evaluate((el) => [
      ...(el as unknown as { controlsList: DOMTokenList }).controlsList,
    ]);
    expect(leftOut).toContain('nodownload');
    // dispatchEvent returns false when a handler cancelled the event, which keeps the browser's
    // menu from opening. The event must be cancelable for that, or the result would be true
    // whatever the handler did.
    const menuShown = await player.audio.evaluate((el) =>
      el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })),
    );
    expect(menuShown).toBe(false);
  });

  test('−10 s and +30 s move the position', async ({ app, player, grabaciones }) => {
    await app.open();
    // The demo catalogue's fourth row is four minutes long.
    await grabaciones.start(3);
    await player.control('Avanzar 30 segundos').click();
    await expect.poll(() => player.time()).toBeGreaterThanOrEqual(30);
    const forward = await player.time();
    const back10 = player.control('Retroceder 10 segundos');
    await back10.click();
    const back = await player.time();
    // Playback goes on between the two readings, so the step looks a little shorter than ten
    // seconds. With forward at 32, anything from 21.5 up to just under 24 passes.
    expect(back).toBeGreaterThanOrEqual(forward - 10.5);
    expect(back).toBeLessThan(forward - 8);
    // Back beyond the start goes to the start.
    for (let i = 0; i < 4; i++) await back10.click();
    expect(await player.time()).toBeLessThan(2);
  });

  test('a recording heard to its end shows the play image again', async ({ app, player, grabaciones }) => {
    await openGrabaciones(app, grabaciones);
    // The demo catalogue's first row, the newest, is eight seconds long.
    await grabaciones.play(0).click();
    await expect(player.control('Pausar')).toBeVisible({ timeout: 8_000 });
    // The ended flag tells a recording that ran out from one that was merely paused. The timeout
    // covers the full eight seconds and some delay.
    await expect
      .poll(() => player.audio.evaluate((el) => (el as HTMLAudioElement).ended), { timeout: 15_000 })
      .toBe(true);
    await expect(player.control('Reproducir')).toBeVisible();
  });

  test('+30 s on a playing recording near its end ends it', async ({ app, player, grabaciones }) => {
    await openGrabaciones(app, grabaciones);
    await grabaciones.play(0).click();
    await expect(player.control('Pausar')).toBeVisible({ timeout: 8_000 });
    // Thirty seconds from anywhere in an eight-second recording lies past its end, so the jump has
    // to finish it.
    await player.control('Avanzar 30 segundos').click();
    await expect.poll(() => player.audio.evaluate((el) => (el as HTMLAudioElement).ended)).toBe(true);
    await expect(player.control('Reproducir')).toBeVisible();
  });

  test("a play from the player's own bar in the moment after a row tap plays the tapped recording", async ({
    page,
    app,
    player,
    grabaciones,
  }) => {
    await page.clock.install();
    await openGrabaciones(app, grabaciones);
    const duration = () => player.audio.evaluate((el) => (el as HTMLAudioElement).duration);
    // The first row (eight seconds) plays and is paused on the bar: no row is marked then.
    await grabaciones.play(0).click();
    await expect.poll(() => player.paused(), { timeout: 8_000 }).toBe(false);
    // Paused on the element directly, as the player's own bar does, without a tap on the row.
    await player.audio.evaluate((el) => (el as HTMLAudioElement).pause());
    // With 0 digits the check accepts a difference below half a second, so 7.6 passes and 7.4 does
    // not.
    expect(await duration()).toBeCloseTo(8, 0);
    await player.hide();
    // The clock stands still, so the fourth row's load (four minutes) stays pending.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await grabaciones.play(3).click();
    await expect(grabaciones.play(3)).toHaveAttribute('src', /cuadrado-51\.png$/);
    // The fourth row is marked but the element still holds the first recording. This shows the
    // load is pending, so the change of length below must come from the play.
    expect(await duration()).toBeCloseTo(8, 0);

    // What the bar's play button does: the element plays without the app asking.
    await player.audio.evaluate((el) => void (el as HTMLAudioElement).play());
    // The length is NaN until the new file's metadata arrives; the comparison fails on that and
    // the poll tries again.
    await expect.poll(duration).toBeCloseTo(240, 0);
    await player.expectAdvancing();
  });

  test('the live stream pauses a playing recording', async ({ app, directo, player, grabaciones }) => {
    await app.open();
    await grabaciones.start(3);
    await player.hide();
    await app.tab('dash').click();
    await directo.image.click();
    await expect(directo.status).toHaveText('Reproduciendo');
    expect(await player.paused()).toBe(true);
    await directo.expectAdvancing();
    // The recording is paused but not let go: its button stays, so the listener can return to it.
    await expect(app.reproductor).toBeVisible();
  });

  test("a row shares its page with the programme's message, the player shares the link alone", async ({
    page,
    app,
    player,
    grabaciones,
  }) => {
    await recordShares(page);
    await openGrabaciones(app, grabaciones);
    const catalogue = await page.evaluate(async () => {
      // The same unwrapping of the callback answer as in the search tests, but fetched from inside
      // the page.
      const answer = await (await fetch('/app/misAudios.php?callback=cb')).text();
      return JSON.parse(answer.slice(answer.indexOf('(') + 1, answer.lastIndexOf(')'))) as {
        descripcio: string;
        linkurl: string;
      }[];
    });
    const tapped = grabaciones.rows.nth(2);
    await tapped.locator('img.share').click();
    const text = await tapped.locator('.text').textContent();
    // Grabaciones rows show 180 characters. The row's raw text must equal the excerpt exactly, and
    // the first match is taken, so two recordings with the same first 180 characters would be
    // confused.
    const entry = catalogue.find((g) => `${g.descripcio.slice(0, 180)} ...` === text);
    await grabaciones.play(3).click();
    await expect(player.panel).toBeVisible();
    // Waits until the fourth row's recording is playing, so that the player holds it before its
    // link is shared.
    await expect(player.control('Pausar')).toBeVisible({ timeout: 8_000 });
    await player.control('Compartir').click();
    // Shares come back in the order they were made: the row's first, then the player's.
    const [row, shared] = await shares(page);
    expect(row).toEqual({ title: 'Escucha esta grabación', text: 'Programa Norvalia', url: entry!.linkurl });
    // The player shares the link of the recording it holds, the fourth row's.
    const playing = await grabaciones.rows.nth(3).locator('.text').textContent();
    const held = catalogue.find((g) => `${g.descripcio.slice(0, 180)} ...` === playing);
    expect(shared).toEqual({ text: held!.linkurl });
    // If both recordings had the same link, the test could not tell the tapped row's share from
    // the player's.
    expect(held!.linkurl).not.toBe(entry!.linkurl);
  });
});
