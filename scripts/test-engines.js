// Runs the listener's paths in Firefox ESR and WebKitGTK against a fresh build (or the build there
// is, with --no-build). --json FILE keeps Vitest's report there, for the run of every test to count.
// A browser that is missing fails its engine's tests: none is skipped, none is downloaded.
import { spawnSync } from 'node:child_process';
import { parseArgs } from 'node:util';

const { values } = parseArgs({ options: { 'no-build': { type: 'boolean' }, json: { type: 'string' } } });
const run = (command, args, env = {}) =>
  spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;

if (!values['no-build'] && run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) process.exit(1);

const reporters = values.json
  ? ['--reporter=default', '--reporter=json', `--outputFile.json=${values.json}`]
  : [];
process.exit(
  run('npx', ['vitest', 'run', '--config', 'e2e/engines/vitest.config.ts', ...reporters], {
    PUPPETEER_SKIP_DOWNLOAD: '1',
  }),
);
