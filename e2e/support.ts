import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { createProgrammeServer, type Faults, type ProgrammeServer } from '../programme-server/server.js';
import { precompress } from '../scripts/precompress.js';

export { expect };
export type { BrowserContext, Locator, Page } from '@playwright/test';

// The steps and places every browser test shares. Tests import `test` and `expect` from here and
// ask for what they need by name: `directo`, `player`, `grabaciones`, `buscar`, `misAudios`, `mas`, the
// `app` around them, and `ownServer` for a demo server of the test's own.

/** A demo programme server of a test's own, serving the built app (or `distDir`). */
export interface OwnServer {
  url: string;
  /** The port it listens on, on 127.0.0.1 (`url` may be a web server's in front of it). */
  port: number;
  server: ProgrammeServer;
  close(): Promise<void>;
}

export interface OwnServerOptions {
  catalogueSize?: number;
  /** Another build of the app to serve, in place of `dist`; `undefined` for none. */
  distDir?: string;
  /** The address listeners reach it at, when a web server in front of it answers for it. */
  publicUrl?: string;
}

/**
 * Starts a demo programme server of its own on a free port, so that a test can ask it for faults
 * without disturbing the tests that share the main one. Whoever starts it closes it: the
 * `ownServer` fixture does so after the test.
 */
export async function startOwnServer(
  faults: Faults = {},
  options: OwnServerOptions = {},
): Promise<OwnServer> {
  const server = createProgrammeServer({ distDir: 'dist', control: true, faults, ...options });
  const { url, port } = await server.listen(0, '127.0.0.1');
  return { url, port, server, close: () => server.close() };
}

/**
 * Puts the next version into `dist` as a deploy would that keeps nothing of the one before:
 * every hashed file under another name, the old names gone, and a page of its own.
 */
export function deployNextVersion(dist: string): void {
  const assets = join(dist, 'assets');
  const hashed = readdirSync(assets).filter((name) => !/\.(br|gz)$/.test(name));
  const renamed = new Map(hashed.map((name) => [name, name.replace(/(\.[a-z]+)$/, 'n$1')]));
  const rewrite = (text: string) => [...renamed].reduce((out, [from, to]) => out.split(from).join(to), text);
  for (const name of readdirSync(assets)) {
    const file = join(assets, name);
    if (renamed.has(name))
      writeFileSync(join(assets, renamed.get(name)!), rewrite(readFileSync(file, 'utf8')));
    rmSync(file);
  }
  const index = rewrite(readFileSync(join(dist, 'index.html'), 'utf8'));
  writeFileSync(
    join(dist, 'index.html'),
    index.replace('<head>', '<head>\n    <meta name="app-version" content="next" />'),
  );
  const worker = rewrite(readFileSync(join(dist, 'sw.js'), 'utf8'));
  const revised = worker.replace(/("revision":")[0-9a-f]+(","url":"\.\/")/, '$1next$2');
  expect(revised).not.toBe(worker);
  writeFileSync(join(dist, 'sw.js'), revised);
  // with the compressed copies the build writes beside its files
  for (const name of ['index.html', 'sw.js'].flatMap((n) => [`${n}.br`, `${n}.gz`]))
    rmSync(join(dist, name), { force: true });
  precompress(dist);
}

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
/** Leaves a file in the browser's file area, as a download or an older version of the app would. */
export async function putStoredFile(
  page: Page,
  folder: string,
  name: string,
  contents: string,
): Promise<void> {
  await page.evaluate(
    async ({ folder, name, contents }) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle(folder, { create: true });
      const out = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await out.write(contents);
      await out.close();
    },
    { folder, name, contents },
  );
}

export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(page.locator('#playPauseImg')).toBeVisible();
  await expect(page.locator('.app-overlay')).toHaveCount(0, { timeout: 10_000 });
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

/**
 * Records the text of every passing notice the app shows (a line that blocks nothing), in order,
 * from the page's start on; `noticesTold` reads them.
 */
export async function recordNotices(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const told: string[] = [];
    Object.assign(window, { noticesTold: told });
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes) {
          const toast = node as HTMLElement & { cssClass?: string; message?: string };
          if (toast.tagName === 'ION-TOAST' && toast.cssClass === 'passing-notice')
            told.push(toast.message ?? '');
        }
    }).observe(document, { childList: true, subtree: true });
  });
}

