// The page's own first frame (templates/firstFrame.ts): the Directo screen and the start-up
// overlay as index.html draws them before the app's code has come. The overlay's adapter takes
// the page's overlay as its own, and lifts the page's screen once the app has drawn its own
// under it, in the same frame, so that nothing moves or flashes between the two.

const SCREEN_ID = 'first-frame';
/** The mark of the app's code in the page, which the page asks for and runs after its first frame. */
export const APP_CODE_MARK = 'data-app-code';
/** The mark of the app's stylesheet in the page, which the page asks for but does not apply. */
export const APP_STYLE_MARK = 'data-app-style';
/** How long the page's screen waits for the app's before it gives way all the same. */
export const FIRST_FRAME_LIMIT_MS = 3000;
// The page's script (public/first-frame.js) shows, in place of the frame, the line the page keeps
// unseen for a start that failed; it names these two as well.
/** The mark the app's code leaves once it has run: code that threw as it ran leaves none. */
const CODE_RAN_MARK = 'data-app-ran';
/** What the app tells the page when its start failed after its code ran. */
const START_FAILED_EVENT = 'app-start-failed';

/** The page's overlay, while no one has taken it. */
export function pageOverlay(): HTMLElement | null {
  return document.querySelector<HTMLElement>('body > .app-overlay');
}

/** For the page's script, which runs the app's code and otherwise says that it could not start. */
export function markCodeRan(): void {
  document.documentElement.setAttribute(CODE_RAN_MARK, '');
}

/**
 * The page's frame gives way to its line that the app could not start, with the control that
 * opens the page again: for a start that could not draw the app. An app already drawn stays.
 */
export function tellStartFailed(): void {
  document.dispatchEvent(new Event(START_FAILED_EVENT));
}

/**
 * The app's stylesheet applied, for the app to be drawn only once its style is in: the page asks
 * for it ahead, with its code, but leaves it out of its first frame, which has a style of its
 * own and so waits for no stylesheet. Where the page has none marked (during development, where
 * the styles come with the code), there is nothing to wait for. Fails when it cannot be had.
 */
export function applyAppStyle(): Promise<void> {
  const sheets = [...document.querySelectorAll<HTMLLinkElement>(`link[${APP_STYLE_MARK}]`)];
  return Promise.all(
    sheets.map(
      (link) =>
        new Promise<void>((resolve, reject) => {
          if (link.rel === 'stylesheet' && link.sheet) return resolve();
          link.addEventListener('load', () => resolve(), { once: true });
          link.addEventListener('error', () => reject(new Error(`no style from ${link.href}`)), {
            once: true,
          });
          link.rel = 'stylesheet';
        }),
    ),
  ).then(() => undefined);
}

/** Whether the app's screen is drawn: its pages shown, its bars made, its pictures in. */
function appScreenDrawn(): boolean {
  const app = document.querySelector('ion-app');
  if (!app?.querySelector('ion-content') || app.querySelector('.ion-page-invisible')) return false;
  if (!app.querySelector('ion-tab-bar.hydrated')) return false;
  return [...app.querySelectorAll('img')].every((img) => img.complete);
}

/**
 * Lifts the page's screen at the first frame that draws the app's screen (or once the limit has
 * passed), calling `before` first in that same frame. Its control's identity is the app's from
 * now on, so that no two elements bear it meanwhile.
 */
export function liftFirstFrame(before: () => void): void {
  const screen = document.getElementById(SCREEN_ID);
  for (const named of screen?.querySelectorAll('[id]') ?? []) named.removeAttribute('id');
  const limit = performance.now() + FIRST_FRAME_LIMIT_MS;
  const frame = () => {
    if (!appScreenDrawn() && performance.now() < limit) {
      requestAnimationFrame(frame);
      return;
    }
    before();
    screen?.remove();
  };
  requestAnimationFrame(frame);
}

/** Moves `element` into `parent` with its animations going on where they were, not started over. */
export function moveKeepingAnimations(element: HTMLElement, parent: Element): void {
  const running = () => ('getAnimations' in element ? element.getAnimations({ subtree: true }) : []);
  const started = running().map((a) => a.startTime);
  parent.append(element);
  running().forEach((animation, i) => {
    const startTime = started[i];
    if (startTime !== undefined && startTime !== null) animation.startTime = startTime;
  });
}
