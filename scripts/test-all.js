// Runs every test: the unit tests, then the browser tests against a fresh build and the demo
// programme server, in Chromium and then in Firefox and WebKitGTK. Ends with one line that adds
// them all up: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const work = mkdtempSync(join(tmpdir(), 'norvalia-tests-'));
const run = (command, args, env = {}) =>
  spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;
const readJson = (file) => {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
};

let passed = 0;
let failed = 0;
let broken = false;

// Unit tests
const unitReport = join(work, 'unit.json');
const unitStatus = run('npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitReport}`,
]);
const unit = readJson(unitReport);
if (unit) {
  passed += unit.numPassedTests;
  failed += unit.numFailedTests;
}
if (!unit || (unitStatus !== 0 && unit.numFailedTests === 0)) broken = true;

// Browser tests
const e2eReport = join(work, 'e2e.json');
const hasChromium = run('node', ['scripts/ensure-chromium.js']) === 0;
const built = run('npx', ['vite', 'build', '--logLevel', 'warn']) === 0;
const ready = hasChromium && built;
if (ready) {
  const e2eStatus = run('npx', ['playwright', 'test', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport,
  });
  const e2e = readJson(e2eReport);
  if (e2e) {
    passed += e2e.stats.expected + e2e.stats.flaky;
    failed += e2e.stats.unexpected;
  }
  if (!e2e || (e2eStatus !== 0 && e2e.stats.unexpected === 0)) broken = true;
} else {
  broken = true;
}

// The listener's paths in the other engines, on the same build
const enginesReport = join(work, 'engines.json');
if (built) {
  const enginesStatus = run('node', ['scripts/test-engines.js', '--no-build', '--json', enginesReport]);
  const engines = readJson(enginesReport);
  if (engines) {
    passed += engines.numPassedTests;
    failed += engines.numFailedTests;
  }
  if (!engines || (enginesStatus !== 0 && engines.numFailedTests === 0)) broken = true;
} else {
  broken = true;
}

rmSync(work, { recursive: true, force: true });
if (broken) console.error('A test run could not start or finish; see above.');
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken ? 1 : 0);
