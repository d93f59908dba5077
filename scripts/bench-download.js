/* global window -- the functions handed to page.evaluate run in the page */
// Part of `npm run bench`: the browser's memory while a large recording downloads into the
// private file system, streamed by the app's transfer, beside the same download held whole in
// memory before it is written (as the file plugins' browser forms do it).
//
//   node scripts/bench-download.js            (BENCH_MB=200 by default)
//
// Chromium runs with a persistent profile in a temporary folder: an off-the-record profile keeps
// the private file system in memory, which would hide what the transfer itself holds. Memory is
// the resident set (VmRSS of /proc) of the page's renderer and of all the browser's processes,
// and the page's JavaScript heap (CDP Performance.getMetrics), sampled every 50 ms; growth is
// the peak over the figure just before the download, after a garbage collection.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { createProgrammeServer } from '../programme-server/server.js';
import { findChromium } from './chromium.js';

const MB = Number(process.env.BENCH_MB ?? 200);
const SIZE = MB * 1024 * 1024;
const GOAL = 0.05;
const DL = 'Grabaciones Norvalia';

/** The processes whose command line names the profile folder, with their resident set in bytes. */
function processes(profile) {
  const found = [];
  for (const pid of readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    try {
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (!cmdline.includes(profile) && !isChildOf(pid, found)) continue;
      const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      found.push({
        pid,
        renderer: cmdline.includes('--type=renderer'),
        rss: rss ? Number(rss[1]) * 1024 : 0,
      });
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

function isChildOf(pid, found) {
  try {
    const ppid = /PPid:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return found.some((p) => p.pid === ppid);
  } catch {
    return false;
  }
}

async function sample(profile, cdp) {
  const procs = processes(profile);
  const { metrics } = await cdp.send('Performance.getMetrics');
  return {
    renderer: Math.max(0, ...procs.filter((p) => p.renderer).map((p) => p.rss)),
    total: procs.reduce((sum, p) => sum + p.rss, 0),
    heap: metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0,
  };
}

/** One download in the page, streamed by the app's transfer or buffered whole; the size stored. */
function run(page, source, path, mode) {
  return page.evaluate(
    async ([from, to, how]) => {
      const { files, transfer } = window.harness;
      if (how === 'buffered') return window.harness.bufferedDownload(from, to);
      await transfer.download({ source: from, target: await files.fileAddress(to) });
      return window.harness.size(to);
    },
    [source, path, mode],
  );
}

async function measure(context, base, profile, mode) {
  const page = await context.newPage();
  await page.goto(`${base}/files.html`);
  await page.waitForFunction(() => 'harness' in window);
  await page.evaluate(
    (dl) => window.harness.clear().then(() => window.harness.files.ensureDirectory(dl)),
    DL,
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await new Promise((r) => setTimeout(r, 500));
  const before = await sample(profile, cdp);
  const peak = { ...before };

  const source = `${base}/audios/__big?mb=${MB}`;
  const path = `${DL}/big.mp3`;
  const started = Date.now();
  const done = run(page, source, path, mode);
  let finished = false;
  done.finally(() => (finished = true)).catch(() => undefined);
  while (!finished) {
    const now = await sample(profile, cdp);
    for (const key of Object.keys(peak)) peak[key] = Math.max(peak[key], now[key]);
    await new Promise((r) => setTimeout(r, 50));
  }
  const size = await done;
  const seconds = (Date.now() - started) / 1000;
  if (size !== SIZE) throw new Error(`${mode}: stored ${size} bytes of ${SIZE}`);
  await page.evaluate(() => window.harness.clear());
  await page.close();
  return {
    mode,
    seconds,
    renderer: peak.renderer - before.renderer,
    total: peak.total - before.total,
    heap: peak.heap - before.heap,
  };
}

const mib = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const share = (bytes) => `${((100 * bytes) / SIZE).toFixed(1)}%`;

/** The download streamed by the app's transfer, then buffered whole: peak growths in bytes. */
export async function measureDownloads() {
  await build({ configFile: 'e2e/fixtures/vite.config.ts', logLevel: 'warn' });
  const programme = createProgrammeServer({ control: true, distDir: 'dist-harness' });
  const { url: base } = await programme.listen(0, '127.0.0.1');
  const profile = mkdtempSync(join(tmpdir(), 'norvalia-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? undefined,
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    const results = [];
    for (const mode of ['streamed', 'buffered']) results.push(await measure(context, base, profile, mode));
    return { size: SIZE, goal: GOAL, streamed: results[0], buffered: results[1] };
  } finally {
    await context.close();
    await programme.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { streamed, buffered } = await measureDownloads();
  console.log(`download of ${MB} MB into the private file system, peak memory growth:`);
  for (const r of [streamed, buffered]) {
    console.log(
      `  ${r.mode.padEnd(9)} renderer ${mib(r.renderer).padStart(9)} (${share(r.renderer).padStart(6)}), ` +
        `all processes ${mib(r.total).padStart(9)} (${share(r.total).padStart(6)}), ` +
        `JS heap ${mib(r.heap).padStart(8)}; ${r.seconds.toFixed(1)} s`,
    );
  }
  const met = streamed.total < GOAL * SIZE;
  console.log(
    `  goal: streamed growth under ${GOAL * 100}% of the size (all processes): ${met ? 'met' : 'MISSED'}`,
  );
}
