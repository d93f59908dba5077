// Every screen and panel with a screen reader's and a thumb's eyes: no violation of WCAG 2.1 A or
// AA, whatever its weight, and every visible control at least 44 × 44 px.
import AxeBuilder from '@axe-core/playwright';
import { animationsEnded, expectPanelSettled, expect, test, type Page } from './support';

/** Every WCAG 2.1 A and AA violation on the page as it stands, as "rule: where". */
async function violations(page: Page): Promise<string[]> {
  // A panel fading in is half transparent, and its colours would be read wrong.
  await animationsEnded(page);
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  return results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

async function expectAccessible(page: Page, what: string): Promise<void> {
  expect(await violations(page), what).toEqual([]);
}

/** The visible controls smaller than 44 × 44 px. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button:not([disabled]), a[href], input, ion-tab-button, ion-toggle, ion-item[button], ion-button, ion-select, [role="button"], [tabindex="0"]',
    );
    const small: string[] = [];
    for (const el of controls) {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      const shown =
        box.width > 0 &&
        box.height > 0 &&
        style.visibility !== 'hidden' &&
        el.closest('[aria-hidden="true"], .ion-page-hidden') === null;
      if (!shown) continue;
      // Inputs of the searchbar are hit through their whole bar.
      const target = el.matches('input') ? (el.closest('ion-searchbar, .filter') ?? el) : el;
      const hit = target.getBoundingClientRect();
      if (Math.round(hit.width) < 44 || Math.round(hit.height) < 44)
        small.push(
          `${el.tagName.toLowerCase()}.${el.className} ${Math.round(hit.width)}×${Math.round(hit.height)}`,
        );
    }
    return small;
  });
}

test.describe('accessible and easy to hit', () => {
  for (const [name, css] of [
    ['dash', 'radio'],
    ['chats', 'grabaciones'],
    ['buscar', 'buscar'],
    ['misAudios', 'misAudios'],
    ['mas', 'mas'],
  ] as const) {
    test(`the ${name} screen`, async ({ page, app, grabaciones }) => {
      await app.open();
      await app.tab(name).click();
      await expect(app.screen(css)).toBeVisible();
      if (name === 'chats') await grabaciones.expectListed(20);
      // Its own toggle is among what is checked, named as it reads.
      if (name === 'mas')
        await expect(
          page.getByRole('switch', { name: 'Descargar automáticamente la última grabación' }),
        ).toBeVisible();
      await expectAccessible(page, name);
      expect(await smallTargets(page)).toEqual([]);
    });
  }

  test('the player panel and the description panel', async ({ page, app, player, grabaciones }) => {
    await app.open();
    await grabaciones.open();
    await grabaciones.play(3).click();
    await expect(player.control('Pausar')).toBeVisible({ timeout: 8_000 });
    await expectPanelSettled(player.panel);
    await expect(page.getByRole('dialog', { name: 'Reproductor' })).toBeVisible();
    await expectAccessible(page, 'player panel');
    expect(await smallTargets(page)).toEqual([]);
    await player.hide();

    await grabaciones.rows.locator('.text').first().click();
    await expectPanelSettled(grabaciones.desc);
    await expect(page.getByRole('dialog', { name: 'Descripción' })).toBeVisible();
    await expectAccessible(page, 'description panel');
    expect(await smallTargets(page)).toEqual([]);
  });

  test('the lists with rows, and the notice of a download', async ({
    page,
    app,
    grabaciones,
    buscar,
    misAudios,
  }) => {
    await app.open();
    await buscar.open();
    await buscar.search('faro');
    await expect(buscar.rows).toHaveCount(1, { timeout: 5_000 });
    await expectAccessible(page, 'buscar with a result');
    // The box holds text, so its clear control shows too.
    expect(await smallTargets(page)).toEqual([]);

    await grabaciones.open();
    await grabaciones.rows.locator('.download').first().click();
    const done = app.alert.filter({ hasText: 'Grabación descargada' });
    await expect(done).toBeVisible({ timeout: 15_000 });
    await expectAccessible(page, 'the notice of a download');
    await done.locator('.alert-button').click();
    await misAudios.open();
    await expect(misAudios.rows).toHaveCount(1, { timeout: 6_000 });
    await expectAccessible(page, 'mis audios with a download');
    expect(await smallTargets(page)).toEqual([]);
    // A filter that keeps the row shows the filter's clear control.
    await misAudios.filter.fill('mp3');
    await expect(misAudios.rows).toHaveCount(1);
    await expectAccessible(page, 'mis audios filtered');
    expect(await smallTargets(page)).toEqual([]);
  });

  test('the lists when the catalogue could not be had', async ({
    page,
    app,
    grabaciones,
    buscar,
    ownServer,
  }) => {
    const own = await ownServer({ catalogue: 'malformed' });
    await app.open(own.url);
    for (const [name, list] of [
      ['chats', grabaciones],
      ['buscar', buscar],
    ] as const) {
      await list.open();
      await expect(list.emptyState).toBeVisible();
      await expectAccessible(page, `${name} without a catalogue`);
      expect(await smallTargets(page)).toEqual([]);
    }
  });

  test('the check itself fails on a window that blocks zoom', async ({ page, app }) => {
    await app.open();
    await page
      .locator('meta[name="viewport"]')
      .evaluate((meta) =>
        meta.setAttribute(
          'content',
          'width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no',
        ),
      );
    expect(await violations(page)).toContainEqual(expect.stringMatching(/^meta-viewport: /));
  });

  test('the row controls work from the keyboard', async ({ page, app, player, grabaciones }) => {
    await app.open();
    await grabaciones.open();
    await grabaciones.play(3).locator('xpath=..').focus();
    await page.keyboard.press('Enter');
    await expect(player.panel).toBeVisible();
    await expect(grabaciones.play(3)).toHaveAttribute('src', /cuadrado-51\.png$/);
  });
});

test.describe('narrow and wide windows', () => {
  test('at 320 px the five tab labels show whole', async ({ page, app }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    await app.open();
    const cut = await page
      .locator('ion-tab-button ion-label')
      .evaluateAll((labels) =>
        labels.filter((l) => l.scrollWidth > l.clientWidth + 1).map((l) => l.textContent),
      );
    expect(cut).toEqual([]);
  });
});
