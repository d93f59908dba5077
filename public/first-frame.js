/* global URL, document, location, navigator, matchMedia, requestAnimationFrame, MessageChannel, setTimeout -- a script of the page, run in the browser */
// Which first frame the page shows before the app's code has come (templates/firstFrame.ts):
// the screen of the tab the app opens on, Directo at any address the app does not route (which
// leads there), in the framework's Material look, which is the one drawn there (not on an iPhone
// or an iPad, whose look the framework makes another); elsewhere the overlay alone: another
// spelling of a tab's address, where the app marks no tab, and the screen no tab leads to. A
// plain script the page waits for, so that the first frame is already the right one. It finds
// the app's base from its own address, which is at the base.
(function () {
  var base = new URL('.', document.currentScript.src).pathname;
  var path = location.pathname.startsWith(base) ? location.pathname.slice(base.length) : '';
  var tab = /^tab\/(dash|chats|buscar|misAudios|mas)\/?$/.exec(path);
  var unmarked = /^tab\/(chats|buscar|misaudios|mas|music)\/?$/i.test(path);
  var screen = tab ? tab[1] : unmarked ? null : 'dash';
  var ua = navigator.userAgent;
  var apple =
    /iPhone|iPad/i.test(ua) || (/Macintosh/i.test(ua) && matchMedia('(any-pointer: coarse)').matches);
  if (screen && !apple) document.documentElement.setAttribute('data-first-frame', screen);
  // Directo's picture is its largest paint: on a phone's window it is asked for at once, ahead of
  // the rest, wherever Directo is the first screen, and nowhere else, where it would only take
  // the network from what that screen needs.
  if (screen === 'dash' && matchMedia('(max-width: 767px)').matches) {
    var picture = document.createElement('link');
    picture.rel = 'preload';
    picture.as = 'image';
    picture.href = base + 'img/Pantalla_Default.png';
    picture.setAttribute('fetchpriority', 'high');
    document.head.append(picture);
  }

  // A start that failed once the app's code ran, told by the app.
  document.addEventListener('app-start-failed', failed);
  var code = document.querySelector('link[data-app-code]');
  if (!code) return;
  var started = false;
  function run() {
    if (started) return;
    started = true;
    var script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = code.crossOrigin;
    script.src = code.href;
    // Code that cannot be had, or that threw and left no mark, would leave the frame for good.
    script.onerror = failed;
    script.onload = function () {
      if (!document.documentElement.hasAttribute('data-app-ran')) failed();
    };
    document.head.append(script);
  }
  // The page's line in place of the frame, its control to load again focused; an app drawn stays.
  function failed() {
    var root = document.getElementById('app');
    var shown = document.getElementById('start-failure');
    var screen = document.getElementById('first-frame');
    if (screen) screen.remove();
    var overlay = document.querySelector('body > .app-overlay');
    if (overlay) overlay.remove();
    if (!root || !shown || root.childElementCount > 0) return;
    root.append(shown.content.cloneNode(true));
    var retry = root.querySelector('button');
    retry.onclick = function () {
      location.reload();
    };
    retry.focus();
  }
  // Run from a task queued by the frame, which comes once the frame is drawn; a page shown
  // that draws no frame for a second (a web view held back) runs it all the same. The overlay
  // takes focus from the first, as the app keeps it there once its code runs.
  function afterFrame() {
    var overlay = document.querySelector('body > .app-overlay');
    if (overlay) overlay.focus({ preventScroll: true });
    setTimeout(run, 1000);
    requestAnimationFrame(function () {
      var channel = new MessageChannel();
      channel.port1.onmessage = run;
      channel.port2.postMessage(0);
    });
  }
  document.addEventListener('visibilitychange', run);
  if (document.hidden) run();
  else if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', afterFrame);
  else afterFrame();
})();
