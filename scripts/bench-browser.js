/* global document, requestAnimationFrame, window, StorageEvent -- the functions handed to page.evaluate run in the page */
// Part of `npm run bench`: the app built in dist/, measured in Chromium as a listener meets it,
// against demo programme servers of its own on free ports. Each measure returns the app's figures
// and those of the plain alternative measured in the same page or the same run.
//
//   search  Buscar over 10,000 entries at full speed: the first search of a newly loaded
//           catalogue and a later one, from the end of the 2000 ms delay to the results painted;
//           beside, in the same page, a bare loop that folds each description and draws the same
//           results as plain elements, and the same loop over descriptions folded beforehand.
//   lists   an empty search (the whole catalogue) over 10,000 entries at full speed and over
//           50,000 at 4× CPU slowdown: longest task, main-thread time, heap, when the results are
//           on screen, then tab switches away and back.
//   paging  Grabaciones at 4× CPU slowdown, 10,000 entries: main-thread time of each of 25 pages.
//   idle    Mis Audios with 1,000 downloads, left alone for a minute: main-thread time, beside a
//           blank page's over the same minute.
//   heap    Mis Audios with 1,000 downloads, rebuilt every 5 s for 10 minutes of fast-forwarded
//           time, a download added or removed before each rebuild (as another window of the app
//           would): the JavaScript heap after, against before, and how many rebuilds showed the
//           changed list.
//   start   at 4× CPU slowdown, from navigation to the Directo screen's play button painted and
//           to the first frame at which a tap on it reaches it, then the tab switches (the first
//           visits of Grabaciones and Más, back to Directo and Grabaciones), each from the tap to
//           its screen painted; beside the same for a plain Ionic Vue tabs app
//           (bench/plain-tabs) built in the same run, in five alternating rounds.
//   live    the live stream sounding on Directo (with motion and with less motion asked for),
//           from 10 s after it sounds, for 10 s: main-thread time, beside a bare <audio> element
//           tapped on the same stream, in five alternating rounds.
//   restless  a listener going round every screen and playing a row, 20 times: the page's
//           nodes, event listeners, Promises and heap after a forced collection at each loop's end.
//   first   the scripts and styles fetched before the app's own Directo screen takes over from
//           the page's first frame, and the page's own style, gzip; and every byte the demo
//           server sends on a first visit until the network is quiet.
//
// Main-thread time is CDP's Performance.getMetrics TaskDuration: the time the page's main thread
// spent running tasks (scripts, style, layout, paint), not the time waited. Long tasks are the
// page's own PerformanceObserver entries (every task over 50 ms). "Painted" is the end of the
// first frame that shows what is waited for: checked at each frame, and read back in a task
// queued from that frame, which runs once the frame is drawn.
//
//   node scripts/bench-browser.js [search|lists|paging|idle|heap|start|live|restless|first ...]
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, devices } from '@playwright/test';
import { build } from 'vite';
import { bigCatalogueEntries } from '../programme-server/catalogue.js';
import { createProgrammeServer } from '../programme-server/server.js';
import { findChromium } from './chromium.js';
import { precompress } from './precompress.js';

const STORED_DOWNLOADS = 'grabacionesDescargadas';
const PAGES = 25;
const PAGE_ROWS = 20;
const IDLE_SECONDS = Number(process.env.BENCH_IDLE_SECONDS ?? 60);
const HEAP_MINUTES = 10;
const RECORDS = 1000;
const SLOW_PHONE = 4;
const SEARCH_DELAY_MS = 2000;
/** Two searches with 153 results each in the generated catalogue of 10,000. */
export const SEARCHES = { first: 'faro', later: 'molinos' };
const SEARCH_ROUNDS = 3;
const START_ROUNDS = 5;
/** The longest any one wait in a page may take: the 50,000-entry list at 4× is slow today. */
const LIMIT_MS = Number(process.env.BENCH_LIMIT_MS ?? 300_000);

