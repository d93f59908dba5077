// `npm run bench`: every speed and memory measurement of the app, on this machine, in one run,
// printed as one table. Each figure stands beside what a competent engineer would write for the
// same work, measured in the same run (the same page wherever it can be), since on a noisy
// machine a ratio holds where an absolute time does not; the few goals that are absolute (a task
// no longer than a frame budget, a heap, a share of a core, bytes) say so.
//
//   1. src/server/catalogue.bench.ts (Vitest bench): each pair of the app's way and the plain way
//      runs in alternating rounds; the figure is the median of the rounds' ratios of median times;
//   2. a build of the app, and of a plain Ionic Vue tabs app (bench/plain-tabs), driven in
//      Chromium (bench-browser.js): search, lists, paging, Mis Audios, start and tab switches,
//      the live stream, a restless listener, first visit;
//   3. Lighthouse's mobile preset on Directo and Grabaciones and on the plain app's two first
//      tabs, three runs each (bench-lighthouse.js);
//   4. downloads of 50 MB, 200 MB and 1 GB (bench-download.js).
//
// Progress goes to stderr; the table to stdout. Exits with 1 when a goal is missed.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  SEARCHES,
  SWITCHES,
  launch,
  measureFirstScreen,
  measureFirstVisit,
  measureHeap,
  measureIdle,
  measureList,
  measureLive,
  measureRestless,
  measurePaging,
  measureSearch,
  measureStart,
} from './bench-browser.js';
import { measureDownloads } from './bench-download.js';
import { measureLighthouse } from './bench-lighthouse.js';

/** The app's wait before its first load (FIRST_LOAD_DELAY_MS of src/shell/startup.ts). */
const FIRST_LOAD_DELAY_MS = 3000;

const progress = (text) => process.stderr.write(`bench: ${text}\n`);
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function run(command, args) {
  const done = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (done.status !== 0) {
    process.stderr.write(`${done.stdout}\n${done.stderr}\n`);
    throw new Error(`${command} ${args.join(' ')} failed`);
  }
}

