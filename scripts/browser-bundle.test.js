// The iOS transfer credential is written into the phone's own module only: nothing the browser
// loads, precaches or is served as the app's page holds it.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const CREDENTIAL = 'bm9ydmFsaWEtYnVuZGxlLWNoZWNr';
const PHONE_MODULE = 'src/platform/createPhone.ts';

/** @param {string} dir */
function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const file = join(dir, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

/**
 * The chunks the browser can load: the page's entry and everything it imports, at once or
 * later, except the phone's module and what only it imports.
 * @param {Record<string, {file: string, isEntry?: boolean, src?: string, imports?: string[], dynamicImports?: string[]}>} manifest
 */
function browserChunks(manifest) {
  const seen = new Set();
  const visit = (/** @type {string} */ key) => {
    if (seen.has(key) || key === PHONE_MODULE || !manifest[key]) return;
    seen.add(key);
    for (const next of [...(manifest[key].imports ?? []), ...(manifest[key].dynamicImports ?? [])])
      visit(next);
  };
  visit('index.html');
  return new Set([...seen].map((key) => manifest[key].file));
}

describe('a build given the iOS transfer credential', () => {
  /** @type {string} */
  let out;
  beforeAll(() => {
    out = mkdtempSync(join(tmpdir(), 'norvalia-bundle-'));
    const built = spawnSync('npx', ['vite', 'build', '--outDir', out, '--manifest', '--logLevel', 'error'], {
      env: { ...process.env, VITE_IOS_TRANSFER_CREDENTIAL: CREDENTIAL },
      encoding: 'utf8',
    });
    if (built.status !== 0) throw new Error(`the build failed: ${built.stderr}`);
  }, 120_000);
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it('holds it in the phone module only, which the browser neither loads nor keeps offline', () => {
    const manifest = JSON.parse(readFileSync(join(out, '.vite', 'manifest.json'), 'utf8'));
    const phone = manifest[PHONE_MODULE].file;
    const loaded = browserChunks(manifest);
    expect(loaded.has(phone)).toBe(false);
    const holding = filesUnder(out)
      .filter((file) => readFileSync(file, 'latin1').includes(CREDENTIAL))
      .map((file) => relative(out, file));
    expect(holding).toEqual([phone]);
    expect(readFileSync(join(out, 'sw.js'), 'utf8')).not.toContain(phone.split('/').pop());
  });
});
