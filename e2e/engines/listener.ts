import type { Engine, PageFunction } from './engines';

// What a listener does in the app and reads on its screens, in any engine: the same places as the
// Chromium suite's fixtures (e2e/support.ts), reached through the engine's taps and the page's own
// DOM. Reads poll, since every engine draws in its own time.

const WAIT = 10_000;

/** Waits until `fn` in the page returns something truthy, and gives it back; fails saying `what`. */
export async function until<A extends unknown[], T>(
  engine: Engine,
  what: string,
  fn: PageFunction<A, T>,
  args: A,
  timeout = WAIT,
): Promise<T> {
  const start = Date.now();
  let last: unknown;
  for (;;) {
    try {
      last = await engine.evaluate(fn, ...args);
      if (last) return last as T;
    } catch (error) {
      last = error;
    }
    if (Date.now() - start > timeout)
      throw new Error(`${what}: still not so after ${timeout} ms (last: ${String(last)})`);
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}

const textOf = (selector: string) => document.querySelector(selector)?.textContent?.trim() ?? null;

export function listenerOf(engine: Engine, origin: string) {
  const errors: string[] = [];
  let opened = false;

  /** Moves what the page and the engine recorded into `errors`, before the page goes. */
  async function harvest(): Promise<void> {
    const recorded = await engine.evaluate(() => {
      const seen = (window as unknown as { pageErrors?: string[] }).pageErrors;
      return seen ? seen.splice(0) : null;
    });
    if (recorded === null) errors.push(`the page at ${origin} has no record of its errors`);
    else errors.push(...recorded);
    errors.push(...engine.takeReportedErrors());
  }

  async function waitStarted(): Promise<void> {
    await until(engine, 'the tab bar is shown', () => !!document.querySelector('ion-tab-button'), []);
    await until(engine, 'the start-up overlay has gone', () => !document.querySelector('.app-overlay'), []);
  }

  const self = {
    engine,
    origin,
    /** Opens the app at its address and waits until the start-up overlay has gone. */
    async open(path = '/'): Promise<void> {
      if (opened) await harvest();
      opened = true;
      await engine.goto(origin + path);
      await waitStarted();
    },
    async reload(): Promise<void> {
      await harvest();
      await engine.reload();
      await waitStarted();
    },
    /** Everything the page left uncaught so far, in this page and those before it. */
    async pageErrors(): Promise<string[]> {
      await harvest();
      return errors.splice(0);
    },
    /**
     * Taps an element once it is the one a tap on its middle would reach: no overlay still
     * leaving lies over it, as a listener waits for one to go.
     */
    async tap(selector: string): Promise<void> {
      await until(
        engine,
        `${selector} can be tapped`,
        (sel) => {
          const el = document.querySelector(sel);
          if (!el) return false;
          el.scrollIntoView({ block: 'nearest' });
          const box = el.getBoundingClientRect();
          if (box.width === 0 || box.height === 0) return false;
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          return !!hit && (el === hit || el.contains(hit) || hit.contains(el));
        },
        [selector],
      );
      await engine.click(selector);
    },
    type: (selector: string, text: string) => engine.type(selector, text),
    /** Taps the first element of `selector` whose text is `text` (a button of an alert, an option). */
    async tapText(selector: string, text: string): Promise<void> {
      const found = await until(
        engine,
        `"${text}" is shown in ${selector}`,
        (sel, wanted) => {
          for (const old of document.querySelectorAll('[data-tapped]')) old.removeAttribute('data-tapped');
          const el = [...document.querySelectorAll(sel)].find((e) => e.textContent?.trim() === wanted);
          el?.setAttribute('data-tapped', '');
          return !!el;
        },
        [selector, text],
      );
      if (found) await self.tap(`${selector}[data-tapped]`);
    },
    tab: (name: string) => self.tap(`ion-tab-button[data-tab="${name}"]`),
    /** The text of the first element of `selector`, once it shows `expected`. */
    expectText: (selector: string, expected: string, timeout?: number) =>
      until(
        engine,
        `${selector} says "${expected}"`,
        (sel, want) => {
          const el = document.querySelector(sel);
          return el?.textContent?.trim() === want;
        },
        [selector, expected],
        timeout,
      ),
    text: (selector: string) => engine.evaluate(textOf, selector),
    /** Waits until the element of `selector` is laid out on screen. */
    expectShown: (selector: string, timeout?: number) =>
      until(
        engine,
        `${selector} is on screen`,
        (sel) => {
          const el = document.querySelector(sel);
          if (!el) return false;
          const box = el.getBoundingClientRect();
          return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
        },
        [selector],
        timeout,
      ),
    /** Waits until no element of `selector` is on screen (gone, or laid out as nothing). */
    expectHidden: (selector: string, timeout?: number) =>
      until(
        engine,
        `${selector} has left the screen`,
        (sel) => {
          const el = document.querySelector(sel);
          if (!el) return true;
          const box = el.getBoundingClientRect();
          return box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden';
        },
        [selector],
        timeout,
      ),
    /** Waits until a screen draws `count` rows. */
    expectRows: (cssClass: string, count: number, timeout?: number) =>
      until(
        engine,
        `the ${cssClass} screen shows ${count} rows`,
        (css, n) => document.querySelectorAll(`ion-content.${css} ion-card`).length === n,
        [cssClass, count],
        timeout,
      ),
    /** The rows a screen's list holds, as it tells a screen reader (only some are drawn). */
    expectListed: (cssClass: string, count: number, timeout?: number) =>
      until(
        engine,
        `the ${cssClass} list holds ${count} rows`,
        (css, n) =>
          document.querySelector(`ion-content.${css} [role="listitem"]`)?.getAttribute('aria-setsize') ===
          String(n),
        [cssClass, count],
        timeout,
      ),
    /** The texts of the rows drawn in a screen, in order. */
    rowTexts: (cssClass: string) =>
      engine.evaluate(
        (css) =>
          [...document.querySelectorAll(`ion-content.${css} ion-card .text`)].map((e) => e.textContent ?? ''),
        cssClass,
      ),
    audioTime: (id: string) =>
      engine.evaluate((i) => (document.getElementById(i) as HTMLAudioElement).currentTime, id),
    audioPaused: (id: string) =>
      engine.evaluate((i) => (document.getElementById(i) as HTMLAudioElement | null)?.paused ?? true, id),
    /** Waits until an audio element's position has moved on by at least `seconds` from now: it sounds. */
    async expectAdvancing(id: string, seconds = 0.5): Promise<void> {
      const from = await self.audioTime(id);
      await until(
        engine,
        `#${id} plays on from ${from} s`,
        (i: string, past: number) => (document.getElementById(i) as HTMLAudioElement).currentTime > past,
        [id, from + seconds] as [string, number],
      );
    },
    /** Answers the alert that has this title with the button of that text. */
    async answer(title: string, button: string, timeout?: number): Promise<void> {
      await until(
        engine,
        `an alert "${title}" is shown`,
        (want) =>
          [...document.querySelectorAll('ion-alert .alert-title')].some((e) => e.textContent === want),
        [title],
        timeout,
      );
      await self.tapText('ion-alert .alert-button', button);
      await until(engine, `the alert "${title}" has gone`, () => !document.querySelector('ion-alert'), []);
    },
  };
  return self;
}

export type Listener = ReturnType<typeof listenerOf>;
