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
// before the download, after a garbage collection. Each process's growth is kept by its kind
// (the page's renderer, the browser process, which also writes the private file system's files,
// the network service, any other), since the browser process's own allocator grows and shrinks by
// tens of megabytes from one download to the next whoever reads the body.
//
// Every round downloads each size once each way, the way that goes first taking turns from one
// round to the next; BENCH_DOWNLOAD_ROUNDS rounds (5 by default, about two minutes on a quiet
// machine) give each ratio as a median with its spread.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { createProgrammeServer } from '../programme-server/server.js';
import { findChromium } from './chromium.js';

const SIZES = (process.env.BENCH_SIZES ?? '50,200,1024').split(',').map(Number);
const DL = 'Grabaciones Norvalia';

/** The kinds of process a figure is kept by. */
export const KINDS = ['renderer', 'browser', 'network', 'other'];

function kindOf(cmdline) {
  const type = /--type=([\w-]+)/.exec(cmdline)?.[1];
  if (type === undefined) return 'browser';
  if (type === 'renderer') return 'renderer';
  return type === 'utility' && cmdline.includes('network.mojom.NetworkService') ? 'network' : 'other';
}

/** The processes whose command line names the profile folder, with their resident set in bytes. */
function processes(profile) {
  const found = [];
  for (const pid of readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    try {
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (!cmdline.includes(profile) && !isChildOf(pid, found)) continue;
      const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      found.push({ pid, kind: kindOf(cmdline), rss: rss ? Number(rss[1]) * 1024 : 0 });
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
  const figures = {
    total: procs.reduce((sum, p) => sum + p.rss, 0),
    heap: metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0,
  };
  for (const kind of KINDS)
    figures[kind] = procs.filter((p) => p.kind === kind).reduce((sum, p) => sum + p.rss, 0);
  return figures;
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
  const growth = { mode, mb, seconds };
  for (const key of Object.keys(peak)) growth[key] = peak[key] - before[key];
  return growth;
}

const mib = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** Rounds of every size each way. */
const ROUNDS = Number(process.env.BENCH_DOWNLOAD_ROUNDS ?? 5);

/**
 * Each size downloaded by the app's transfer and by the plain pipe, once each in every round
 * (which goes first alternates from round to round): by size, the runs of each way in round
 * order, so that round i of one size and of another may be compared.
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
    const results = SIZES.map((mb) => ({ mb, app: [], plain: [] }));
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? ['app', 'plain'] : ['plain', 'app'];
      for (const result of results) {
        for (const mode of order) result[mode].push(await measure(context, base, profile, mode, result.mb));
      }
    }
    return results;
  } finally {
    await context.close();
    await programme.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log('download into the private file system, peak memory growth, median of the rounds:');
  const of = (runs, key) => mib(median(runs.map((r) => r[key])));
  const figures = (runs) =>
    `${of(runs, 'total').padStart(9)} (${KINDS.map((k) => `${k} ${of(runs, k)}`).join(', ')}; ` +
    `heap ${of(runs, 'heap')}; ${median(runs.map((r) => r.seconds)).toFixed(1)} s)`;
  const results = await measureDownloads();
  for (const { mb, app, plain } of results) {
    console.log(`  ${String(mb).padStart(5)} MB, ${app.length} rounds:`);
    console.log(`    app        ${figures(app)}`);
    console.log(`    plain pipe ${figures(plain)}`);
    const ratios = app.map((a, i) => (a.total / plain[i].total).toFixed(2));
    console.log(`    app / plain by round: ${ratios.join(' ')}`);
  }
  const [smallest, largest] = [results[0], results.at(-1)];
  for (const kind of ['total', ...KINDS]) {
    const flat = largest.app.map((r, i) => (r[kind] / smallest.app[i][kind]).toFixed(2));
    console.log(`  app, ${kind}: ${largest.mb} MB / ${smallest.mb} MB by round: ${flat.join(' ')}`);
  }
}