/** The Vitest benchmarks: each group's medians by bench name. */
function vitestBenchmarks() {
  const folder = mkdtempSync(join(tmpdir(), 'norvalia-bench-'));
  const output = join(folder, 'bench.json');
  try {
    run('npx', ['vitest', 'bench', '--run', '--outputJson', output, 'src/server/catalogue.bench.ts']);
    const report = JSON.parse(readFileSync(output, 'utf8'));
    const groups = new Map();
    for (const file of report.files) {
      for (const group of file.groups) {
        const title = group.fullName.split(' > ').slice(1).join(' > ');
        groups.set(title, new Map(group.benchmarks.map((b) => [b.name, b.median])));
      }
    }
    return groups;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** A pair of the app's way and the plain way: medians of each, and the median round ratio. */
function pairOf(groups, title) {
  const group = groups.get(title);
  if (!group) throw new Error(`no benchmark "${title}"`);
  const rounds = [...group.keys()].filter((n) => n.startsWith('app, round ')).map((n) => n.slice(5));
  const app = rounds.map((r) => group.get(`app, ${r}`));
  const plain = rounds.map((r) => group.get(`plain, ${r}`));
  const ratios = app.map((a, i) => a / plain[i]);
  return { app: median(app), plain: median(plain), ratio: median(ratios), ratios };
}

/** The least-squares line through (x, y) points: its value at x. */
function fittedLine(points) {
  const n = points.length;
  const mx = points.reduce((s, [x]) => s + x, 0) / n;
  const my = points.reduce((s, [, y]) => s + y, 0) / n;
  const sxy = points.reduce((s, [x, y]) => s + (x - mx) * (y - my), 0);
  const sxx = points.reduce((s, [x]) => s + (x - mx) ** 2, 0);
  const slope = sxy / sxx;
  return { slope, at: (x) => my + slope * (x - mx) };
}

const ms = (v) => (v >= 100 ? `${v.toFixed(0)} ms` : `${v.toFixed(v >= 10 ? 1 : 2)} ms`);
const mb = (v) => `${(v / 1024 / 1024).toFixed(1)} MB`;
const kb = (v) => `${(v / 1024).toFixed(1)} KB`;
const times = (v) => `${v.toFixed(2)}×`;
const percent = (v) => `${(100 * v).toFixed(v < 0.1 ? 2 : 1)}%`;
/**
 * A ratio's median over alternating rounds with its spread (lowest–highest round), and a word
 * when the spread reaches past the goal on either side: one run does not settle such a row.
 */
function spread(ratios, goal) {
  const low = Math.min(...ratios);
  const high = Math.max(...ratios);
  const crosses = low <= goal && high > goal ? '; spread crosses the goal' : '';
  return `${times(median(ratios))} (${times(low)}–${times(high)}, ${ratios.length} rounds${crosses})`;
}
/** A longest task: the page's long-task entries list only tasks over 50 ms. */
const task = (v) => (v > 0 ? ms(v) : 'none > 50 ms');

const rows = [];
/** One row: what, the app's figure, the plain figure, the compared figure, the goal, met. */
function row(what, figure, plain, compared, goal, met) {
  rows.push([what, figure, plain, compared, goal, met === null ? '-' : met ? 'met' : 'MISSED']);
}

/** The rows of an empty search over the whole catalogue, and of the tab switches after it. */
function listRows(r, { goal, met, switchGoal }) {
  const what = `empty search, ${r.size.toLocaleString('en')} entries (${r.cpu}×)`;
  const switches = `tab switch after it (${r.cpu}×): to Directo, back to Buscar`;
  const switchGoalText = switchGoal === null ? '-' : `< ${switchGoal} ms`;
  if (!r.paintedWithin) {
    const late = `not painted ${(r.limitMs / 1000).toFixed(0)} s after the tap`;
    row(`${what}: painted after the delay`, late, '- (absolute goal)', '-', goal, false);
    row(
      switches,
      'not measured (page still busy)',
      '-',
      '-',
      switchGoalText,
      switchGoal === null ? null : false,
    );
    return;
  }
  row(
    `${what}: painted after the delay; longest task; heap`,
    `${ms(r.afterDelay)}; ${task(r.longest)}; ${mb(r.heap)}`,
    '- (absolute goal)',
    `main thread ${ms(r.mainThread)}`,
    goal,
    met(r),
  );
  const worst = Math.max(...r.switches.map((s) => s.ms));
  row(
    switches,
    r.switches.map((s) => ms(s.ms)).join(', '),
    '-',
    `longest task ${task(Math.max(...r.switches.map((s) => s.longest)))}`,
    switchGoalText,
    switchGoal === null ? null : worst < switchGoal,
  );
}

const started = Date.now();
progress('Vitest benchmarks');
const groups = vitestBenchmarks();
const catalogue = pairOf(
  groups,
  'catalogue answer of 10,000 entries, against a bare JSON.parse of the same list',
);
row(
  'catalogue answer of 10,000 entries read',
  ms(catalogue.app),
  `${ms(catalogue.plain)} (JSON.parse)`,
  spread(catalogue.ratios, 1.2),
  '≤ 1.2×',
  catalogue.ratio <= 1.2,
);
const sort = pairOf(
  groups,
  'sorting 10,000 entries for display, against a plain stable sort by the date text',
);
row(
  'sorting 10,000 entries for display',
  ms(sort.app),
  `${ms(sort.plain)} (sort by a.fecha < b.fecha)`,
  spread(sort.ratios, 1.0),
  '≤ 1.0×',
  sort.ratio <= 1.0,
);

progress('building the app');
run('npx', ['vite', 'build', '--logLevel', 'warn']);
const browser = await launch();
try {
  progress('Buscar, first and later search over 10,000 entries');
  const search = await measureSearch(browser);
  row(
    `first search of a new catalogue ("${SEARCHES.first}", 153 of 10,000), delay's end to painted`,
    ms(search.first),
    `${ms(search.bare)} (bare loop, folds each, plain rows)`,
    times(search.first / search.bare),
    '≤ 1.5×',
    search.first / search.bare <= 1.5,
  );
  row(
    `later search ("${SEARCHES.later}", 153 of 10,000), delay's end to painted`,
    ms(search.later),
    `${ms(search.once)} (loop over texts folded once)`,
    times(search.later / search.once),
    '≤ 1.2×',
    search.later / search.once <= 1.2,
  );

  progress('Buscar, empty search over 10,000 entries, full speed');
  listRows(await measureList(browser, 10_000, 1), {
    goal: '≤ 100 ms; no task > 50 ms',
    met: (r) => r.afterDelay <= 100 && r.longest <= 50,
    switchGoal: null,
  });
  progress('Buscar, empty search over 50,000 entries at 4×');
  listRows(await measureList(browser, 50_000, 4), {
    goal: 'no task > 200 ms; heap < 100 MB',
    met: (r) => r.longest <= 200 && r.heap < 100 * 1024 * 1024,
    switchGoal: 50,
  });

  progress('Grabaciones paging at 4×, 10,000 entries');
  const pages = await measurePaging(browser);
  const line = fittedLine(pages.slice(1).map((y, i) => [i + 2, y]));
  const trend = line.at(pages.length) / line.at(2);
  row(
    `Grabaciones pages 2–${pages.length} at 4×, main thread: line fitted, page ${pages.length} against page 2`,
    `${ms(line.at(pages.length))} (pages 21–25: ${ms(median(pages.slice(-5)))})`,
    `${ms(line.at(2))} (pages 2–6: ${ms(median(pages.slice(1, 6)))}; page 1 ${ms(pages[0])})`,
    `${times(trend)} (${line.slope >= 0 ? '+' : ''}${line.slope.toFixed(2)} ms a page)`,
    '≤ 1.2×',
    trend <= 1.2,
  );

  progress('Mis Audios with 1,000 downloads, a minute idle');
  const idle = await measureIdle(browser);
  const share = idle.app / (idle.seconds * 1000);
  row(
    `Mis Audios, ${idle.records} downloads, idle ${idle.seconds.toFixed(0)} s: main thread`,
    ms(idle.app),
    `${ms(idle.blank)} (blank page)`,
    `${percent(share)} of a core`,
    '< 0.3% of a core',
    share < 0.003,
  );

  progress('Mis Audios rebuilds, ten minutes fast-forwarded');
  const heap = await measureHeap(browser);
  const growth = heap.after - heap.before;
  row(
    `Mis Audios, ${heap.records} downloads, one added or removed and rebuilt every 5 s for ${heap.minutes} min (${heap.rebuilds} showed the change): heap`,
    mb(heap.after),
    `${mb(heap.before)} (before)`,
    `${(growth / 1024 / 1024).toFixed(2)} MB growth`,
    '< 2 MB growth',
    growth < 2 * 1024 * 1024 && heap.rebuilds > 0,
  );

  progress('start at 4×, the app and the plain tabs app (built now)');
  const start = await measureStart(browser);
  /** Per round: the app's figure over the plain app's of the same round. */
  const against = (figure) => start.app.map((r, i) => figure(r, i) / figure(start.plain[i], i));
  const medianOf = (runs, figure) => median(runs.map(figure));
  const painted = against((r) => r.play);
  row(
    `start at 4×: Directo play button painted, the page's own first frame (${start.rounds} rounds)`,
    ms(medianOf(start.app, (r) => r.play)),
    `${ms(medianOf(start.plain, (r) => r.play))} (plain Ionic Vue tabs app)`,
    spread(painted, 0.5),
    '≤ 0.5×',
    median(painted) <= 0.5,
  );
  // The page's frame is a picture of Directo that nothing answers yet: the app's own, drawn
  // under it, is the start's own cost, against the plain app's only button.
  const own = against((r) => r.own);
  row(
    `start at 4×: the app's own Directo play button painted, under the start-up overlay (${start.rounds} rounds)`,
    ms(medianOf(start.app, (r) => r.own)),
    `${ms(medianOf(start.plain, (r) => r.own))} (plain Ionic Vue tabs app)`,
    spread(own, Infinity),
    '-',
    null,
  );
  // The app covers itself until its first load, which waits FIRST_LOAD_DELAY_MS before it asks
  // for anything: what a listener can do no start can bring before that wait and a paint.
  const usable = start.app.map((r, i) => r.usable / (FIRST_LOAD_DELAY_MS + start.plain[i].play));
  row(
    `start at 4×: a tap on the play button reaches it (${FIRST_LOAD_DELAY_MS} ms of it the wait before the first load)`,
    `${ms(medianOf(start.app, (r) => r.usable))} (${ms(medianOf(start.app, (r) => r.usable - FIRST_LOAD_DELAY_MS))} after the wait)`,
    `${ms(medianOf(start.plain, (r) => r.usable))} (plain app, nothing laid over it)`,
    `${spread(usable, 1.1)} of the wait + the plain paint`,
    '≤ 1.1× the wait + the plain paint',
    median(usable) <= 1.1,
  );
  SWITCHES.forEach(([, what], n) => {
    const ratios = against((r) => r.switches[n].ms);
    const longest = Math.max(...start.app.map((r) => r.switches[n].longest));
    const first = what.startsWith('first');
    row(
      `tab switch at 4×, ${what} (Grabaciones, Más, Directo, Grabaciones): tap to painted; longest task${first ? "; its code run and its elements drawn once, unseen, at idle after Directo's first frame, before a tab can be tapped" : ''}`,
      `${ms(medianOf(start.app, (r) => r.switches[n].ms))}; ${task(longest)}`,
      `${ms(medianOf(start.plain, (r) => r.switches[n].ms))} (plain app's own switch)`,
      spread(ratios, 1.2),
      first ? '≤ 1.2×; no task > 100 ms' : '≤ 1.2×',
      median(ratios) <= 1.2 && (!first || longest <= 100),
    );
  });

  progress('the live stream sounding on Directo, beside a bare <audio> element');
  const live = await measureLive(browser);
  const liveRatio = live.app.map((a, i) => a / live.bare[i]);
  const stillRatio = live.still.map((a, i) => a / live.bare[i]);
  row(
    `live stream sounding, ${live.seconds} s from ${live.settle} s after it sounds: main thread`,
    ms(median(live.app)),
    `${ms(median(live.bare))} (bare <audio> on the same stream)`,
    spread(liveRatio, 1.2),
    '≤ 1.2×',
    median(liveRatio) <= 1.2,
  );
  row(
    'the same, less motion asked for',
    ms(median(live.still)),
    `${ms(median(live.bare))} (the same bare rounds)`,
    spread(stillRatio, 1.2),
    '≤ 1.2×',
    median(stillRatio) <= 1.2,
  );

  progress('a restless listener, loop after loop');
  const restless = await measureRestless(browser);
  const counted = restless.loops.slice(restless.settling);
  const perLoop = (figure) => (figure(counted.at(-1)) - figure(counted[0])) / (counted.length - 1);
  const fromTo = (figure, unit) => `${unit(figure(counted[0]))} → ${unit(figure(counted.at(-1)))}`;
  const count = (v) => String(v);
  const nodeGrowth = perLoop((l) => l.nodes);
  row(
    `restless listener, loops ${restless.settling + 1}–${restless.loops.length} (every tab, a row played, the panel away), after a forced collection: nodes a loop`,
    `${nodeGrowth.toFixed(1)} a loop (${fromTo((l) => l.nodes, count)})`,
    `listeners ${fromTo((l) => l.listeners, count)}; Promises ${fromTo((l) => l.promises, count)}`,
    `heap ${(perLoop((l) => l.heap) / 1024).toFixed(1)} KB a loop (${fromTo((l) => l.heap, mb)})`,
    '≤ 2 nodes a loop',
    nodeGrowth <= 2,
  );

  progress('first visit');
  const first = await measureFirstScreen(browser);
  const visit = await measureFirstVisit(browser);
  row(
    'first visit: every byte the demo server sends until the network is quiet (its text answers compressed, as a web server in front of the programme would send them)',
    kb(visit.bytes),
    `${kb(first.first)} gzip (first screen's code)`,
    '- (absolute goal)',
    '≤ 500 KB',
    visit.bytes <= 500 * 1024,
  );
  row(
    "first screen's code: JS and CSS asked for before the app's own Directo takes over from the page's first frame (the page's own style counted)",
    `${kb(first.first)} gzip`,
    `${kb(first.all)} (whole app)`,
    `${first.files.length} files`,
    '≤ 110 KB',
    first.first <= 110 * 1024,
  );
} finally {
  await browser.close();
}

progress('Lighthouse, mobile preset, on the app and the plain tabs app');
const lighthouse = await measureLighthouse();
const scores = (r) =>
  `performance ${r.performance}; TBT ${ms(r.tbt)}; LCP ${(r.lcp / 1000).toFixed(2)} s; accessibility ${r.accessibility}; best practices ${r.bestPractices}`;
for (const [screen, plainTab] of [
  ['Directo', 'first tab'],
  ['Grabaciones', 'list tab'],
]) {
  const app = lighthouse.find((r) => r.name === screen);
  const plain = lighthouse.find((r) => r.name === plainTab);
  row(
    `Lighthouse on ${screen} (mobile preset, median of ${app.runs})`,
    scores(app),
    `${scores(plain)} (plain app's ${plainTab})`,
    app.failing.length ? `failing: ${app.failing.join(', ')}` : 'no audit failing',
    'performance ≥ 95; TBT ≤ 150 ms; accessibility 100; best practices 100',
    app.performance >= 95 && app.tbt <= 150 && app.accessibility === 100 && app.bestPractices === 100,
  );
}

progress('downloads of 50 MB, 200 MB and 1 GB, rounds of every size each way');
const downloadsStarted = Date.now();
const downloads = await measureDownloads();
const downloadMinutes = ((Date.now() - downloadsStarted) / 60_000).toFixed(1);
const sizeName = (size) => (size >= 1024 ? `${size / 1024} GB` : `${size} MB`);
/** The median growth of runs, with the renderer's and the browser process's share of it. */
const grown = (runs) =>
  `${mb(median(runs.map((r) => r.total)))} (page ${mb(median(runs.map((r) => r.renderer)))}, browser process ${mb(median(runs.map((r) => r.browser)))})`;
for (const { mb: size, app, plain } of downloads) {
  const ratios = app.map((a, i) => a.total / plain[i].total);
  row(
    `${sizeName(size)} download in Chromium: peak memory growth of all its processes (${downloadMinutes} min for every size's rounds)`,
    grown(app),
    `${grown(plain)} (response.body.pipeTo)`,
    spread(ratios, 0.5),
    '≤ 0.5×',
    median(ratios) <= 0.5,
  );
}
const smallest = downloads[0];
const largest = downloads.at(-1);
/** Round by round, the app's growth at the largest size against its growth at the smallest. */
const flatness = (kind) => largest.app.map((r, i) => r[kind] / smallest.app[i][kind]);
const flat = flatness('total');
row(
  `download memory flat in the size: growth at ${largest.mb} MB against ${smallest.mb} MB`,
  grown(largest.app),
  `${grown(smallest.app)} (at ${smallest.mb} MB)`,
  spread(flat, 1.2),
  '≤ 1.2×',
  median(flat) <= 1.2,
);
// The browser process grows by some 25 MB in a 1 GB download however the bytes reach the file,
// for the plain pipe as for the app; the page's own process is where the transfer lives.
row(
  `download memory flat in the size, the page's process alone: growth at ${largest.mb} MB against ${smallest.mb} MB`,
  mb(median(largest.app.map((r) => r.renderer))),
  `${mb(median(smallest.app.map((r) => r.renderer)))} (at ${smallest.mb} MB)`,
  spread(flatness('renderer'), Infinity),
  '-',
  null,
);

const header = ['What', 'App', 'Plain alternative', 'Compared', 'Goal', ''];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const cells = (list) => `| ${list.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
console.log(cells(header));
console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
for (const r of rows) console.log(cells(r));
const missed = rows.filter((r) => r[5] === 'MISSED').length;
const met = rows.filter((r) => r[5] === 'met').length;
console.log(`\n${met} goals met, ${missed} missed (${((Date.now() - started) / 60_000).toFixed(1)} min)`);
process.exitCode = missed > 0 ? 1 : 0;
