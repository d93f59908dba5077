/* global window -- the functions handed to page.evaluate run in the page */
// Part of `npm run bench`: the browser's memory while a large recording downloads into the
// private file system through the app's transfer, beside a plain `response.body.pipeTo()` of the
// same file into a file of the same area, in the same browser: 50 MB, 200 MB and 1 GB.
//
//   node scripts/bench-download.js            (BENCH_SIZES=50,200,1024 by default, in MB)
//
// Chromium runs with a persistent profile in a temporary folder: an off-the-record profile keeps
// the private file system in memory, which would hide what the transfer itself holds. Memory is
// the resident set (VmRSS of /proc) of all the browser's processes, and the page's JavaScript
// heap (CDP Performance.getMetrics), sampled every 50 ms; growth is the peak over the figure just
// before the download, after a garbage collection.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { createProgrammeServer } from '../programme-server/server.js';
import { findChromium } from './chromium.js';

const SIZES = (process.env.BENCH_SIZES ?? '50,200,1024').split(',').map(Number);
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
    total: procs.reduce((sum, p) => sum + p.rss, 0),
    heap: metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0,
  };
}

/** One download in the page, by the app's transfer or by a plain pipe; the size stored. */
function run(page, source, path, mode) {
  return page.evaluate(
    async ([from, to, how]) => {
      const { files, transfer } = window.harness;
      if (how === 'plain') {
        const [folder, name] = to.split('/');
        const root = await navigator.storage.getDirectory();
        const dir = await root.getDirectoryHandle(folder, { create: true });
        const file = await dir.getFileHandle(name, { create: true });
        const response = await fetch(from, { cache: 'no-store' });
        await response.body.pipeTo(await file.createWritable());
        return (await file.getFile()).size;
      }
      await transfer.download({ source: from, target: await files.fileAddress(to) });
      return window.harness.size(to);
    },
    [source, path, mode],
  );
}

async function measure(context, base, profile, mode, mb) {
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

  const source = `${base}/audios/__big?mb=${mb}`;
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
  if (size !== mb * 1024 * 1024) throw new Error(`${mode}: stored ${size} bytes of ${mb} MB`);
  await page.evaluate(() => window.harness.clear());
  await page.close();
  return {
    mode,
    mb,
    seconds,
    total: peak.total - before.total,
    heap: peak.heap - before.heap,
  };
}

const mib = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** Downloads of each size and each way, taking turns at going first. */
const ROUNDS = Number(process.env.BENCH_DOWNLOAD_ROUNDS ?? 2);

/** The run of median memory growth (the lower of two). */
function medianRun(runs) {
  const sorted = [...runs].sort((a, b) => a.total - b.total);
  return sorted[(sorted.length - 1) >> 1];
}

/**
 * Each size downloaded by the app's transfer and by the plain pipe, in turns (which goes first
 * alternates): the peak growths of the median run of each, in bytes, by size.
 */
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
    for (const mb of SIZES) {
      const runs = { app: [], plain: [] };
      // The largest file's figures stand far apart; one round of it keeps the run short.
      const rounds = mb === Math.max(...SIZES) ? 1 : ROUNDS;
      for (let round = 0; round < rounds; round++) {
        const order = round % 2 === 0 ? ['app', 'plain'] : ['plain', 'app'];
        for (const mode of order) runs[mode].push(await measure(context, base, profile, mode, mb));
      }
      results.push({ mb, app: medianRun(runs.app), plain: medianRun(runs.plain) });
    }
    return results;
  } finally {
    await context.close();
    await programme.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log('download into the private file system, peak memory growth of all processes:');
  for (const { mb, app, plain } of await measureDownloads()) {
    console.log(
      `  ${String(mb).padStart(5)} MB: app ${mib(app.total).padStart(9)} (heap ${mib(app.heap)}, ${app.seconds.toFixed(1)} s), ` +
        `plain pipe ${mib(plain.total).padStart(9)} (heap ${mib(plain.heap)}, ${plain.seconds.toFixed(1)} s)`,
    );
  }
}
