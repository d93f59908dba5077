// `npm run bench`: every speed and memory measurement of the app, on this machine, in one run,
// printed as one table. Each figure stands beside the plain alternative measured in the same run,
// since on a noisy machine a ratio holds where an absolute time does not.
//
//   1. the *.bench.ts files (Vitest bench): each pair of the app's way and the plain way runs in
//      alternating rounds; the figure is the median of the rounds' ratios of median times;
//   2. a build of the app, driven in Chromium (bench-browser.js): the first screen's bytes,
//      Grabaciones paging, the idle minute, the Mis Audios rebuilds;
//   3. the 200 MB download (bench-download.js).
//
// Progress goes to stderr; the table to stdout. Exits with 1 when a goal is missed.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch, measureFirstScreen, measureHeap, measureIdle, measurePaging } from './bench-browser.js';
import { measureDownloads } from './bench-download.js';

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
    run('npx', ['vitest', 'bench', '--run', '--outputJson', output]);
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
  return { app: median(app), plain: median(plain), ratio: median(app.map((a, i) => a / plain[i])) };
}

const ms = (v) => (v >= 100 ? `${v.toFixed(0)} ms` : `${v.toFixed(v >= 10 ? 1 : 2)} ms`);
const mb = (v) => `${(v / 1024 / 1024).toFixed(1)} MB`;
const kb = (v) => `${(v / 1024).toFixed(1)} KB`;
const times = (v) => `${v.toFixed(2)}×`;
const percent = (v) => `${(100 * v).toFixed(v < 0.1 ? 2 : 1)}%`;

const rows = [];
/** One row: what, the app's figure, the plain figure, the compared figure, the goal, met. */
function row(what, figure, plain, compared, goal, met) {
  rows.push([what, figure, plain, compared, goal, met === null ? '-' : met ? 'met' : 'MISSED']);
}

progress('Vitest benchmarks (a few minutes)');
const groups = vitestBenchmarks();
const CATALOGUE = 'catalogue answer of 10,000 entries, against a bare JSON.parse of the same list';
const SORT = 'sorting 10,000 entries for display, against a sort with keys computed once';
const catalogue = pairOf(groups, CATALOGUE);
row(
  'catalogue answer of 10,000 entries read',
  ms(catalogue.app),
  `${ms(catalogue.plain)} (JSON.parse)`,
  times(catalogue.ratio),
  '≤ 1.2×',
  catalogue.ratio <= 1.2,
);
const sort = pairOf(groups, SORT);
row(
  'sorting 10,000 entries for display',
  ms(sort.app),
  `${ms(sort.plain)} (keys once)`,
  times(sort.ratio),
  '≤ 1.1×',
  sort.ratio <= 1.1,
);
for (const title of groups.keys()) {
  const text = /^search "(.*)" in 10,000 entries/.exec(title)?.[1];
  if (!text) continue;
  const search = pairOf(groups, title);
  row(
    `search "${text}", 10,000 entries`,
    ms(search.app),
    `${ms(search.plain)} (bare loop)`,
    times(search.ratio),
    '≤ 1.0×',
    search.ratio <= 1.0,
  );
}

progress('building the app');
run('npx', ['vite', 'build', '--logLevel', 'warn']);
const browser = await launch();
try {
  progress('first screen');
  const first = await measureFirstScreen(browser);
  row(
    'JS and CSS loaded for the Directo screen',
    `${kb(first.first)} gzip`,
    `${kb(first.all)} (whole app)`,
    `${first.files.length} files`,
    '≤ 120 KB',
    first.first <= 120 * 1024,
  );

  progress('Grabaciones paging, 10,000 entries');
  const pages = await measurePaging(browser);
  const early = median(pages.slice(1, 4));
  const late = median(pages.slice(-3));
  row(
    `Grabaciones page ${pages.length} (${pages.length * 20} rows), main thread`,
    ms(late),
    `${ms(early)} (page 2; page 1 with the screen ${ms(pages[0])})`,
    `${times(late / early)} (${times(pages.at(-1) / pages[0])} of page 1)`,
    '≤ 2× page 1',
    late / early <= 2,
  );

  progress('the idle minute');
  const idle = await measureIdle(browser);
  const share = idle.app / (idle.seconds * 1000);
  row(
    `idle ${idle.seconds.toFixed(0)} s, five screens, player paused: page CPU`,
    ms(idle.app),
    `${ms(idle.blank)} (blank page)`,
    `${percent(share)} of a core`,
    '< 1% of a core',
    share < 0.01,
  );

  progress('Mis Audios rebuilds, ten minutes fast-forwarded');
  const heap = await measureHeap(browser);
  const growth = heap.after - heap.before;
  row(
    `Mis Audios, ${heap.records} records, rebuilt every 5 s for ${heap.minutes} min: heap`,
    mb(heap.after),
    `${mb(heap.before)} (before)`,
    `${(growth / 1024 / 1024).toFixed(2)} MB growth`,
    '< 2 MB growth',
    growth < 2 * 1024 * 1024,
  );
} finally {
  await browser.close();
}

progress('the 200 MB download');
const download = await measureDownloads();
row(
  `${(download.size / 1024 / 1024).toFixed(0)} MB download in Chromium: peak memory growth`,
  mb(download.streamed.total),
  `${mb(download.buffered.total)} (held whole)`,
  `${percent(download.streamed.total / download.size)} of the file`,
  '< 5% of the file',
  download.streamed.total < download.goal * download.size,
);

const header = ['What', 'App', 'Plain alternative', 'Compared', 'Goal', ''];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (cells) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
console.log(line(header));
console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
for (const r of rows) console.log(line(r));
const missed = rows.filter((r) => r[5] === 'MISSED').length;
console.log(`\n${rows.length - missed} goals met, ${missed} missed`);
process.exitCode = missed > 0 ? 1 : 0;
