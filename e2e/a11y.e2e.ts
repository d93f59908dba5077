// Every screen and panel with a screen reader's and a thumb's eyes: no serious or critical
// accessibility violation, and every visible control at least 44 × 44 px.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { openApp, screen, tab } from './support';

async function expectAccessible(page: Page, what: string): Promise<void> {
  // A panel fading in is half transparent: wait for every animation that ends to have ended.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  const grave = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(grave, what).toEqual([]);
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
    test(`the ${name} screen`, async ({ page }) => {
      await openApp(page);
      await tab(page, name).click();
      await expect(screen(page, css)).toBeVisible();
      if (name === 'chats') await expect(screen(page, css).locator('ion-card')).toHaveCount(20);
      await expectAccessible(page, name);
      expect(await smallTargets(page)).toEqual([]);
    });
  }

  test('the player panel and the description panel', async ({ page }) => {
    await openApp(page);
    await tab(page, 'chats').click();
    await page.locator('#bot3').click();
    const player = page.locator('ion-modal.player-panel');
    await expect(player.locator('img[alt="Pausar"]')).toBeVisible({ timeout: 8_000 });
    await expectAccessible(page, 'player panel');
    expect(await smallTargets(page)).toEqual([]);
    await player.locator('.ocultar').click();
    await expect(player).toBeHidden();

    await screen(page, 'grabaciones').locator('ion-card .text').first().click();
    await expect(page.locator('ion-modal.desc-panel').first()).toBeVisible();
    await expectAccessible(page, 'description panel');
    expect(await smallTargets(page)).toEqual([]);
  });

  test('the row controls work from the keyboard', async ({ page }) => {
    await openApp(page);
    await tab(page, 'chats').click();
    await page.locator('#bot3').locator('xpath=..').focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-modal.player-panel')).toBeVisible();
    await expect(page.locator('#bot3')).toHaveAttribute('src', /cuadrado-51\.png$/);
  });
});

test.describe('narrow and wide windows', () => {
  test('at 320 px the five tab labels show whole', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    await openApp(page);
    const cut = await page
      .locator('ion-tab-button ion-label')
      .evaluateAll((labels) =>
        labels.filter((l) => l.scrollWidth > l.clientWidth + 1).map((l) => l.textContent),
      );
    expect(cut).toEqual([]);
  });
});