export function noticesTold(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { noticesTold: string[] }).noticesTold);
}

/**
 * Makes an audio element report a MediaError of `code` (3: the audio could not be decoded or
 * sent to the output), as an engine whose output fails does: at once, or each time it starts
 * to sound with `everyStart`.
 */
export async function failAudio(audio: Locator, code: number, everyStart = false): Promise<void> {
  await audio.evaluate(
    (el, [code, everyStart]) => {
      const fail = () => {
        Object.defineProperty(el, 'error', {
          configurable: true,
          get: () => ({ code, message: 'output failed' }),
        });
        el.dispatchEvent(new Event('error'));
      };
      if (everyStart) el.addEventListener('playing', () => queueMicrotask(fail));
      else fail();
    },
    [code, everyStart] as const,
  );
}

/** Answers the alert on screen with the button of that text, after checking its title. */
export async function answer(page: Page, title: string, button: string, timeout?: number): Promise<void> {
  const dialog = page.locator('ion-alert').filter({
    has: page.locator('.alert-title', { hasText: new RegExp(`^${title}$`) }),
  });
  await expect(dialog).toBeVisible({ timeout });
  await dialog.locator('.alert-button', { hasText: button }).click();
  await expect(dialog).toHaveCount(0);
}

/** The app around its screens: its start, its tabs and what it lays over them. */
export function appOf(page: Page) {
  const loading = page.locator('.app-overlay');
  return {
    /** Opens the app (at `path`, or another server's address) and waits for the start-up overlay to go. */
    open: (path?: string) => openApp(page, path),
    /** Loads the page again and waits for the start-up overlay to go. */
    async reload(): Promise<void> {
      await page.reload();
      await expect(loading).toHaveCount(0, { timeout: 10_000 });
    },
    tab: (name: string) => tab(page, name),
    screen: (cssClass: string) => screen(page, cssClass),
    /** The start-up overlay, and the one a download shows. */
    loading,
    alert: page.locator('ion-alert'),
    /** The passing notices on screen (see `recordNotices` for every one shown). */
    notice: page.locator('ion-toast.passing-notice'),
    answer: (title: string, button: string, timeout?: number) => answer(page, title, button, timeout),
    /** The nav bar's Reproductor button, on the screen in front. */
    reproductor: page.locator('.reproductor-button:visible'),
  };
}

/** The Directo control: the picture a listener taps for the live stream, and the text beside it. */
export function directoOf(page: Page) {
  return {
    image: page.locator('#playPauseImg'),
    /** "Reproduciendo", "Pausado" or "Conectando...". */
    status: page.locator('#sonandoOpausado'),
    audio: page.locator('#sonido'),
    paused: () => audioPaused(page, 'sonido'),
    time: () => audioTime(page, 'sonido'),
    expectAdvancing: (seconds?: number) => expectAdvancing(page, 'sonido', seconds),
  };
}

/** The player panel of recordings and the audio element it drives. */
export function playerOf(page: Page) {
  const panel = page.locator('ion-modal.player-panel');
  return {
    panel,
    /** The main control's picture; its name says what a tap does ("Reproducir", "Pausar") or "Cargando". */
    main: panel.locator('img.control.main'),
    /** A control of the panel by the name of its picture ("Pausar", "Avanzar 30 segundos", ...). */
    control: (name: string) => panel.locator(`img[alt="${name}"]`),
    description: panel.locator('.description'),
    audio: page.locator('#audioGrabacion2'),
    paused: () => audioPaused(page, 'audioGrabacion2'),
    time: () => audioTime(page, 'audioGrabacion2'),
    expectAdvancing: (seconds?: number) => expectAdvancing(page, 'audioGrabacion2', seconds),
    /** Hides the panel from its own control and waits until it has gone. */
    async hide(): Promise<void> {
      await panel.locator('.ocultar').click();
      await expect(panel).toBeHidden();
    },
  };
}

