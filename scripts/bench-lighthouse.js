// Part of `npm run bench`: Lighthouse (its mobile preset: a mid-range phone's screen, CPU and
// network, simulated) on the app's Directo and Grabaciones screens and on the plain Ionic Vue
// tabs app's first and list tabs, three runs of each taking turns, in Debian's Chromium launched
// by Lighthouse's own launcher. Each figure is the median of its three runs.
//
//   node scripts/bench-lighthouse.js   (needs a build in dist/)
import { rmSync } from 'node:fs';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { createProgrammeServer } from '../programme-server/server.js';
import { buildPlainApp } from './bench-browser.js';
import { findChromium } from './chromium.js';

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);

/** The screens measured: which app, and its path. */
export const LIGHTHOUSE_PAGES = [
  { name: 'Directo', app: 'app', path: '/tab/dash' },
  { name: 'Grabaciones', app: 'app', path: '/tab/chats' },
  { name: 'first tab', app: 'plain', path: '/tabs/tab1' },
  { name: 'list tab', app: 'plain', path: '/tabs/tab2' },
];

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function withServer(distDir, use) {
  const server = createProgrammeServer({ distDir });
  const { url } = await server.listen(0, '127.0.0.1');
  try {
    return await use(url);
  } finally {
    await server.close();
  }
}

/** One Lighthouse run: the scores (0–100) and times (ms) the bench reports. */
async function audit(url, port) {
  const { lhr } = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
  });
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
  const score = (category) => Math.round(100 * (lhr.categories[category].score ?? 0));
  /** The audits of a category that did not pass, which say why its score is short. */
  const failing = (category) =>
    lhr.categories[category].auditRefs
      .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id].score ?? 1) < 1)
      .map((ref) => ref.id);
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    tbt: lhr.audits['total-blocking-time'].numericValue,
    lcp: lhr.audits['largest-contentful-paint'].numericValue,
    failing: [...failing('accessibility'), ...failing('best-practices')],
  };
}

/** Medians of each figure over the runs, and every audit that failed in any of them. */
function medians(runs) {
  const figures = Object.keys(runs[0]).filter((k) => k !== 'failing');
  return {
    ...Object.fromEntries(figures.map((k) => [k, median(runs.map((r) => r[k]))])),
    failing: [...new Set(runs.flatMap((r) => r.failing))],
  };
}

/** Lighthouse on every page of LIGHTHOUSE_PAGES, RUNS times in turn: each page's medians. */
export async function measureLighthouse() {
  const plainDir = await buildPlainApp();
  try {
    return await withServer('dist', (appUrl) =>
      withServer(plainDir, async (plainUrl) => {
        const chrome = await chromeLauncher.launch({
          chromePath: process.env.CHROME_PATH ?? findChromium() ?? undefined,
          chromeFlags: [
            '--headless=new',
            '--disable-gpu',
            '--no-first-run',
            '--disable-background-networking',
            '--disable-component-update',
            // Chromium refuses its sandbox to root, as on a CI runner; Playwright does the same.
            ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
          ],
        });
        try {
          const runs = LIGHTHOUSE_PAGES.map(() => []);
          for (let run = 0; run < RUNS; run++) {
            for (const [i, page] of LIGHTHOUSE_PAGES.entries()) {
              const base = page.app === 'app' ? appUrl : plainUrl;
              runs[i].push(await audit(`${base}${page.path}`, chrome.port));
            }
          }
          return LIGHTHOUSE_PAGES.map((page, i) => ({ ...page, runs: RUNS, ...medians(runs[i]) }));
        } finally {
          await chrome.kill();
        }
      }),
    );
  } finally {
    rmSync(plainDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(JSON.stringify(await measureLighthouse(), null, 2));
}
