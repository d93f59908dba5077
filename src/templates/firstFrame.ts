// The page's own first frame: the screen the app opens on as the app first draws it (its title
// bar, its content before the catalogue has come, the tab bar with its tab chosen) and the
// start-up overlay over it, written into index.html when the app is built, so that the window
// shows them before any of the app's code has come. The app then draws the same screen under
// them, and the overlay's adapter (platform/loading/web.ts) takes the overlay over and lifts the
// page's screen once the app's own is drawn. The page holds every tab's screen; which one shows
// is said by the page's script (public/first-frame.js) before the first frame, and the style of
// firstFrameChoice(). Directo's places and pictures are the app's own rules (theme/directo.css);
// the other screens show their ground alone, as the app does until their content is drawn: the
// lists are empty until the catalogue arrives, and their content is shown under the overlay.
// The title bar and tab bar are drawn by theme/firstFrame.css as the framework draws them in its
// Material look. Read by the build's configuration, so its imports are relative.
import { LIVE, SCREEN_TITLES, START_FAILURE, TEXTS } from '../constants';
import { iconMarkup, TABS } from './tabBar';

/** Text as markup: the constants are ours, but a quote or an ampersand must still be said so. */
const escaped = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The page's attribute that names the screen its first frame shows (public/first-frame.js). */
export const FIRST_FRAME_SCREEN = 'data-first-frame';

const header = (title: string) =>
  `<div class="first-frame-header"><div class="first-frame-title">${escaped(title)}</div></div>`;

/** Directo as the app first draws it: its picture and the live control, stopped. */
const directo = (base: string) =>
  [
    `<div class="radio-page first-frame-page" data-screen="dash">`,
    header(SCREEN_TITLES.dash),
    `<div class="radio first-frame-content"><div class="stage"><div class="live">`,
    `<img id="playPauseImg" class="live-control" src="${base}${LIVE.stoppedImage}" width="70" height="70" alt="" />`,
    `<p class="live-status">${escaped(LIVE.stoppedText)}</p>`,
    `</div></div></div></div>`,
  ].join('\n');

/** Another tab's screen: its title over its ground. */
const screen = (tab: string, title: string) =>
  `<div class="first-frame-page" data-screen="${tab}">${header(title)}<div class="first-frame-content"></div></div>`;

/**
 * The frame's markup, for the page's body after the app's root, with the pictures under `base`
 * (the app's base, ending in "/"). The screen is hidden to screen readers, which meet the app's
 * own once it is drawn; the overlay is the app's, which the app takes as it is. Each tab carries
 * both its pictures, the one shown being its screen's choice. Beside them, unseen until it is
 * needed, what the page shows in their place when the app's code cannot start: it must be there
 * without any of that code.
 */
export function firstFrameMarkup(base: string): string {
  const screens = TABS.map((t) => (t.tab === 'dash' ? directo(base) : screen(t.tab, t.title)));
  const tabs = TABS.map(
    (t) =>
      `<div class="first-frame-tab" data-tab="${t.tab}">` +
      `<span class="first-frame-icon plain">${iconMarkup(t.icon)}</span>` +
      `<span class="first-frame-icon chosen">${iconMarkup(t.selectedIcon)}</span>` +
      `<span class="first-frame-label">${escaped(t.title)}</span></div>`,
  ).join('');
  return [
    `<div id="first-frame" class="first-frame" aria-hidden="true">`,
    ...screens,
    `<div class="first-frame-tabs">${tabs}</div>`,
    `</div>`,
    `<div class="app-overlay" role="dialog" aria-modal="true" aria-label="${escaped(TEXTS.loadingOverlay)}" tabindex="-1">`,
    `<div class="app-overlay-box"><div class="spinner-dots" aria-hidden="true"><span></span><span></span><span></span></div></div>`,
    `</div>`,
    `<template id="start-failure"><div class="start-failure"><p role="alert">${escaped(START_FAILURE.text)}</p>` +
      `<button type="button">${escaped(START_FAILURE.retry)}</button></div></template>`,
  ].join('\n');
}

/**
 * The style that shows the named screen and marks its tab, for the page's head beside
 * theme/firstFrame.css (which draws a chosen tab): one rule of each kind per tab.
 */
export function firstFrameChoice(): string {
  const each = (rule: (tab: string) => string) =>
    TABS.map((t) => `html[${FIRST_FRAME_SCREEN}='${t.tab}'] ${rule(t.tab)}`).join(',\n');
  return [
    `${each((tab) => `.first-frame-page[data-screen='${tab}']`)} { display: flex; }`,
    `${each((tab) => `.first-frame-tab[data-tab='${tab}']`)} { color: var(--ion-tab-bar-color-selected, #f5a623); }`,
    `${each((tab) => `.first-frame-tab[data-tab='${tab}'] .plain`)} { display: none; }`,
    `${each((tab) => `.first-frame-tab[data-tab='${tab}'] .chosen`)} { display: block; }`,
  ].join('\n');
}