/** A screen that lists recordings: its tab, its rows, their play pictures and its description panel. */
function listScreen(page: Page, tabName: string, cssClass: string, playId: string) {
  const content = screen(page, cssClass);
  return {
    open: () => tab(page, tabName).click(),
    screen: content,
    /** The rows drawn now (only those on screen and a few beyond). */
    rows: content.locator('ion-card'),
    /** The play picture of the row at `position` (counted from 0). */
    play: (position: number) => page.locator(`#${playId}${position}`),
    emptyState: content.locator('.empty-state'),
    /** The description panel its rows open. */
    desc: page.locator(`ion-modal.desc-panel[data-owner="${cssClass}"]`),
    expectListed: (count: number, options?: { timeout?: number }) =>
      expectListed(page, cssClass, count, options),
    scrollToEnd: () => scrollToEnd(page, cssClass),
    texts: (selector?: string) => rowTexts(page, cssClass, selector),
  };
}

export function grabacionesOf(page: Page) {
  return {
    ...listScreen(page, 'chats', 'grabaciones', 'bot'),
    /** Starts a row from its play picture and waits until it sounds. */
    start: (position: number) => startGrabacionesRow(page, position),
  };
}

export function buscarOf(page: Page) {
  const list = listScreen(page, 'buscar', 'buscar', 'botB');
  const box = page.locator('#buscarNombre input');
  const button = list.screen.locator('ion-button.buscar-button');
  return {
    ...list,
    /** The box the text to find is written in. */
    box,
    button,
    /** The category selector, and the popover it opens. */
    category: page.locator('#buscarCategoria'),
    categories: page.locator('ion-popover'),
    /** Writes `text` in the box and taps Buscar. */
    async search(text: string): Promise<void> {
      await box.fill(text);
      await button.click();
    },
  };
}

export function misAudiosOf(page: Page) {
  return {
    ...listScreen(page, 'misAudios', 'misAudios', 'botC'),
    /** The box that filters the downloads. */
    filter: page.locator('#inputMisAudios'),
  };
}

/** The Más screen: its settings, the sleep timer and the reminders' days. */
export function masOf(page: Page) {
  const sleep = page.locator('ion-item#selectSleep');
  return {
    open: () => tab(page, 'mas').click(),
    screen: screen(page, 'mas'),
    /** The sleep timer's row, the choice it shows and the time it has left. */
    sleep,
    sleepChoice: sleep.locator('.choice'),
    sleepLeft: page.locator('#sleeperDisplay'),
    /** A toggle by its id: the Wi-Fi settings (`pushNotification`, `pushNotification2`), the days (`notiDay0`...). */
    toggle: (id: string) => page.locator(`ion-toggle#${id}`),
  };
}

export type App = ReturnType<typeof appOf>;
export type Directo = ReturnType<typeof directoOf>;
export type Player = ReturnType<typeof playerOf>;
export type Grabaciones = ReturnType<typeof grabacionesOf>;
export type Buscar = ReturnType<typeof buscarOf>;
export type MisAudios = ReturnType<typeof misAudiosOf>;
export type Mas = ReturnType<typeof masOf>;

interface Fixtures {
  app: App;
  directo: Directo;
  player: Player;
  grabaciones: Grabaciones;
  buscar: Buscar;
  misAudios: MisAudios;
  mas: Mas;
  /** Starts a demo server of the test's own (see `startOwnServer`); each is closed after the test. */
  ownServer: (faults?: Faults, options?: OwnServerOptions) => Promise<OwnServer>;
}

export const test = base.extend<Fixtures>({
  app: async ({ page }, use) => use(appOf(page)),
  directo: async ({ page }, use) => use(directoOf(page)),
  player: async ({ page }, use) => use(playerOf(page)),
  grabaciones: async ({ page }, use) => use(grabacionesOf(page)),
  buscar: async ({ page }, use) => use(buscarOf(page)),
  misAudios: async ({ page }, use) => use(misAudiosOf(page)),
  mas: async ({ page }, use) => use(masOf(page)),
  // eslint-disable-next-line no-empty-pattern
  ownServer: async ({}, use) => {
    const started: OwnServer[] = [];
    await use(async (faults, options) => {
      const own = await startOwnServer(faults, options);
      started.push(own);
      return own;
    });
    await Promise.all(started.map((own) => own.close()));
  },
});
