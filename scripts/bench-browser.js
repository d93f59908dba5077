/* global document, requestAnimationFrame, window, MutationObserver -- the functions handed to page.evaluate run in the page */
// Part of `npm run bench`: the app built in dist/, measured in Chromium against demo programme
// servers of its own on free ports.
//
//   paging  Grabaciones with a catalogue of 10,000 entries: the main thread's busy time for each
//           page of 20 rows, from the first page to the 25th (500 rows).
//   idle    all five screens built, a recording paused in the player, then 60 s without a touch:
//           the page's main-thread busy time, beside a blank page's over the same minute.
//   first   the scripts and styles the browser fetches until the Directo screen shows, gzip,
//           beside all the app's scripts and styles.
//   heap    Mis Audios with 1,000 records, rebuilt every 5 s for 10 minutes of fast-forwarded
//           time: the JavaScript heap after, against before (both after a garbage collection).
//
// Busy time is CDP's Performance.getMetrics TaskDuration: the time the page's main thread spent
// running tasks (scripts, style, layout, paint), not the time waited.
//
//   node scripts/bench-browser.js [paging|idle|heap ...]
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, devices } from '@playwright/test';
import { createProgrammeServer } from '../programme-server/server.js';
import { findChromium } from './chromium.js';

const STORED_DOWNLOADS = 'grabacionesDescargadas';
const PAGES = 25;
const PAGE_ROWS = 20;
const IDLE_SECONDS = Number(process.env.BENCH_IDLE_SECONDS ?? 60);
const HEAP_MINUTES = 10;
const RECORDS = 1000;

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

async function newPage(browser) {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { context, page, cdp };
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
  await page.goto(url);
  await page.locator('#playPauseImg').waitFor();
  await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0, null, {
    timeout: 30_000,
  });
}

const tab = (page, name) => page.locator(`ion-tab-button[data-tab="${name}"]`);
const cards = (page, screen) => page.locator(`ion-content.${screen} ion-card`);

/** Waits in the page until the screen holds `count` cards, then for two frames to be drawn. */
function settled(page, screen, count) {
  return page.evaluate(
    ([css, n]) =>
      new Promise((resolve, reject) => {
        const limit = Date.now() + 30_000;
        const check = () => {
          if (document.querySelectorAll(`ion-content.${css} ion-card`).length >= n) {
            requestAnimationFrame(() => requestAnimationFrame(() => resolve(undefined)));
          } else if (Date.now() > limit) reject(new Error(`${css}: fewer than ${n} rows`));
          else requestAnimationFrame(check);
        };
        check();
      }),
    [screen, count],
  );
}

/** Busy time of each Grabaciones page, in milliseconds; the first includes building the screen. */
export async function measurePaging(browser) {
  const server = createProgrammeServer({ distDir: 'dist', catalogueSize: 10_000 });
  const { url } = await server.listen(0, '127.0.0.1');
  const { context, page, cdp } = await newPage(browser);
  try {
    await openApp(page, url);
    const perPage = [];
    let before = await busy(cdp);
    await tab(page, 'chats').click();
    await settled(page, 'grabaciones', PAGE_ROWS);
    for (let n = 1; ; n++) {
      const after = await busy(cdp);
      perPage.push(after - before);
      if (n === PAGES) break;
      before = await busy(cdp);
      // To the end of the list: the end-of-list trigger asks for the next page.
      await page.evaluate(async () => {
        const content = document.querySelector('ion-content.grabaciones');
        const scroller = await content.getScrollElement();
        scroller.scrollTop = scroller.scrollHeight;
      });
      await settled(page, 'grabaciones', (n + 1) * PAGE_ROWS);
    }
    const rows = await cards(page, 'grabaciones').count();
    if (rows !== PAGES * PAGE_ROWS) throw new Error(`Grabaciones shows ${rows} rows`);
    return perPage;
  } finally {
    await context.close();
    await server.close();
  }
}

/** A few downloaded records, as the app stores them; their files need not exist to be listed. */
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

