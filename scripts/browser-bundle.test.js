// The iOS transfer credential is written into the phone's own module only: nothing the browser
// loads, precaches or is served as the app's page holds it. The texts of the later screens come
// with them, not with the first screen's code.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AVISO, LISTS, MAS } from '../src/constants';

const CREDENTIAL = 'bm9ydmFsaWEtYnVuZGxlLWNoZWNr';
const PHONE_MODULE = 'src/platform/createPhone.ts';
/** What the browser's code imports on a phone only: the phone's platform and its system bars. */
const PHONE_IMPORTS = [PHONE_MODULE, 'src/platform/systemBars/capacitor.ts'];

/** @param {string} dir */
function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const file = join(dir, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

/** @typedef {Record<string, {file: string, imports?: string[], dynamicImports?: string[]}>} Manifest */

/**
 * The chunks `starts` lead to, at once or later, not through the modules of `stops`.
 * @param {Manifest} manifest
 * @param {string[]} starts
 * @param {string[]} stops
 */
function chunksFrom(manifest, starts, stops = []) {
  const seen = new Set();
  const visit = (/** @type {string} */ key) => {
    if (seen.has(key) || stops.includes(key) || !manifest[key]) return;
    seen.add(key);
    for (const next of [...(manifest[key].imports ?? []), ...(manifest[key].dynamicImports ?? [])])
      visit(next);
  };
  starts.forEach(visit);
  return new Set([...seen].map((key) => manifest[key].file));
}

/**
 * The chunks the browser can load: the page's entry and everything it imports, at once or
 * later, except the phone's module and what only it imports.
 * @param {Manifest} manifest
 */
const browserChunks = (manifest, stops = [PHONE_MODULE]) => chunksFrom(manifest, ['index.html'], stops);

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

  it("leaves the later screens' texts out of the chunks the page's entry loads at once", () => {
    /** @type {Manifest} */
    const manifest = JSON.parse(readFileSync(join(out, '.vite', 'manifest.json'), 'utf8'));
    const atOnce = new Set();
    const visit = (/** @type {string} */ key) => {
      if (atOnce.has(key) || !manifest[key]) return;
      atOnce.add(key);
      (manifest[key].imports ?? []).forEach(visit);
    };
    visit('index.html');
    const code = [...atOnce].map((key) => readFileSync(join(out, manifest[key].file), 'utf8')).join('\n');
    const later = [MAS.sleeperFootnote, LISTS.buscar, AVISO.text];
    expect(later.filter((text) => code.includes(text))).toEqual([]);
  });

  it("keeps offline every chunk the browser loads, and none that only the phone's imports lead to", () => {
    const manifest = JSON.parse(readFileSync(join(out, '.vite', 'manifest.json'), 'utf8'));
    const worker = readFileSync(join(out, 'sw.js'), 'utf8');
    const kept = new Set([...worker.matchAll(/"url":"(assets\/[^"]+\.js)"/g)].map((m) => m[1]));
    const browser = browserChunks(manifest, PHONE_IMPORTS);
    const phoneOnly = [...chunksFrom(manifest, PHONE_IMPORTS)].filter((file) => !browser.has(file));
    // Capacitor's core and plugins come with the phone's imports alone.
    expect(phoneOnly.length).toBeGreaterThan(PHONE_IMPORTS.length);
    expect([...browser].filter((file) => !kept.has(file))).toEqual([]);
    expect(phoneOnly.filter((file) => kept.has(file))).toEqual([]);
  });
});
