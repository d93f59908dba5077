// The page's own first frame: the Directo screen as the app first draws it (title bar, picture,
// control, tab bar) and the start-up overlay over it, written into index.html when the app is
// built, so that the window shows them before any of the app's code has come. The app then draws
// the same screen under them, and the overlay's adapter (platform/loading/web.ts) takes the
// overlay over and lifts the page's screen once the app's own is drawn. The screen's places and
// pictures are the app's own rules (theme/directo.css); its title bar and tab bar are drawn by
// theme/firstFrame.css as the framework draws them in its Material look. Read by the build's
// configuration, so its imports are relative.
import { LIVE, SCREEN_TITLES, START_FAILURE, TEXTS } from '../constants';
import { iconMarkup, TABS } from './tabBar';

/** Text as markup: the constants are ours, but a quote or an ampersand must still be said so. */
const escaped = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The frame's markup, for the page's body after the app's root, with the pictures under `base`
 * (the app's base, ending in "/"). The screen is hidden to screen readers, which meet the app's
 * own once it is drawn; the overlay is the app's, which the app takes as it is. Beside them, unseen
 * until it is needed, what the page shows in their place when the app's code cannot start: it
 * must be there without any of that code.
 */
export function firstFrameMarkup(base: string): string {
  const tabs = TABS.map(
    (t, i) =>
      `<div class="first-frame-tab${i === 0 ? ' selected' : ''}">` +
      `<span class="first-frame-icon">${iconMarkup(i === 0 ? t.selectedIcon : t.icon)}</span>` +
      `<span class="first-frame-label">${escaped(t.title)}</span></div>`,
  ).join('');
  return [
    `<div id="first-frame" class="first-frame" aria-hidden="true">`,
    `<div class="radio-page first-frame-page">`,
    `<div class="first-frame-header"><div class="first-frame-title">${escaped(SCREEN_TITLES.dash)}</div></div>`,
    `<div class="radio first-frame-content"><div class="stage"><div class="live">`,
    `<img id="playPauseImg" class="live-control" src="${base}${LIVE.stoppedImage}" width="70" height="70" alt="" />`,
    `<p class="live-status">${escaped(LIVE.stoppedText)}</p>`,
    `</div></div></div></div>`,
    `<div class="first-frame-tabs">${tabs}</div>`,
    `</div>`,
    `<div class="app-overlay" role="dialog" aria-modal="true" aria-label="${escaped(TEXTS.loadingOverlay)}" tabindex="-1">`,
    `<div class="app-overlay-box"><div class="spinner-dots" aria-hidden="true"><span></span><span></span><span></span></div></div>`,
    `</div>`,
    `<template id="start-failure"><div class="start-failure"><p role="alert">${escaped(START_FAILURE.text)}</p>` +
      `<button type="button">${escaped(START_FAILURE.retry)}</button></div></template>`,
  ].join('\n');
}