export async function launch() {
  return chromium.launch({
    executablePath: findChromium() ?? undefined,
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
}

/** What every measured page has: long tasks recorded, and a wait for a painted frame. */
function pageHelpers() {
  const longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task entries in this browser
  }
  const shown = (el) =>
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    !el.closest('.ion-page-hidden');
  /**
   * Whether the page shows `count` elements matching `selector` (or as many as fill the window:
   * a list that draws only the rows on screen draws no more), and nothing matching `absent`.
   */
  const ready = ({ selector, count = 1, absent }) => {
    if (absent && document.querySelector(absent)) return false;
    let found = 0;
    let bottom = 0;
    for (const el of document.querySelectorAll(selector)) {
      if (!shown(el)) continue;
      if (++found >= count) return true;
      bottom = Math.max(bottom, el.getBoundingClientRect().bottom);
    }
    return found > 0 && bottom >= window.innerHeight;
  };
  const afterFrame = (resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    channel.port2.postMessage(0);
  };
  /** The time the first frame that shows `want` was drawn. */
  const painted = (want, limitMs) =>
    new Promise((resolve, reject) => {
      const limit = performance.now() + limitMs;
      const frame = () => {
        if (ready(want)) return afterFrame(resolve);
        if (performance.now() > limit) return reject(new Error(`never shown: ${JSON.stringify(want)}`));
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  const nextPaint = () => new Promise((resolve) => requestAnimationFrame(() => afterFrame(resolve)));
  /** Whether a tap at the middle of `selector` would reach it, not something laid over it. */
  const reached = (selector) => {
    const target = document.querySelector(selector);
    if (!target || !shown(target)) return false;
    const box = target.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && target.contains(hit);
  };
  /** The time of the first frame at which a tap on `selector` would reach it. */
  const usable = (selector, limitMs) =>
    new Promise((resolve, reject) => {
      const limit = performance.now() + limitMs;
      const frame = () => {
        if (reached(selector)) return afterFrame(resolve);
        if (performance.now() > limit) return reject(new Error(`never reachable: ${selector}`));
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  /** Taps `selector` and waits for `want` painted: the tap's time and the paint's. */
  const tapUntil = async (selector, want, limitMs) => {
    const target = document.querySelector(selector);
    if (!target) throw new Error(`nothing to tap: ${selector}`);
    const tapped = performance.now();
    target.click();
    return { tapped, painted: await painted(want, limitMs) };
  };
  /** The longest task that started between `from` and `to`, in ms (0 when none passed 50 ms). */
  const longest = (from, to) =>
    Math.max(0, ...longTasks.filter((t) => t.start >= from && t.start <= to).map((t) => t.duration));
  window.__bench = { painted, nextPaint, tapUntil, longest, usable };
}

async function newPage(browser, { cpu = 1, reducedMotion = 'no-preference' } = {}) {
  const context = await browser.newContext({ ...devices['Pixel 7'], reducedMotion });
  const page = await context.newPage();
  await page.addInitScript(pageHelpers);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return { context, page, cdp };
}

async function withServer(options, use) {
  const server = createProgrammeServer(options);
  const { url } = await server.listen(0, '127.0.0.1');
  try {
    return await use(url);
  } finally {
    await server.close();
  }
}

/** The main thread's busy time so far, in milliseconds. */
async function busy(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return 1000 * (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0);
}

async function heapUsed(cdp) {
  // Twice: objects freed by the first collection's finalisers go in the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

async function openApp(page, url) {
  await page.goto(url, { timeout: LIMIT_MS });
  await page.locator('#playPauseImg').waitFor({ timeout: LIMIT_MS });
  await page.waitForFunction(() => document.querySelectorAll('.app-overlay').length === 0, null, {
    timeout: LIMIT_MS,
  });
}

const tabSelector = (name) => `ion-tab-button[data-tab="${name}"]`;
const tab = (page, name) => page.locator(tabSelector(name));
/** What a screen shows once it is the one on screen. */
const SHOWN = {
  dash: { selector: '#playPauseImg' },
  chats: { selector: 'ion-content.grabaciones' },
  buscar: { selector: 'ion-content.buscar' },
  misAudios: { selector: 'ion-content.misAudios' },
  mas: { selector: 'ion-content.mas' },
};
/** Buscar's results painted: the searching picture gone, and a first result row on screen. */
const RESULTS = { selector: 'ion-content.buscar ion-card', absent: '.buscar-button.searching' };

/** Taps a tab and waits for its screen painted: the time between, and the longest task meanwhile. */
async function switchTab(page, name) {
  const { tapped, painted } = await page.evaluate(
    ([selector, want, limit]) => window.__bench.tapUntil(selector, want, limit),
    [tabSelector(name), SHOWN[name], LIMIT_MS],
  );
  const longest = await page.evaluate(([a, b]) => window.__bench.longest(a, b), [tapped, painted]);
  return { ms: painted - tapped, longest };
}

/** Taps Buscar's search button: when the results were painted, counted from the end of the delay. */
async function timedSearch(page, text) {
  await page.locator('#buscarNombre input').fill(text);
  const { tapped, painted } = await page.evaluate(
    ([want, limit]) => window.__bench.tapUntil('.buscar-button', want, limit),
    [RESULTS, LIMIT_MS],
  );
  return { tapped, painted, afterDelay: painted - (tapped + SEARCH_DELAY_MS) };
}

/**
 * The plain searches, in the page: each folds the search text, tests every description with a
 * loop, sorts the results newest first and draws them as plain elements (title and excerpt),
 * timed to the frame that shows them. The bare loop folds each description as it tests it; the
 * other tests descriptions folded beforehand, outside the time.
 */
function plainSearches([entries, first, later, rounds]) {
  const FOLDS = {
    à: 'a', á: 'a', â: 'a', ã: 'a', ä: 'a', å: 'a', ì: 'i', í: 'i', ï: 'i', î: 'i',
    ò: 'o', ó: 'o', ö: 'o', ô: 'o', è: 'e', é: 'e', ê: 'e', ë: 'e', ù: 'u', ú: 'u', û: 'u', ü: 'u',
  }; // prettier-ignore
  const foldable = new RegExp(`[${Object.keys(FOLDS).join('')}]`, 'g');
  const fold = (text) => text.toLowerCase().replace(foldable, (c) => FOLDS[c]);
  const box = document.createElement('div');
  box.style.cssText = 'position:fixed;inset:0;overflow:auto;z-index:100000;background:#fff';
  document.body.append(box);
  const draw = (found) => {
    box.replaceChildren(
      ...found.map((g) => {
        const row = document.createElement('div');
        const title = document.createElement('h3');
        title.textContent = g.titol;
        const text = document.createElement('p');
        text.textContent = `${g.descripcio.slice(0, 200)} ...`;
        row.append(title, text);
        return row;
      }),
    );
  };
  const search = async (text, folded) => {
    const started = performance.now();
    const pattern = new RegExp(fold(text));
    const found = [];
    for (let i = 0; i < entries.length; i++) {
      const d = entries[i].descripcio;
      if (d !== '' && pattern.test(folded ? folded[i] : fold(d))) found.push(entries[i]);
    }
    const keyed = found.map((g) => ({ g, key: g.fecha.toLowerCase() }));
    keyed.sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
    draw(keyed.map((k) => k.g));
    await window.__bench.nextPaint();
    return performance.now() - started;
  };
  return (async () => {
    const folded = entries.map((g) => fold(g.descripcio));
    const bare = [];
    const once = [];
    for (let r = 0; r < rounds; r++) {
      bare.push(await search(first, null));
      draw([]);
      await window.__bench.nextPaint();
      once.push(await search(later, folded));
      draw([]);
      await window.__bench.nextPaint();
    }
    box.remove();
    return { bare, once };
  })();
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Buscar's first and later search over 10,000 entries, beside the plain loops in the same pages. */
export async function measureSearch(browser) {
  const size = 10_000;
  return withServer({ distDir: 'dist', catalogueSize: size }, async (url) => {
    const entries = bigCatalogueEntries(url, size).map(({ titol, descripcio, fecha }) => ({
      titol,
      descripcio,
      fecha,
    }));
    const first = [];
    const later = [];
    const bare = [];
    const once = [];
    for (let round = 0; round < SEARCH_ROUNDS; round++) {
      const { context, page } = await newPage(browser);
      try {
        await openApp(page, url);
        await tab(page, 'buscar').click();
        await page.locator('#buscarNombre input').waitFor();
        first.push((await timedSearch(page, SEARCHES.first)).afterDelay);
        later.push((await timedSearch(page, SEARCHES.later)).afterDelay);
        const plain = await page.evaluate(plainSearches, [entries, SEARCHES.first, SEARCHES.later, 3]);
        bare.push(...plain.bare);
        once.push(...plain.once);
      } finally {
        await context.close();
      }
    }
    return {
      size,
      first: median(first),
      later: median(later),
      bare: median(bare),
      once: median(once),
    };
  });
}

/** How long an empty search may take to be painted before the run gives up on it. */
const LIST_LIMIT_MS = Number(process.env.BENCH_LIST_LIMIT_MS ?? 60_000);

/** `promise`, or null once `ms` have passed without it settling. */
function within(promise, ms) {
  let timer;
  const late = new Promise((resolve) => (timer = setTimeout(() => resolve(null), ms)));
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/**
 * An empty search on Buscar (every entry listed), then Directo and Buscar again: when the
 * results were painted after the delay, the longest task from the tap until then, main-thread
 * time and heap with the results on screen, and each tab switch. A page that has not painted the
 * results `LIST_LIMIT_MS` after the tap is left (its main thread may be in one task that long,
 * and answers nothing meanwhile): `paintedWithin` says so, and nothing else is measured.
 */
export async function measureList(browser, size, cpu) {
  return withServer({ distDir: 'dist', catalogueSize: size }, async (url) => {
    const { context, page, cdp } = await newPage(browser, { cpu });
    try {
      await openApp(page, url);
      await tab(page, 'buscar').click();
      await page.locator('#buscarNombre input').waitFor({ timeout: LIMIT_MS });
      const before = await busy(cdp);
      const searching = timedSearch(page, '');
      searching.catch(() => undefined); // fails when the page is left mid-search
      const search = await within(searching, LIST_LIMIT_MS);
      if (search === null) return { size, cpu, paintedWithin: false, limitMs: LIST_LIMIT_MS };
      const mainThread = (await busy(cdp)) - before;
      const longest = await page.evaluate(
        ([a, b]) => window.__bench.longest(a, b),
        [search.tapped, search.painted],
      );
      const heap = await heapUsed(cdp);
      const away = await switchTab(page, 'dash');
      const back = await switchTab(page, 'buscar');
      return {
        size,
        cpu,
        paintedWithin: true,
        afterDelay: search.afterDelay,
        longest,
        mainThread,
        heap,
        switches: [away, back],
      };
    } finally {
      // A renderer stuck in a long task is ended with its context.
      await context.close();
    }
  });
}

/** Waits in the page until the screen holds `count` cards, then for a frame to be drawn. */
function settled(page, screen, count) {
  return page.evaluate(
    ([want, limit]) => window.__bench.painted(want, limit),
    [{ selector: `ion-content.${screen} ion-card`, count }, LIMIT_MS],
  );
}

/** Main-thread time of each Grabaciones page at 4×, in ms; the first includes building the screen. */
export async function measurePaging(browser) {
  return withServer({ distDir: 'dist', catalogueSize: 10_000 }, async (url) => {
    const { context, page, cdp } = await newPage(browser, { cpu: SLOW_PHONE });
    try {
      await openApp(page, url);
      const perPage = [];
      let before = await busy(cdp);
      await tab(page, 'chats').click();
      await settled(page, 'grabaciones', PAGE_ROWS);
      for (let n = 1; ; n++) {
        perPage.push((await busy(cdp)) - before);
        if (n === PAGES) break;
        const height = await listHeight(page);
        before = await busy(cdp);
        // To the end of the list: the end-of-list trigger asks for the next page.
        await page.evaluate(async () => {
          const content = document.querySelector('ion-content.grabaciones');
          const scroller = await content.getScrollElement();
          scroller.scrollTop = scroller.scrollHeight;
        });
        await grown(page, height);
      }
      return perPage;
    } finally {
      await context.close();
    }
  });
}

/** The height of Grabaciones' list, which grows with every page whether or not all rows are drawn. */
function listHeight(page) {
  return page.evaluate(async () => {
    const content = document.querySelector('ion-content.grabaciones');
    return (await content.getScrollElement()).scrollHeight;
  });
}

/** Waits for Grabaciones' list to grow past `height`, then for a frame to be drawn. */
async function grown(page, height) {
  await page.waitForFunction(
    async (h) => {
      const content = document.querySelector('ion-content.grabaciones');
      return (await content.getScrollElement()).scrollHeight > h;
    },
    height,
    { timeout: LIMIT_MS, polling: 'raf' },
  );
  await page.evaluate(() => window.__bench.nextPaint());
}

/** Downloaded records, as the app stores them; their files need not exist to be listed. */
function records(count, base) {
  return Array.from({ length: count }, (_, i) => ({
    url: `${base}/files/Grabaciones Norvalia/Programa ${i}.mp3`,
    desc: `Programa ${i}. Una grabación descargada para escucharla sin red, con su descripción entera.`,
    urlOriginal: `${base}/audios/Programa ${i}.mp3`,
    fechaPubli: `2024-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')} 22:00:00`,
    urlWeb: `${base}/programas/programa-${i}`,
  }));
}

/** Stores a downloads list before the app's first start in this context. */
async function seedDownloads(page, list) {
  await page.addInitScript(
    ([key, text]) => {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, text);
    },
    [STORED_DOWNLOADS, JSON.stringify(list)],
  );
}

/** Opens Mis Audios with `count` downloads stored, and waits for its first card painted. */
async function openMisAudios(page, url, count) {
  await seedDownloads(page, records(count, url));
  await openApp(page, url);
  await tab(page, 'misAudios').click();
  await settled(page, 'misAudios', 1);
}

/** Main-thread time of Mis Audios with 1,000 downloads left alone, and of a blank page, in ms. */
export async function measureIdle(browser) {
  return withServer({ distDir: 'dist' }, async (url) => {
    const app = await newPage(browser);
    const blank = await newPage(browser);
    try {
      await openMisAudios(app.page, url, RECORDS);
      await app.page.waitForTimeout(2000);
      await blank.page.goto('about:blank');
      const start = [await busy(app.cdp), await busy(blank.cdp)];
      const t0 = Date.now();
      await new Promise((r) => setTimeout(r, IDLE_SECONDS * 1000));
      const seconds = (Date.now() - t0) / 1000;
      const end = [await busy(app.cdp), await busy(blank.cdp)];
      return { seconds, records: RECORDS, app: end[0] - start[0], blank: end[1] - start[1] };
    } finally {
      await app.context.close();
      await blank.context.close();
    }
  });
}

/** How often Mis Audios rebuilds its shown list (REBUILD_MS in the screen's controller). */
const REBUILD_MS = 5000;

/**
 * Adds one more download to the stored list, or takes the last one away, as another window of
 * the app would, and tells the page as the browser tells it of another window's change: the
 * next rebuild has a list that changed.
 */
function changeDownloads([key, extra]) {
  const list = JSON.parse(localStorage.getItem(key) ?? '[]');
  const added = list.at(-1)?.url === extra.url;
  const next = added ? list.slice(0, -1) : [...list, extra];
  localStorage.setItem(key, JSON.stringify(next));
  window.dispatchEvent(new StorageEvent('storage', { key }));
  return next.length;
}

/** The rows Mis Audios says it lists, as a screen reader is told. */
const listedCount = (page) =>
  page.evaluate(() =>
    Number(document.querySelector('ion-content.misAudios [role="listitem"]')?.getAttribute('aria-setsize')),
  );

/**
 * The heap before and after ten minutes of Mis Audios rebuilds, in bytes, with a download added
 * or removed before each, so that every rebuild has a new list to show.
 */
export async function measureHeap(browser) {
  return withServer({ distDir: 'dist' }, async (url) => {
    const { context, page, cdp } = await newPage(browser);
    try {
      await page.clock.install();
      await openMisAudios(page, url, RECORDS);
      const extra = records(RECORDS + 1, url).at(-1);
      const rebuild = async () => {
        const length = await page.evaluate(changeDownloads, [STORED_DOWNLOADS, extra]);
        await page.clock.runFor(REBUILD_MS);
        return length;
      };
      // A first minute, so that what the screen makes once (its rows, caches) is in "before".
      for (let t = 0; t < 60_000; t += REBUILD_MS) await rebuild();
      await settled(page, 'misAudios', 1);
      const before = await heapUsed(cdp);
      const t0 = await page.evaluate(() => Date.now());
      let changes = 0;
      for (let t = 0; t < HEAP_MINUTES * 60_000; t += REBUILD_MS) {
        const length = await rebuild();
        await page.evaluate(() => window.__bench.nextPaint());
        if ((await listedCount(page)) === length) changes++;
      }
      await settled(page, 'misAudios', 1);
      if ((await page.evaluate(() => Date.now())) - t0 < HEAP_MINUTES * 60_000) {
        throw new Error('the page clock did not move on');
      }
      const after = await heapUsed(cdp);
      return { before, after, minutes: HEAP_MINUTES, records: RECORDS, rebuilds: changes };
    } finally {
      await context.close();
    }
  });
}

/**
 * The listener app and the plain tabs app, as the start-up measure drives them: the tab that
 * opens with the play button, the list tab and the settings tab, each tab's button and what its screen
 * shows once it is on screen.
 */
const STARTS = {
  app: {
    first: { tab: tabSelector('dash'), shown: SHOWN.dash },
    list: {
      tab: tabSelector('chats'),
      shown: { selector: 'ion-content.grabaciones ion-card', count: PAGE_ROWS },
    },
    other: { tab: tabSelector('mas'), shown: SHOWN.mas },
  },
  plain: {
    first: { tab: '#tab-button-tab1', shown: { selector: 'ion-content.tab1 #playPauseImg' } },
    list: { tab: '#tab-button-tab2', shown: { selector: 'ion-content.tab2 ion-item', count: PAGE_ROWS } },
    other: { tab: '#tab-button-tab3', shown: { selector: 'ion-content.tab3 p' } },
  },
};

/** The tab switches of a start, in order: each tab's first visit, then back to two of them. */
export const SWITCHES = [
  ['list', 'first visit of the list tab'],
  ['other', 'first visit of the settings tab'],
  ['first', 'back to the first tab'],
  ['list', 'back to the list tab'],
];

/**
 * One cold start at 4×: the play button painted after navigation (the page's own first frame's,
 * where the page draws one), the app's own play button painted (the framework's, in the app's
 * root), the first moment a tap on it reaches it (nothing laid over it), then the tab switches,
 * each from the tap to its screen painted, with the longest task meanwhile.
 */
async function startOnce(browser, url, which) {
  const { context, page } = await newPage(browser, { cpu: SLOW_PHONE });
  try {
    const tabs = STARTS[which];
    await page.goto(url, { waitUntil: 'commit' });
    const [play, own, usable] = await page.evaluate(
      ([limit]) =>
        Promise.all([
          window.__bench.painted({ selector: '#playPauseImg' }, limit),
          window.__bench.painted({ selector: 'ion-app #playPauseImg' }, limit),
          window.__bench.usable('#playPauseImg', limit),
        ]),
      [LIMIT_MS],
    );
    const switches = [];
    for (const [name] of SWITCHES) {
      const { tab: button, shown } = tabs[name];
      const { tapped, painted } = await page.evaluate(
        ([selector, want, limit]) => window.__bench.tapUntil(selector, want, limit),
        [button, shown, LIMIT_MS],
      );
      const longest = await page.evaluate(([a, b]) => window.__bench.longest(a, b), [tapped, painted]);
      switches.push({ ms: painted - tapped, longest });
    }
    return { play, own, usable, switches };
  } finally {
    await context.close();
  }
}

/**
 * Builds the plain Ionic Vue tabs app into a temporary folder, its files compressed beside them
 * as the app's build has them, so that the demo server sends both alike; its removal is the
 * caller's.
 */
export async function buildPlainApp() {
  const outDir = mkdtempSync(join(tmpdir(), 'norvalia-plain-tabs-'));
  await build({ configFile: 'bench/plain-tabs/vite.config.js', build: { outDir } });
  precompress(outDir);
  return outDir;
}

/** Cold starts of the app and of the plain tabs app (built here, in this run), in alternating rounds. */
export async function measureStart(browser) {
  const plainDir = await buildPlainApp();
  try {
    return await startBoth(browser, plainDir);
  } finally {
    rmSync(plainDir, { recursive: true, force: true });
  }
}

function startBoth(browser, plainDir) {
  return withServer({ distDir: 'dist', catalogueSize: 10_000 }, (appUrl) =>
    withServer({ distDir: plainDir }, async (plainUrl) => {
      const runs = { app: [], plain: [] };
      for (let round = 0; round < START_ROUNDS; round++) {
        runs.app.push(await startOnce(browser, appUrl, 'app'));
        runs.plain.push(await startOnce(browser, plainUrl, 'plain'));
      }
      return { cpu: SLOW_PHONE, rounds: START_ROUNDS, ...runs };
    }),
  );
}

/** Seconds of the live stream sounding that each round measures, after it has settled. */
const LIVE_SECONDS = Number(process.env.BENCH_LIVE_SECONDS ?? 10);
const LIVE_ROUNDS = 5;
const LIVE_PATH = '/live/norvalia.mp3';

/** Waits until the page's audio element `selector` has sounded for a second and more. */
function sounding(page, selector) {
  return page.waitForFunction((s) => document.querySelector(s)?.currentTime > 1, selector, {
    timeout: LIMIT_MS,
  });
}

/**
 * How long the stream sounds before the measure starts: past the waves' first pulse, so that
 * what is measured is what the page costs for the rest of a broadcast.
 */
const LIVE_SETTLE_SECONDS = 10;

/** Main-thread time over LIVE_SECONDS of a page whose stream already sounds. */
async function busyWhileSounding(page, cdp) {
  await page.waitForTimeout(LIVE_SETTLE_SECONDS * 1000);
  const before = await busy(cdp);
  await page.waitForTimeout(LIVE_SECONDS * 1000);
  return (await busy(cdp)) - before;
}

/** The app on Directo, the live stream tapped on and sounding: its main-thread time. */
async function liveOnce(browser, url, reducedMotion) {
  const { context, page, cdp } = await newPage(browser, { reducedMotion });
  try {
    await openApp(page, url);
    await page.locator('#playPauseImg').click();
    await sounding(page, '#sonido');
    return await busyWhileSounding(page, cdp);
  } finally {
    await context.close();
  }
}

/** A bare <audio> element on the same stream, played by a tap: its page's main-thread time. */
async function bareLiveOnce(browser, url) {
  const { context, page, cdp } = await newPage(browser);
  try {
    // A page of the same server, so that the element's requests are those of the app's.
    await page.goto(`${url}/bare-audio.txt`);
    await page.setContent(
      `<!doctype html><audio id="sonido" preload="none" src="${url}${LIVE_PATH}"></audio>` +
        '<button id="play" onclick="sonido.play()">play</button>',
    );
    await page.locator('#play').click();
    await sounding(page, '#sonido');
    return await busyWhileSounding(page, cdp);
  } finally {
    await context.close();
  }
}

/**
 * The live stream sounding on Directo, with motion and with less motion asked for, beside a bare
 * <audio> element on the same stream, in alternating rounds: main-thread ms of each round.
 */
export async function measureLive(browser) {
  return withServer({ distDir: 'dist' }, async (url) => {
    const runs = { app: [], still: [], bare: [] };
    for (let round = 0; round < LIVE_ROUNDS; round++) {
      runs.app.push(await liveOnce(browser, url, 'no-preference'));
      runs.bare.push(await bareLiveOnce(browser, url));
      runs.still.push(await liveOnce(browser, url, 'reduce'));
    }
    return { seconds: LIVE_SECONDS, settle: LIVE_SETTLE_SECONDS, ...runs };
  });
}

/** Loops of the restless listener, and how many of the first are left out as the page settles. */
const RESTLESS_LOOPS = Number(process.env.BENCH_RESTLESS_LOOPS ?? 20);
const RESTLESS_SETTLING = 3;

/** Live Promises in the page (the engine counts them after a collection of its own). */
async function promises(cdp) {
  const { result: proto } = await cdp.send('Runtime.evaluate', { expression: 'Promise.prototype' });
  const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.objectId });
  const { result } = await cdp.send('Runtime.callFunctionOn', {
    objectId: objects.objectId,
    functionDeclaration: 'function () { return this.length; }',
    returnByValue: true,
  });
  await cdp.send('Runtime.releaseObject', { objectId: objects.objectId });
  await cdp.send('Runtime.releaseObject', { objectId: proto.objectId });
  return result.value;
}

/**
 * A restless listener: Directo, a Grabaciones row played (one of three in turn), the player
 * panel put away, Buscar, Mis Audios, Más, over and over. After each loop, once whatever can be
 * collected is: the page's nodes (detached ones included), event listeners, Promises and heap.
 */
export async function measureRestless(browser) {
  return withServer({ distDir: 'dist' }, async (url) => {
    const { context, page, cdp } = await newPage(browser);
    try {
      await openApp(page, url);
      const loops = [];
      for (let n = 0; n < RESTLESS_LOOPS; n++) {
        await tab(page, 'dash').click();
        await tab(page, 'chats').click();
        await settled(page, 'grabaciones', PAGE_ROWS);
        await page.locator(`#bot${n % 3}`).click();
        await page.waitForFunction(
          () => {
            const audio = document.querySelector('#audioGrabacion2');
            return audio && !audio.paused && audio.currentTime > 0.3;
          },
          null,
          { timeout: LIMIT_MS },
        );
        const panel = page.locator('ion-modal.player-panel');
        await panel.locator('.ocultar').click();
        await panel.waitFor({ state: 'hidden', timeout: LIMIT_MS });
        for (const name of ['buscar', 'misAudios', 'mas']) {
          await tab(page, name).click();
          await page.locator(`ion-content.${name}`).waitFor({ timeout: LIMIT_MS });
        }
        const heap = await heapUsed(cdp);
        const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
        loops.push({ nodes, listeners: jsEventListeners, promises: await promises(cdp), heap });
      }
      return { settling: RESTLESS_SETTLING, loops };
    } finally {
      await context.close();
    }
  });
}

const gzipped = (file) => gzipSync(readFileSync(file)).length;

/**
 * Gzip bytes of the scripts and styles loaded for the first screen, and of all of them. The page
 * draws a first frame of its own, so the first screen is the app's own Directo: a file counts
 * when its fetch started before the frame in which the app's screen, its play button shown, took
 * over from the page's; and the style the page itself holds counts as one more file. What the
 * app fetches afterwards, when idle (the later screens, the player panel kept ready for offline
 * use, Ionic's idle helpers), is not loaded for that screen.
 */
export async function measureFirstScreen(browser) {
  return withServer({ distDir: 'dist' }, async (url) => {
    const { context, page } = await newPage(browser);
    try {
      await page.addInitScript(
        ([limit]) => {
          window.__directoPainted = window.__bench.painted({ selector: 'ion-app #playPauseImg' }, limit);
        },
        [LIMIT_MS],
      );
      await openApp(page, url);
      const first = await page.evaluate(async (origin) => {
        const paintedAt = await window.__directoPainted;
        return performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime <= paintedAt && e.name.startsWith(origin))
          .map((e) => new URL(e.name).pathname)
          .filter((path) => /\.(js|css)$/.test(path));
      }, url);
      const paths = [...new Set(first)];
      const pageStyle = [...readFileSync('dist/index.html', 'utf8').matchAll(/<style>([^<]*)<\/style>/g)]
        .map((m) => m[1])
        .join('');
      const files = [
        ...paths.map((p) => ({ file: p.replace(/^\/assets\//, ''), gzip: gzipped(join('dist', p)) })),
        ...(pageStyle ? [{ file: "index.html's <style>", gzip: gzipSync(pageStyle).length }] : []),
      ];
      const all = readdirSync('dist/assets').filter((f) => /\.(js|css)$/.test(f));
      return {
        files,
        first: files.reduce((sum, f) => sum + f.gzip, 0),
        all: all.reduce((sum, f) => sum + gzipped(join('dist/assets', f)), 0),
      };
    } finally {
      await context.close();
    }
  });
}

/**
 * A proxy in front of `target` that counts every byte the server sends, headers included, as it
 * goes out on the wire, with the time of the last one.
 */
async function countingProxy(target) {
  const { hostname, port } = new URL(target);
  const counted = { bytes: 0, last: Date.now() };
  const sockets = new Set();
  const proxy = createServer((client) => {
    const upstream = connect(Number(port), hostname);
    sockets.add(client).add(upstream);
    upstream.on('data', (chunk) => {
      counted.bytes += chunk.length;
      counted.last = Date.now();
    });
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    for (const socket of [client, upstream]) socket.on('error', end).on('close', end);
  });
  await new Promise((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${proxy.address().port}`,
    counted,
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => proxy.close(resolve));
    },
  };
}

/** Quiet this long, with the offline copy made, counts as the network gone idle. */
const QUIET_MS = 3000;

/** Every byte the demo server sends on a first visit, until the network is quiet. */
export async function measureFirstVisit(browser) {
  return withServer({ distDir: 'dist' }, async (url) => {
    const proxy = await countingProxy(url);
    const { context, page } = await newPage(browser);
    try {
      await openApp(page, proxy.url);
      // The offline copy is made by the service worker once the page has loaded.
      await page.evaluate(
        (limit) =>
          'serviceWorker' in navigator &&
          Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(r, limit))]),
        30_000,
      );
      const limit = Date.now() + 60_000;
      while (Date.now() - proxy.counted.last < QUIET_MS && Date.now() < limit) {
        await new Promise((r) => setTimeout(r, 200));
      }
      return { bytes: proxy.counted.bytes };
    } finally {
      await context.close();
      await proxy.close();
    }
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const wanted = process.argv.slice(2);
  const all = {
    search: measureSearch,
    lists: async (b) => [await measureList(b, 10_000, 1), await measureList(b, 50_000, SLOW_PHONE)],
    paging: measurePaging,
    idle: measureIdle,
    heap: measureHeap,
    start: measureStart,
    live: measureLive,
    restless: measureRestless,
    first: async (b) => ({ ...(await measureFirstScreen(b)), ...(await measureFirstVisit(b)) }),
  };
  const browser = await launch();
  try {
    for (const [name, run] of Object.entries(all)) {
      if (wanted.length > 0 && !wanted.includes(name)) continue;
      console.log(name, JSON.stringify(await run(browser)));
    }
  } finally {
    await browser.close();
  }
}
