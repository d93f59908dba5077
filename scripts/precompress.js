// Writes a Brotli (.br) and a gzip (.gz) copy beside each text file of the build, once it is
// whole (the service worker included), for a server that sends them as they are (the demo
// server does). A copy that would not be smaller is not written.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|xml)$/;
/** Below this a copy saves less than its own headers cost. */
const SMALLEST = 1024;

/** @param {string} dir */
function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const file = join(dir, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

/** Compresses the text files under `dir`; returns how many copies it wrote. */
export function precompress(dir) {
  let written = 0;
  for (const file of filesUnder(dir)) {
    if (!TEXT.test(file)) continue;
    const bytes = readFileSync(file);
    if (bytes.length < SMALLEST) continue;
    const copies = {
      br: brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
      gz: gzipSync(bytes, { level: 9 }),
    };
    for (const [ext, copy] of Object.entries(copies)) {
      if (copy.length >= bytes.length) continue;
      writeFileSync(`${file}.${ext}`, copy);
      written++;
    }
  }
  return written;
}

/** The Vite plugin: runs after every other plugin has written its files. */
export function precompressBuild() {
  /** @type {string} */
  let outDir = 'dist';
  return {
    name: 'norvalia-precompress',
    apply: /** @type {const} */ ('build'),
    /** @param {{ build: { outDir: string } }} config */
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      sequential: true,
      order: /** @type {const} */ ('post'),
      handler() {
        precompress(outDir);
      },
    },
  };
}
