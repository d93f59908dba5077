/* global window */
// Loaded first in the page the engine tests serve: keeps every error the page leaves uncaught and
// every promise it leaves rejected, for the tests to read as `window.pageErrors`. Classic
// WebDriver hears nothing of them otherwise.
(() => {
  const seen = [];
  Object.defineProperty(window, 'pageErrors', { value: seen });
  const describe = (what) =>
    what instanceof Error ? `${what.name}: ${what.message}` : typeof what === 'string' ? what : String(what);
  // Only a script's errors reach the window: a picture or a media file that fails to load stays
  // on its element, and the listener is told of those by the app.
  window.addEventListener('error', (event) => seen.push(event.error ? describe(event.error) : event.message));
  window.addEventListener('unhandledrejection', (event) => seen.push(`unhandled: ${describe(event.reason)}`));
})();
