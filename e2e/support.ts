import { expect, type Locator, type Page } from '@playwright/test';
import { createProgrammeServer, type Faults } from '../programme-server/server.js';

/** Makes the browser report a connection, as a phone's network information would. */
export async function useConnection(page: Page, type: string, effectiveType = '4g'): Promise<void> {
  await page.addInitScript(
    ([t, e]) => {
      Object.defineProperty(navigator, 'connection', {
        configurable: true,
        value: Object.assign(new EventTarget(), { type: t, effectiveType: e }),
      });
    },
    [type, effectiveType],
  );
}

/** Makes the app start with no network at all. */
export async function startOffline(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
  });
}

/** Opens the app and waits until the start-up overlay has gone. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(page.locator('#playPauseImg')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10_000 });
}

/** The position of an audio element, in seconds. */
export function audioTime(page: Page, id: string): Promise<number> {
  return page.locator(`#${id}`).evaluate((el) => (el as HTMLAudioElement).currentTime);
}

export function audioPaused(page: Page, id: string): Promise<boolean> {
  return page.locator(`#${id}`).evaluate((el) => (el as HTMLAudioElement).paused);
}

/** Waits until the element's position has moved on by at least `seconds` from now. */
export async function expectAdvancing(page: Page, id: string, seconds = 0.5): Promise<void> {
  const start = await audioTime(page, id);
  await expect.poll(() => audioTime(page, id), { timeout: 10_000 }).toBeGreaterThan(start + seconds);
}

/** Starts a Grabaciones row from its play picture and waits until it sounds. */
export async function startGrabacionesRow(page: Page, position: number): Promise<void> {
  await tab(page, 'chats').click();
  await expectListed(page, 'grabaciones', 20);
  await page.locator(`#bot${position}`).click();
  await expect.poll(() => audioPaused(page, 'audioGrabacion2'), { timeout: 8_000 }).toBe(false);
}

/** The tab bar's button for a tab. */
export function tab(page: Page, name: string) {
  return page.locator(`ion-tab-button[data-tab="${name}"]`);
}

/** The page of a screen, as it stays in the DOM once built. */
export function screen(page: Page, cssClass: string) {
  return page.locator(`ion-content.${cssClass}`);
}

/** Replaces the share sheet with one that records what it was handed, in `window.shared`. */
export async function recordShares(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shared: ShareData[] = [];
    Object.assign(window, { shared });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => void shared.push(data),
    });
  });
}

export function shares(page: Page): Promise<ShareData[]> {
  return page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared);
}

/**
 * Expects a screen's list to hold `count` rows, as it tells a screen reader: the set size that
 * each row it draws carries. The list draws only the rows on screen and a few beyond.
 */
export async function expectListed(
  page: Page,
  cssClass: string,
  count: number,
  options: { timeout?: number } = {},
): Promise<void> {
  const rows = screen(page, cssClass).locator('[role="listitem"]');
  if (count === 0) await expect(rows).toHaveCount(0, options);
  else await expect(rows.first()).toHaveAttribute('aria-setsize', String(count), options);
}

/** Scrolls a screen to the end of what it shows, as a listener's flick would. */
export async function scrollToEnd(page: Page, cssClass: string): Promise<void> {
  await screen(page, cssClass).evaluate(async (el) => {
    const area = await (el as HTMLIonContentElement).getScrollElement();
    area.scrollTop = area.scrollHeight;
  });
}

/**
 * The text of `selector` in every row of a screen's list, in list order. Only the rows on screen
 * are drawn, so it scrolls through the list, then back to its top.
 */
export function rowTexts(page: Page, cssClass: string, selector = '.text'): Promise<string[]> {
  return screen(page, cssClass).evaluate(async (el, sel) => {
    const area = await (el as HTMLIonContentElement).getScrollElement();
    const drawn = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const texts = new Map<number, string>();
    let size = 0;
    area.scrollTop = 0;
    await drawn();
    for (;;) {
      for (const row of el.querySelectorAll('[role="listitem"]')) {
        size = Number(row.getAttribute('aria-setsize'));
        texts.set(Number(row.getAttribute('aria-posinset')), row.querySelector(sel)?.textContent ?? '');
      }
      const end = area.scrollTop + area.clientHeight >= area.scrollHeight - 1;
      if (texts.size >= size || end) break;
      area.scrollTop += area.clientHeight / 2;
      await drawn();
    }
    area.scrollTop = 0;
    return [...texts].sort(([a], [b]) => a - b).map(([, text]) => text);
  }, selector);
}

/**
 * A demo programme server of the test's own, serving the built app, so that a test can ask it
 * for faults without disturbing the tests that share the main one. Closed after the test.
 */
export async function ownServer(faults: Faults = {}, options: { catalogueSize?: number } = {}) {
  const server = createProgrammeServer({ distDir: 'dist', control: true, faults, ...options });
  const { url } = await server.listen(0, '127.0.0.1');
  return { url, server, close: () => server.close() };
}

/**
 * Waits until no animation that ends is still running anywhere in the page. Ionic's overlays
 * animate inside their shadow trees, which the document's own list of animations leaves out, so
 * every shadow tree is asked too.
 */
export async function animationsEnded(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++)
      for (const el of roots[i]!.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    return roots.every((root) =>
      root
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
  });
}

/** Waits until a panel has come in and stands still: the app marks it when its entrance ends. */
export async function expectPanelSettled(panel: Locator): Promise<void> {
  await expect(panel).toHaveAttribute('data-settled', 'true');
}