/** Busy time of the app left alone and of a blank page over the same time, in milliseconds. */
export async function measureIdle(browser) {
  const server = createProgrammeServer({ distDir: 'dist' });
  const { url } = await server.listen(0, '127.0.0.1');
  const app = await newPage(browser);
  const blank = await newPage(browser);
  try {
    const { page } = app;
    await seedDownloads(page, records(20, url));
    await openApp(page, url);
    for (const name of ['chats', 'buscar', 'misAudios', 'mas']) {
      await tab(page, name).click();
      await page.locator(`ion-tab-button[data-tab="${name}"].tab-selected`).waitFor();
    }
    await settled(page, 'misAudios', 20);
    await tab(page, 'chats').click();
    await settled(page, 'grabaciones', PAGE_ROWS);
    // A recording played from its row, then paused in the player panel.
    await page.locator('#bot3').click();
    const panel = page.locator('ion-modal.player-panel');
    await panel.waitFor();
    await page.waitForFunction(() => !document.querySelector('#audioGrabacion2')?.paused, null, {
      timeout: 15_000,
    });
    await panel.locator('img[alt="Pausar"]').click();
    await page.waitForFunction(() => document.querySelector('#audioGrabacion2')?.paused);
    await page.waitForTimeout(2000);

    await blank.page.goto('about:blank');
    const start = [await busy(app.cdp), await busy(blank.cdp)];
    const t0 = Date.now();
    await new Promise((r) => setTimeout(r, IDLE_SECONDS * 1000));
    const seconds = (Date.now() - t0) / 1000;
    const end = [await busy(app.cdp), await busy(blank.cdp)];
    return { seconds, app: end[0] - start[0], blank: end[1] - start[1] };
  } finally {
    await app.context.close();
    await blank.context.close();
    await server.close();
  }
}

/** The heap before and after ten minutes of Mis Audios rebuilds, in bytes. */
export async function measureHeap(browser) {
  const server = createProgrammeServer({ distDir: 'dist' });
  const { url } = await server.listen(0, '127.0.0.1');
  const { context, page, cdp } = await newPage(browser);
  try {
    await page.clock.install();
    await seedDownloads(page, records(RECORDS, url));
    await openApp(page, url);
    await tab(page, 'misAudios').click();
    await settled(page, 'misAudios', RECORDS);
    // A first minute, so that what the screen makes once (its rows, caches) is in "before".
    await page.clock.runFor(60_000);
    await settled(page, 'misAudios', RECORDS);
    const before = await heapUsed(cdp);
    const t0 = await page.evaluate(() => Date.now());
    await page.clock.runFor(HEAP_MINUTES * 60_000);
    await settled(page, 'misAudios', RECORDS);
    if ((await page.evaluate(() => Date.now())) - t0 < HEAP_MINUTES * 60_000) {
      throw new Error('the page clock did not move on');
    }
    const after = await heapUsed(cdp);
    return { before, after, minutes: HEAP_MINUTES, records: RECORDS };
  } finally {
    await context.close();
    await server.close();
  }
}

const gzipped = (file) => gzipSync(readFileSync(file)).length;

/**
 * Gzip bytes of the scripts and styles loaded for the first screen, and of all of them. A file
 * counts when its fetch started before the Directo screen's first render (its play button in the
 * page); what the app fetches afterwards, when idle (the player panel kept ready for offline use,
 * Ionic's idle helpers), is not loaded for that screen.
 */
export async function measureFirstScreen(browser) {
  const server = createProgrammeServer({ distDir: 'dist' });
  const { url } = await server.listen(0, '127.0.0.1');
  const { context, page } = await newPage(browser);
  try {
    await page.addInitScript(() => {
      const seen = () => {
        if (!document.querySelector('#playPauseImg')) return false;
        window.__directoShownAt = performance.now();
        return true;
      };
      const watch = new MutationObserver(() => {
        if (seen()) watch.disconnect();
      });
      watch.observe(document, { childList: true, subtree: true });
    });
    await openApp(page, url);
    const first = await page.evaluate((origin) => {
      const shownAt = window.__directoShownAt;
      return performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= shownAt && e.name.startsWith(origin))
        .map((e) => new URL(e.name).pathname)
        .filter((path) => /\.(js|css)$/.test(path));
    }, url);
    const all = readdirSync('dist/assets').filter((f) => /\.(js|css)$/.test(f));
    return {
      files: [...new Set(first)].map((p) => p.replace(/^\/assets\//, '')),
      first: [...new Set(first)].reduce((sum, p) => sum + gzipped(join('dist', p)), 0),
      all: all.reduce((sum, f) => sum + gzipped(join('dist/assets', f)), 0),
    };
  } finally {
    await context.close();
    await server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const wanted = process.argv.slice(2);
  const all = { first: measureFirstScreen, paging: measurePaging, idle: measureIdle, heap: measureHeap };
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
