// A listener who comes back night after night: what is new since the last visit, what was heard
// to its end, and a player at hand on every tab.
import { audioPaused, audioTime, expect, test, type Page } from './support';

/** The slim player above the tab bar. */
function miniOf(page: Page) {
  const bar = page.getByRole('region', { name: 'Reproducción en curso' });
  return {
    bar,
    main: bar.locator('img.main'),
    title: bar.locator('button.title'),
    position: bar.getByRole('slider', { name: 'Posición' }),
  };
}

test.describe('new and heard', () => {
  test('what came since the last run is new until it plays, what was heard to its end stays heard', async ({
    page,
    app,
    grabaciones,
    buscar,
    player,
    ownServer,
  }) => {
    test.slow();
    // The first run lists the catalogue as it was before the two newest went out: nothing is new.
    const own = await ownServer({ unpublished: 2 });
    await app.open(own.url);
    await grabaciones.open();
    await grabaciones.expectListed(20);
    const badge = app.tab('chats').locator('.new-count');
    await expect(grabaciones.rows.first().locator('.row-date')).toHaveText(/^\d{2}-\d{2}-\d{4}$/);
    await expect(grabaciones.screen.locator('.mark.nuevo')).toHaveCount(0);
    await expect(badge).toHaveCount(0);

    // Two went out before the next run: both new, counted on the tab.
    own.server.setFaults({});
    await app.reload();
    await grabaciones.open();
    const [first, second] = [grabaciones.rows.nth(0), grabaciones.rows.nth(1)];
    await expect(first.locator('.mark.nuevo')).toHaveText('Nuevo');
    await expect(second.locator('.mark.nuevo')).toHaveText('Nuevo');
    await expect(grabaciones.rows.nth(2).locator('.mark.nuevo')).toHaveCount(0);
    await expect(app.tab('chats')).toContainText('2 grabaciones nuevas');
    await expect(first.locator('.row-date')).toHaveText('10-03-2026');

    // The newest is short: heard to its end, it is no longer new and is heard.
    await grabaciones.play(0).click();
    await expect.poll(() => audioPaused(page, 'audioGrabacion2'), { timeout: 8_000 }).toBe(false);
    await player.hide();
    await expect(first.locator('.mark.nuevo')).toHaveCount(0);
    await expect(app.tab('chats')).toContainText('1 grabación nueva');
    await expect(first.locator('.mark.escuchada')).toHaveText('Escuchada', { timeout: 15_000 });

    // The next run: nothing is new, the heard one is still heard, in Buscar too.
    await app.reload();
    await grabaciones.open();
    await expect(first.locator('.mark.escuchada')).toHaveText('Escuchada');
    await expect(grabaciones.screen.locator('.mark.nuevo')).toHaveCount(0);
    await expect(badge).toHaveCount(0);
    const title = (await first.locator('.text').textContent())!.replace(/ \.\.\.$/, '').slice(0, 30);
    await buscar.open();
    await buscar.search(title);
    await expect(buscar.rows.first().locator('.mark.escuchada')).toHaveText('Escuchada', { timeout: 5_000 });
  });
});

test.describe('a player on every tab', () => {
  test('follows the listener across tabs, pauses, moves and opens the panel, at 320 × 568', async ({
    page,
    app,
    grabaciones,
    player,
  }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    await app.open();
    const mini = miniOf(page);
    await expect(mini.bar).toHaveCount(0);
    await grabaciones.start(1);
    // The panel a row start opens covers the tabs: the slim player waits for it to go.
    await expect(mini.bar).toHaveCount(0);
    await player.hide();
    await expect(mini.bar).toBeVisible();
    await expect(mini.title).toContainText(/\S/);

    for (const name of ['buscar', 'mas', 'dash']) {
      await app.tab(name).click();
      await expect(mini.bar).toBeVisible();
    }
    await mini.main.click(); // pause
    await expect.poll(() => audioPaused(page, 'audioGrabacion2')).toBe(true);
    await expect(mini.main).toHaveAttribute('alt', 'Reproducir');

    // The line, by keyboard and by a drag.
    await expect(mini.position).toBeVisible();
    const before = await audioTime(page, 'audioGrabacion2');
    await mini.position.focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => audioTime(page, 'audioGrabacion2')).toBeGreaterThanOrEqual(before + 9);
    await expect(mini.position).toHaveAttribute('aria-valuetext', /^\d+:\d{2} de \d+:\d{2}$/);
    const box = (await mini.position.boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
    const duration = await page.locator('#audioGrabacion2').evaluate((a) => (a as HTMLAudioElement).duration);
    await expect.poll(() => audioTime(page, 'audioGrabacion2')).toBeGreaterThan(duration * 0.6);

    await mini.main.click(); // play again
    await expect.poll(() => audioPaused(page, 'audioGrabacion2')).toBe(false);
    // A tap on the title opens the panel, and the slim player goes while it is open.
    await mini.title.click();
    await expect(player.panel).toBeVisible();
    await expect(mini.bar).toHaveCount(0);
    await player.hide();
    await expect(mini.bar).toBeVisible();

    // By keyboard: the panel opened from the title, once hidden, gives the focus back to it.
    await mini.title.focus();
    await page.keyboard.press('Enter');
    await expect(player.panel).toBeVisible();
    const ocultar = player.panel.locator('.ocultar');
    await expect(async () => {
      await page.keyboard.press('Tab');
      await expect(ocultar).toBeFocused({ timeout: 100 });
    }).toPass();
    await page.keyboard.press('Enter');
    await expect(player.panel).toBeHidden();
    await expect(mini.title).toBeFocused();
  });

  test("never covers the last row's controls, upright or on its side", async ({
    page,
    app,
    grabaciones,
    player,
  }) => {
    for (const size of [
      { width: 320, height: 568 },
      { width: 568, height: 320 },
    ]) {
      await page.setViewportSize(size);
      await app.open();
      await grabaciones.start(0);
      await player.hide();
      // Every page of the catalogue in, then the end of the list.
      await expect(async () => {
        await grabaciones.scrollToEnd();
        await grabaciones.expectListed(65, { timeout: 500 });
      }).toPass();
      await grabaciones.scrollToEnd();
      const last = grabaciones.screen.locator('[aria-posinset="65"] .download');
      await expect(last).toBeVisible();
      await grabaciones.scrollToEnd();
      const bar = (await miniOf(page).bar.boundingBox())!;
      const control = (await last.boundingBox())!;
      expect(control.y + control.height, JSON.stringify(size)).toBeLessThanOrEqual(bar.y + 0.5);
      // The control is what a tap at its middle hits.
      const hit = await page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.closest('button')?.querySelector('img')?.className,
        { x: control.x + control.width / 2, y: control.y + control.height / 2 },
      );
      expect(hit).toContain('download');
    }
  });
});
