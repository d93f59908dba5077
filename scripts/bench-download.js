// Part of `npm run bench`: the browser's memory while a large recording downloads into the
// private file system through the app's transfer, beside a plain `response.body.pipeTo()` of the
// same file into a file of the same area, in the same browser: 50 MB, 200 MB and 1 GB.
//
//   node scripts/bench-download.js            (BENCH_SIZES=50,200,1024 by default, in MB)
//
// Each download runs in a Chromium of its own, started for it with a persistent profile in a
// temporary folder (an off-the-record profile keeps the private file system in memory, which
// would hide what the transfer itself holds), on a page of its own (e2e/fixtures/download.html)
// that no DevTools session is attached to: a session's network agent keeps a copy of each
// response body in the page's process, some 20 MB of a large one, which a listener's browser
// never holds. A browser of its own for each download keeps what one download left in the
// browser process's allocator out of the next one's figures. Memory is the resident set (VmRSS
// of /proc) of all the browser's processes, read as often as the machine allows (a 50 MB
// download takes a fifth of a second); growth is the peak over the figure just before the
// download, taken once the page has collected its garbage. The page's JavaScript heap is the
// page's own figure (`performance.memory`, precise). Each process's growth is kept by its kind
// (the page's renderer, the browser process, which also writes the private file system's files,
// the network service, any other), since the browser process's own allocator grows and shrinks
// by tens of megabytes from one download to the next whoever reads the body.
//
// Every round downloads each size once each way, the way that goes first taking turns from one
// round to the next; BENCH_DOWNLOAD_ROUNDS rounds (5 by default, a few minutes on a quiet
// machine) give each ratio as a median with its spread.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { createProgrammeServer } from '../programme-server/server.js';
import { findChromium } from './chromium.js';

const SIZES = (process.env.BENCH_SIZES ?? '50,200,1024').split(',').map(Number);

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

function sample(profile) {
  const procs = processes(profile);
  const figures = { total: procs.reduce((sum, p) => sum + p.rss, 0) };
  for (const kind of KINDS)
    figures[kind] = procs.filter((p) => p.kind === kind).reduce((sum, p) => sum + p.rss, 0);
  return figures;
}

/**
 * Where the benchmark's page tells its steps: `ready` (answered once the figures before the
 * download are taken), `done` with the page's own figures, or `failed`.
 */
function reporter() {
  let waiting = null;
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Cache-Control', 'no-store');
    const step = url.pathname.slice(1);
    const told = waiting;
    if (step === 'ready' && told) told.ready(() => res.end('ok'));
    else {
      res.end('ok');
      if (step === 'done' && told) told.done(Object.fromEntries(url.searchParams));
      else if (step === 'failed' && told) told.failed(new Error(url.searchParams.get('error') ?? 'failed'));
    }
  });
  return {
    listen: () =>
      new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server.address().port))),
    close: () => new Promise((resolve) => server.close(resolve)),
    /** The steps of the next page to tell them. */
    expect(steps) {
      waiting = steps;
    },
  };
}

const LAUNCH_ARGS = [
  '--headless',
  '--no-sandbox',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  // The page collects its garbage before the figures are taken, and reads its heap precisely.
  '--js-flags=--expose-gc',
  '--enable-precise-memory-info',
];

/** How long a browser may take from its start to the end of its page's download. */
const RUN_LIMIT_MS = 5 * 60_000;

async function measure(base, report, mode, mb) {
  const profile = mkdtempSync(join(tmpdir(), 'norvalia-bench-'));
  const page = `${base}/download.html?way=${mode}&mb=${mb}&report=${encodeURIComponent(report.url)}`;
  let started;
  const ready = new Promise((resolve) => (started = resolve));
  let finish;
  let fail;
  const done = new Promise((resolve, reject) => ((finish = resolve), (fail = reject)));
  report.expect({ ready: started, done: finish, failed: fail });
  const browser = spawn(findChromium() ?? 'chromium', [...LAUNCH_ARGS, `--user-data-dir=${profile}`, page], {
    stdio: 'ignore',
  });
  const exited = new Promise((resolve) => browser.once('exit', resolve));
  browser.once('error', fail);
  const limit = setTimeout(
    () => fail(new Error(`${mode} ${mb} MB: no end within ${RUN_LIMIT_MS} ms`)),
    RUN_LIMIT_MS,
  );
  try {
    const go = await Promise.race([ready, done]);
    const before = sample(profile);
    const peak = { ...before };
    let figures = null;
    done.then((f) => (figures = f)).catch(() => undefined);
    go();
    while (figures === null) {
      const now = sample(profile);
      for (const key of Object.keys(peak)) peak[key] = Math.max(peak[key], now[key]);
      await Promise.race([done, new Promise((r) => setTimeout(r, 2))]);
    }
    const size = Number(figures.size);
    if (size !== mb * 1024 * 1024) throw new Error(`${mode}: stored ${size} bytes of ${mb} MB`);
    const growth = { mode, mb, seconds: Number(figures.seconds), heap: Number(figures.heap) };
    for (const key of Object.keys(peak)) growth[key] = peak[key] - before[key];
    return growth;
  } finally {
    clearTimeout(limit);
    browser.kill();
    await exited;
    // The browser's other processes write the profile until they end too.
    for (let tries = 0; tries < 100 && processes(profile).length > 0; tries++)
      await new Promise((r) => setTimeout(r, 50));
    rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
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
  const outDir = mkdtempSync(join(tmpdir(), 'norvalia-bench-page-'));
  await build({
    configFile: 'e2e/fixtures/vite.config.ts',
    logLevel: 'warn',
    build: {
      outDir,
      rollupOptions: { input: fileURLToPath(new URL('../e2e/fixtures/download.html', import.meta.url)) },
    },
  });
  const programme = createProgrammeServer({ control: true, distDir: outDir });
  const { url: base } = await programme.listen(0, '127.0.0.1');
  const report = reporter();
  report.url = `http://127.0.0.1:${await report.listen()}`;
  try {
    const results = SIZES.map((mb) => ({ mb, app: [], plain: [] }));
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? ['app', 'plain'] : ['plain', 'app'];
      for (const result of results) {
        for (const mode of order) result[mode].push(await measure(base, report, mode, result.mb));
      }
    }
    return results;
  } finally {
    await report.close();
    await programme.close();
    rmSync(outDir, { recursive: true, force: true });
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
