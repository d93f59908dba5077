// @vitest-environment node
import { describe, it, expect, beforeAll, beforeEach, afterAll, afterEach } from 'vitest';
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { createProgrammeServer } from './server.js';
import { precompress } from '../scripts/precompress.js';
import { RECORDINGS, newestFirst } from './catalogue.js';
import { AUDIO_VARIANTS, RECORDING_KBPS, LIVE_KBPS } from './audio.js';

/**
 * Taken from the module's own address, not the working directory, so the command line tests find
 * cli.js wherever the test run was started.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Four hundred near-identical strings, 4712 ASCII characters in all. The repetition lets the
 * compression tests demand a body under a quarter of that (1178 bytes), and with one byte per
 * character the range test can compare bytes with a slice of the string.
 */
const BIG_SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"fila ${i}"`).join(', ')}];\n`;

/** Starts a server on a free loopback port; `base` uses 127.0.0.1, its addresses "localhost". */
async function start(options = {}) {
  // A refused option throws inside createProgrammeServer, before anything listens, and reaches the
  // caller as a rejection. The programme returned belongs to the caller, who has to close it or
  // its port stays open.
  const programme = createProgrammeServer(options);
  const { port } = await programme.listen(0, '127.0.0.1');
  return { programme, port, base: `http://127.0.0.1:${port}` };
}

/** A request with the exact path and headers given (fetch would normalise both). */
function rawRequest(port, method, pathname, headers = {}, body = '') {
  // Resolves for an error status as much as for a 200; only a failure of the connection rejects.
  // Node adds no Accept-Encoding here and decompresses nothing, so the body holds the bytes as
  // they were sent.
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: pathname, headers }, (res) => {
      const parts = [];
      res.on('data', (c) => parts.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(parts) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** A GET that may be cut: what arrived, and whether the answer came whole. */
function transfer(port, pathname, headers = {}) {
  // Unlike rawRequest, this has to settle for an answer broken off half-way, so it keeps what
  // arrived instead of treating the break as a failure.
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: pathname, headers }, (res) => {
        const parts = [];
        res.on('data', (c) => parts.push(c));
        // 'end' comes only after a whole message, so waiting for it would hang on a cut one;
        // 'close' follows both. `complete` is true only when the full message was received and
        // parsed.
        res.on('close', () =>
          resolve({ status: res.statusCode, body: Buffer.concat(parts), complete: res.complete }),
        );
      })
      .on('error', reject);
  });
}

/** A GET with the exact path and headers given. */
function rawGet(port, pathname, headers = {}) {
  return rawRequest(port, 'GET', pathname, headers);
}

/** Runs a JSONP answer as a browser would and returns the callback's calls. */
function runJsonp(body, name = 'cb') {
  const calls = [];
  // The callback's name becomes the parameter of a function whose body is the script, so the
  // script finds it as it would a global. The name must therefore be a plain identifier, without
  // dots. A script that doesn't parse throws here, before a line of it runs; one that never calls
  // back gives an empty list.
  new Function(name, body)((...args) => calls.push(args));
  return calls;
}

async function fetchCatalogue(base) {
  const res = await fetch(`${base}/app/misAudios.php?callback=cb`);
  const calls = runJsonp(await res.text());
  // A second call would deliver the list twice to the app, so the count is checked before the
  // first argument of the first call is handed on.
  expect(calls).toHaveLength(1);
  return calls[0][0];
}

/**
 * Walks the MP3 frame by frame, expecting the recordings' format
 * (MPEG-2 Layer III, 22050 Hz, mono, constant bitrate). Returns the seconds
 * of audio and where the last whole frame ends (a stream read part-way may
 * stop inside a frame).
 */
function walkFrames(buf, kbps) {
  let pos = 0;
  let frames = 0;
  // A header takes four bytes. With fewer left the walk stops, and `pos` stays at the end of the
  // last whole frame.
  while (pos + 4 <= buf.length) {
    const [b0, b1, b2, b3] = buf.subarray(pos, pos + 4);
    expect(b0, `sync at ${pos}`).toBe(0xff);
    // The mask drops the lowest bit, which only tells whether a checksum follows the header, so
    // 0xf2 and 0xf3 both pass.
    expect(b1 & 0xfe, `MPEG-2 Layer III at ${pos}`).toBe(0xf2);
    // Indexed by the top four bits of the third byte: 0x80 gives index 8, which is 64 kbps. Index
    // 15 is past the table and yields undefined, which matches no bitrate and fails the check.
    const bitrates = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
    expect(bitrates[b2 >> 4], `bitrate at ${pos}`).toBe(kbps);
    expect((b2 >> 2) & 3, 'sample rate 22050').toBe(0);
    expect(b3 >> 6, 'mono').toBe(3);
    // A frame holds 576 samples, and 576 / 8 gives the factor 72. At 32 kbps, for example, 2304000
    // / 22050 is 104.49, so a frame takes 104 bytes, or 105 when its padding bit is set. Ignoring
    // that bit would put the next sync check one byte off.
    const next = pos + Math.floor((72 * kbps * 1000) / 22050) + ((b2 >> 1) & 1);
    // A frame whose header is there but whose data runs past the buffer is not counted, and `pos`
    // stays at its start. A caller expecting a whole file compares that position with the length.
    if (next > buf.length) break;
    pos = next;
    frames++;
  }
  // Each frame lasts 576 / 22050 s, about 26 ms, so 1000 frames make 26.12 s.
  return { seconds: (frames * 576) / 22050, end: pos };
}

// The groups inside share one server with the control endpoint on. What a test changes on it is
// seen by the next, so faults are cleared after each test; the byte counter is not, and the tests
// that read it zero it themselves.
describe('programme server', () => {
  let programme;
  let port;
  let base;

  beforeAll(async () => {
    // The parentheses are needed: a statement starting with a brace would be read as a block, not
    // as an assignment to the three outer variables.
    ({ programme, port, base } = await start({ control: true }));
  });
  afterAll(() => programme.close());
  // setFaults replaces the whole set, so an empty object clears whatever a test left, even one
  // that failed half-way. This also runs for the nested groups.
  afterEach(() => programme.setFaults({}));

  describe('catalogue answer', () => {
    it('is a script that calls the named callback once with the array', async () => {
      const res = await fetch(`${base}/app/misAudios.php?callback=norvalia.jsonp._0`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('application/javascript; charset=utf-8');
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      const body = await res.text();
      // The `s` flag lets the dot match line breaks too, so the pattern holds for a list written
      // on one line or on several.
      expect(body).toMatch(/^norvalia\.jsonp\._0\(\[.*\]\);$/s);
      const calls = [];
      // A dotted name can't be a parameter, so runJsonp won't do here. The first part is the
      // parameter and the object passed for it supplies the rest of the path down to `_0`.
      new Function('norvalia', body)({ jsonp: { _0: (...args) => calls.push(args) } });
      expect(calls).toHaveLength(1);
      expect(calls[0]).toHaveLength(1);
      expect(Array.isArray(calls[0][0])).toBe(true);
    });

    it.each([
      ['missing', ''],
      ['empty', '?callback='],
      ['a call', '?callback=alert(1)'],
      ['a leading digit', '?callback=1cb'],
      ['a statement', '?callback=cb%3Balert(1)'],
      ['markup', '?callback=%3C%2Fscript%3E'],
      ['65 characters', `?callback=${'a'.repeat(65)}`],
    ])('refuses a callback name that is %s', async (_, query) => {
      // The queries are already percent-encoded: `%3B` reaches the server as a semicolon and the
      // markup case as a closing script tag. The last row is one character over the longest name
      // accepted.
      const res = await fetch(`${base}/app/misAudios.php${query}`);
      expect(res.status).toBe(400);
      // A refusal must not carry the catalogue along; this is a field name that its entries have.
      expect(await res.text()).not.toContain('nomarxiu');
    });

    it('accepts names up to 64 characters with $ and _', async () => {
      // Two characters and 62 more make exactly 64, the longest name accepted.
      const name = `$_${'a'.repeat(62)}`;
      const res = await fetch(`${base}/app/misAudios.php?callback=${name}`);
      expect(res.status).toBe(200);
      expect(runJsonp(await res.text(), name)).toHaveLength(1);
    });

    it('builds absolute addresses from the address it listens on, whatever Host a request names', async () => {
      // The requests all go to the same loopback port and only the Host header differs, so an
      // address built from that header would show at once. The expected host is "localhost"
      // because the server listens on loopback and was given no public address.
      for (const host of [`127.0.0.1:${port}`, 'radio.test:1234', '[::1]:8100', 'evil"host/x']) {
        const res = await rawGet(port, '/app/misAudios.php?callback=cb', { Host: host });
        // The outer brackets pick the first call and the inner ones its first argument, the array
        // of entries.
        const [[list]] = runJsonp(res.body.toString('utf8'));
        for (const entry of list) {
          expect(entry.nomarxiu.startsWith(`http://localhost:${port}/audios/`), host).toBe(true);
          if (entry.linkurl !== null)
            expect(entry.linkurl.startsWith(`http://localhost:${port}/`), host).toBe(true);
        }
        const config = await rawGet(port, '/app_config.php', { Host: host });
        expect(JSON.parse(config.body.toString()).url_streaming, host).toBe(
          `http://localhost:${port}/live/norvalia.mp3`,
        );
      }
    });

    it.each([
      ['br, gzip', 'br', brotliDecompressSync],
      ['gzip, deflate', 'gzip', gunzipSync],
      ['br;q=0, gzip', 'gzip', gunzipSync],
      ['identity', undefined, (/** @type {Buffer} */ b) => b],
    ])(
      'is sent compressed to a browser that takes %s, the same script',
      async (accepts, encoding, decode) => {
        // Sent without Accept-Encoding, so this is the script uncompressed, the reference the
        // decoded answers are compared with.
        const plain = await rawGet(port, '/app/misAudios.php?callback=cb');
        const res = await rawGet(port, '/app/misAudios.php?callback=cb', { 'Accept-Encoding': accepts });
        // For `br;q=0, gzip` takenEncodings leaves Brotli out, so the choice falls to gzip. With
        // `identity` neither is taken and the header is absent.
        expect(res.headers['content-encoding']).toBe(encoding);
        // Expected for `identity` as well: a cache that kept the plain answer without it could
        // hand that copy to browsers asking for a compressed one, or the other way round.
        expect(res.headers['vary']).toMatch(/Accept-Encoding/);
        // The length has to be that of the compressed bytes. With the length of the original text
        // the client would go on waiting for bytes that never come.
        expect(res.headers['content-length']).toBe(String(res.body.length));
        expect(decode(res.body).toString()).toBe(plain.body.toString());
        if (encoding) expect(res.body.length).toBeLessThan(plain.body.length / 3);
        // A HEAD goes through the same encoding as a GET and only its body is dropped, so both
        // must announce the same length.
        const head = await rawRequest(port, 'HEAD', '/app/misAudios.php?callback=cb', {
          'Accept-Encoding': accepts,
        });
        expect(head.headers['content-length']).toBe(res.headers['content-length']);
        expect(head.body.length).toBe(0);
      },
    );

    it('builds them from the public address it was given', async () => {
      // The trailing slash is accepted and doesn't double in the addresses. The catalogue is still
      // fetched from the loopback address, since the public one only goes into what the server
      // writes.
      const given = await start({ publicUrl: 'https://radio.example.org:8443/' });
      try {
        const list = await fetchCatalogue(given.base);
        expect(list.every((e) => e.nomarxiu.startsWith('https://radio.example.org:8443/audios/'))).toBe(true);
      } finally {
        await given.programme.close();
      }
      // The three lack a scheme, use one that isn't for the web, and carry a path. The address is
      // checked while the server is being created, before it listens, so there is nothing to
      // close.
      for (const bad of ['radio.example.org', 'ftp://radio.example.org', 'https://radio.example.org/app']) {
        expect(() => createProgrammeServer({ publicUrl: bad }), bad).toThrow(/publicUrl/);
      }
    });
  });

  describe('sample catalogue', () => {
    let list;
    // Fetched once for the group; the outer hook has already started the server. The tests copy
    // the list before sorting it, because an in-place sort would change what the later ones see.
    beforeAll(async () => {
      list = await fetchCatalogue(base);
    });

    it('has 65 well-formed entries with dates in 2025 and 2026', () => {
      expect(list).toHaveLength(65);
      for (const e of list) {
        expect(typeof e.nomarxiu).toBe('string');
        expect(typeof e.descripcio).toBe('string');
        expect(typeof e.titol).toBe('string');
        // Checks the shape and the range of each field, not the calendar: a 31 February would
        // pass. The fixed width with leading zeros is what lets the other tests compare and sort
        // dates as plain strings.
        expect(e.fecha).toMatch(
          /^202[56]-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01]) ([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/,
        );
        expect(e.linkurl === null || typeof e.linkurl === 'string').toBe(true);
        // Three states are allowed: a string, null, or no such key at all. `in` tells the last two
        // apart.
        if ('categoria' in e) expect(e.categoria === null || typeof e.categoria === 'string').toBe(true);
      }
      expect(new Set(list.map((e) => e.nomarxiu)).size).toBe(65);
      // Titles have to be unique because the test of unpublished recordings uses them to tell
      // which entries are gone.
      expect(new Set(list.map((e) => e.titol)).size).toBe(65);
    });

    it('covers the cases the app must handle', () => {
      // Strict equality with null leaves out the entry that lacks the key, whose value reads as
      // undefined, so this entry and the next line's are two different ones.
      expect(list.filter((e) => e.categoria === null)).toHaveLength(1);
      expect(list.filter((e) => !('categoria' in e))).toHaveLength(1);
      const categories = new Set(list.map((e) => e.categoria).filter(Boolean));
      for (const c of ['Entrevistas', 'Música', 'Historia', 'Ciencia', 'Misterio']) {
        expect(categories.has(c), c).toBe(true);
      }
      // Counts the entries for each date. At least two dates must be shared, so that sorting by
      // date alone meets real ties.
      const perDate = new Map();
      for (const e of list) perDate.set(e.fecha, (perDate.get(e.fecha) ?? 0) + 1);
      expect([...perDate.values()].filter((n) => n >= 2).length).toBeGreaterThanOrEqual(2);
      expect(list.filter((e) => e.linkurl === null)).toHaveLength(1);
      expect(list.some((e) => e.descripcio.length > 200)).toBe(true);
      expect(list.some((e) => e.descripcio.length < 50)).toBe(true);
      const text = list.map((e) => e.descripcio).join(' ');
      for (const ch of ['á', 'é', 'í', 'ó', 'ú', 'ñ', '¿', '¡']) expect(text, ch).toContain(ch);
      expect(list.map((e) => e.titol)).toContain('Programa 12 - La canción del río');
      // The addresses come with raw spaces and accents, so a client has to encode them before use.
      expect(list.some((e) => / .*[áéíóúñ]/.test(e.nomarxiu))).toBe(true);
      // In an unencoded address `?` would start a query, `#` a fragment and `%` an escape, and the
      // file name would be misread. The part before the folder is sliced off, so only the path is
      // checked.
      expect(list.some((e) => /[?#%]/.test(e.nomarxiu.slice(e.nomarxiu.indexOf('/audios/'))))).toBe(false);
    });

    it('comes newest first page by page, with entries out of place inside a page', () => {
      const fechas = list.map((e) => e.fecha);
      // Sorted as strings and reversed. Entries that share a date give equal strings, so their
      // order among themselves doesn't matter.
      const newest = fechas.slice().sort().reverse();
      expect(fechas).not.toEqual(newest);
      // With 65 entries the pages start at 0, 20, 40 and 60, and the last holds five. Within a
      // page the order is free, but no entry may slip to another page.
      for (let page = 0; page < fechas.length; page += 20) {
        // Each page holds the same entries as the sorted list's page, in another order.
        expect(
          fechas
            .slice(page, page + 20)
            .sort()
            .reverse(),
        ).toEqual(newest.slice(page, page + 20));
      }
      // The first page has to be out of order itself, not just one further down; otherwise what a
      // listener sees first would look right without sorting.
      expect(fechas.slice(0, 20)).not.toEqual(newest.slice(0, 20));
    });

    it('resolves every entry to its audio and every page address', async () => {
      for (const e of list) {
        // HEAD is enough to prove that the name resolves and has the audio type, without
        // transferring 65 recordings.
        const audio = await fetch(e.nomarxiu, { method: 'HEAD' });
        expect(audio.status, e.nomarxiu).toBe(200);
        expect(audio.headers.get('content-type')).toBe('audio/mpeg');
        if (e.linkurl) {
          const page = await fetch(e.linkurl);
          expect(page.status, e.linkurl).toBe(200);
          // The page holds the title escaped as escapeHtml does it, with `&` as `&#38;` for
          // instance. Searching for the raw title would miss those with such characters.
          expect(await page.text()).toContain(e.titol.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`));
        }
      }
    });

    it('has a short newest recording and a long second newest', async () => {
      const byDate = list.slice().sort((a, b) => (a.fecha < b.fecha ? 1 : a.fecha > b.fecha ? -1 : 0));
      // Strictly newer: a tie at the top would leave it open which recording counts as the newest.
      expect(byDate[0].fecha > byDate[1].fecha).toBe(true);
      // The bitrate is constant, so the length in bytes gives the duration: at 32 kbps, for
      // example, 4000 bytes make one second.
      const seconds = async (e) =>
        Number((await fetch(e.nomarxiu, { method: 'HEAD' })).headers.get('content-length')) /
        ((RECORDING_KBPS * 1000) / 8);
      const newest = await seconds(byDate[0]);
      expect(newest).toBeGreaterThanOrEqual(7);
      expect(newest).toBeLessThanOrEqual(21);
      expect(await seconds(byDate[1])).toBeGreaterThanOrEqual(150);
      // Ties the list as served to newestFirst, which the fault tests use to choose their
      // recording; they need its second entry to be the long one.
      expect(newestFirst()[0].titol).toBe(byDate[0].titol);
    });
  });

  describe('configuration answer', () => {
    it('is JSON naming the live stream on the same host', async () => {
      // A callback is named in the query, yet the answer must be plain JSON and not a script.
      const res = await fetch(`${base}/app_config.php?callback=JSON_CALLBACK`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      const config = await res.json();
      expect(config.url_streaming).toBe(`http://localhost:${port}/live/norvalia.mp3`);
      // HEAD returns the stream's headers without opening a stream that would then have to be
      // stopped.
      const live = await fetch(config.url_streaming, { method: 'HEAD' });
      expect(live.headers.get('content-type')).toBe('audio/mpeg');
    });
  });

  describe('recordings', () => {
    // The accented letter matters: the test of Unicode forms needs a name that really differs once
    // decomposed. This runs while the tests are being collected, so it reads the imported table
    // and not the server.
    const sample = RECORDINGS.find((r) => r.variant === 'medium' && /[áéíóúñ]/.test(r.fileName));
    const audioPath = `/audios/${encodeURIComponent(sample.fileName)}`;
    let full;
    beforeAll(async () => {
      // The reference copy: the range and conditional tests compare their bodies with slices of
      // it.
      full = Buffer.from(await (await fetch(base + audioPath)).arrayBuffer());
    });

    it.each(Object.keys(AUDIO_VARIANTS))(
      'variant %s is whole MP3 frames of about its length',
      async (variant) => {
        const recording = RECORDINGS.find((r) => r.variant === variant);
        const res = await fetch(`${base}/audios/${encodeURIComponent(recording.fileName)}`);
        const bytes = Buffer.from(await res.arrayBuffer());
        expect(Number(res.headers.get('content-length'))).toBe(bytes.length);
        const { seconds, end } = walkFrames(bytes, RECORDING_KBPS);
        expect(end).toBe(bytes.length); // no partial frame at the end
        // Frames of about 26 ms can't hit a duration exactly, so half a second of difference is
        // allowed.
        expect(Math.abs(seconds - AUDIO_VARIANTS[variant].seconds)).toBeLessThan(0.5);
      },
    );

    it('serves byte ranges', async () => {
      const size = full.length;
      // Each row gives the header, the status and the first and last byte expected, both included.
      // A suffix counts from the end, and an end past the file is brought back to its last byte.
      // Reversed, multiple and unknown-unit ranges are ignored, and the whole file comes with a
      // 200.
      const cases = [
        ['bytes=0-99', 206, 0, 99],
        ['bytes=100-', 206, 100, size - 1],
        ['bytes=-500', 206, size - 500, size - 1],
        [`bytes=${size - 10}-${size + 1000}`, 206, size - 10, size - 1],
        [`bytes=${size - 1}-${size - 1}`, 206, size - 1, size - 1],
        ['bytes=50-10', 200, 0, size - 1],
        ['bytes=0-1,5-6', 200, 0, size - 1],
        ['items=0-10', 200, 0, size - 1],
      ];
      for (const [range, status, first, last] of cases) {
        const res = await fetch(base + audioPath, { headers: { Range: range } });
        expect(res.status, range).toBe(status);
        expect(res.headers.get('accept-ranges')).toBe('bytes');
        const body = Buffer.from(await res.arrayBuffer());
        // subarray leaves its end out while a range includes it, hence the one added. For
        // `bytes=0-99` that is subarray(0, 100), 100 bytes.
        expect(body.equals(full.subarray(first, last + 1)), range).toBe(true);
        expect(res.headers.get('content-length')).toBe(String(last - first + 1));
        expect(res.headers.get('content-range')).toBe(
          status === 206 ? `bytes ${first}-${last}/${size}` : null,
        );
      }
      // These ask for no byte that exists: a start at the size itself, one beyond it, and a suffix
      // of zero. The answer names the real size so that a client can correct its request.
      for (const range of [`bytes=${size}-`, `bytes=${size + 5}-${size + 9}`, 'bytes=-0']) {
        const res = await fetch(base + audioPath, { headers: { Range: range } });
        expect(res.status, range).toBe(416);
        expect(res.headers.get('content-range')).toBe(`bytes */${size}`);
      }
    });

    // A download taken up again asks for the rest of the same copy: it needs a validator, and
    // the whole file when its copy is not the one served now.
    it('names its copy with a strong ETag and a Last-Modified, and answers conditional requests', async () => {
      const first = await fetch(base + audioPath, { method: 'HEAD' });
      const tag = first.headers.get('etag');
      const modified = first.headers.get('last-modified');
      // No `W/` prefix is allowed: a range may be joined to earlier bytes only under a strong
      // validator.
      expect(tag).toMatch(/^"[\w-]+"$/);
      expect(new Date(modified).getTime()).toBeGreaterThan(0);
      expect(first.headers.get('access-control-expose-headers')).toMatch(/ETag.*Last-Modified/);
      // A tag that changed between two requests for the same file would make each resumed download
      // start over.
      expect((await fetch(base + audioPath, { method: 'HEAD' })).headers.get('etag')).toBe(tag);
      const size = full.length;
      // A tag or date that matches gives the rest from byte 100. Another one makes the server
      // ignore the range and send the file from byte 0, since joining parts of two copies would
      // spoil the recording.
      const cases = [
        [{ Range: 'bytes=100-', 'If-Range': tag }, 206, 100],
        [{ Range: 'bytes=100-', 'If-Range': modified }, 206, 100],
        [{ Range: 'bytes=100-', 'If-Range': '"another-copy"' }, 200, 0],
        [{ Range: 'bytes=100-', 'If-Range': 'Tue, 01 Jan 2019 00:00:00 GMT' }, 200, 0],
      ];
      for (const [headers, status, start] of cases) {
        const res = await fetch(base + audioPath, { headers });
        expect(res.status, JSON.stringify(headers)).toBe(status);
        expect(Buffer.from(await res.arrayBuffer()).equals(full.subarray(start, size))).toBe(true);
      }
      // If-None-Match compares loosely: the weak form of the tag, a list that contains it and the
      // star count as a match.
      for (const match of [tag, `W/${tag}`, `"x", ${tag}`, '*']) {
        const res = await rawGet(port, audioPath, { 'If-None-Match': match });
        expect(res.status, match).toBe(304);
        expect(res.body.length).toBe(0);
        expect(res.headers.etag).toBe(tag);
      }
      expect((await rawGet(port, audioPath, { 'If-None-Match': '"x"' })).status).toBe(200);
    });

    it('answers HEAD with the headers of GET and no body', async () => {
      const res = await rawGet(port, audioPath, {});
      const head = await new Promise((resolve, reject) => {
        http
          .request({ host: '127.0.0.1', port, path: audioPath, method: 'HEAD' }, (r) => {
            // The answer has to be read even without a body; unread, it would never emit 'end' and
            // the promise would stay pending.
            r.resume();
            r.on('end', () => resolve(r));
          })
          .on('error', reject)
          .end();
      });
      expect(head.statusCode).toBe(200);
      expect(head.headers['content-length']).toBe(String(res.body.length));
      expect(head.headers['content-type']).toBe('audio/mpeg');
    });

    it('finds a name whatever its Unicode form', async () => {
      // NFD splits an accented letter into a base letter and a combining mark, so the bytes of the
      // address differ from those of the listed name, yet the same file must be found.
      const res = await fetch(`${base}/audios/${encodeURIComponent(sample.fileName.normalize('NFD'))}`);
      expect(res.status).toBe(200);
      expect(Buffer.from(await res.arrayBuffer()).equals(full)).toBe(true);
    });

    it.each([
      ['/audios/..%2Fserver.js', 400],
      ['/audios/%2e%2e%2fcatalogue.js', 400],
      ['/audios/..%5Cserver.js', 400],
      ['/audios/%E0%A4%A', 400],
      ['/audios/', 400],
      ['/audios/nada.mp3', 404],
      ['/audios/server.js', 404],
    ])('refuses %s', async (pathname, status) => {
      // The path goes out exactly as written. An encoded slash or backslash, an escape cut short
      // and an empty name are bad requests; a well-formed name that isn't a recording is simply
      // not found, even one that matches a file of the server's own folder.
      const res = await rawGet(port, pathname);
      expect(res.status).toBe(status);
      expect(res.headers['content-type']).not.toBe('audio/mpeg');
    });
  });

  describe('live stream', () => {
    it('streams MP3 frames at about its bitrate, without a length', async () => {
      const controller = new AbortController();
      const res = await fetch(`${base}/live/norvalia.mp3`, { signal: controller.signal });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('audio/mpeg');
      expect(res.headers.get('content-length')).toBeNull();
      expect(res.headers.get('cache-control')).toMatch(/no-cache/);
      const reader = res.body.getReader();
      const parts = [];
      const t0 = Date.now();
      // The clock is looked at only between reads, so the loop can run past 1.5 s. That is why the
      // elapsed time is measured afterwards and not assumed.
      while (Date.now() - t0 < 1500) {
        const { value, done } = await reader.read();
        if (done) break;
        parts.push(value);
      }
      const elapsed = (Date.now() - t0) / 1000;
      // The stream has no end of its own; without this the connection would stay open while the
      // tests after it run.
      controller.abort();
      const bytes = Buffer.concat(parts);
      // a 2 s start burst, then real time
      const expected = (2 + elapsed) * ((LIVE_KBPS * 1000) / 8);
      // After 1.5 s the sum gives 3.5 s of audio, so between 1.75 s and 14 s is accepted. The
      // margins absorb late timers and chunk sizes, and still catch a stream that stalls or pours
      // out without pacing.
      expect(bytes.length).toBeGreaterThan(expected * 0.5);
      expect(bytes.length).toBeLessThan(expected * 4);
      // The first byte must begin a frame. The last frame may be cut short by the abort, which the
      // walk tolerates.
      walkFrames(bytes, LIVE_KBPS);
    });
  });

  describe('faults', () => {
    const catalogue = '/app/misAudios.php?callback=cb';
    const config = '/app_config.php?callback=JSON_CALLBACK';
    // The second newest recording, which another test holds to 150 s or more, so a cut or a slowed
    // transfer has plenty of bytes to work on.
    const audio = () => `/audios/${encodeURIComponent(newestFirst()[1].fileName)}`;
    // No answer within 300 ms counts as hanging. The timeout also drops the request, so it doesn't
    // linger in later tests.
    const hangs = async (pathname) => {
      await expect(fetch(base + pathname, { signal: AbortSignal.timeout(300) })).rejects.toThrow();
    };

    it.each([
      ['catalogue error', { catalogue: 'error' }, catalogue, async (res) => expect(res.status).toBe(500)],
      [
        'catalogue empty',
        { catalogue: 'empty' },
        catalogue,
        async (res) => expect(runJsonp(await res.text())).toEqual([[[]]]),
      ],
      [
        'catalogue nocallback',
        { catalogue: 'nocallback' },
        catalogue,
        async (res) => expect(runJsonp(await res.text())).toEqual([]),
      ],
      ['config error', { config: 'error' }, config, async (res) => expect(res.status).toBe(500)],
      [
        'config malformed',
        { config: 'malformed' },
        config,
        async (res) => {
          expect(res.status).toBe(200);
          await expect(res.json()).rejects.toThrow(SyntaxError);
        },
      ],
      [
        'config missing',
        { config: 'missing' },
        config,
        async (res) => {
          const body = await res.json();
          expect(typeof body).toBe('object');
          expect(body).not.toHaveProperty('url_streaming');
        },
      ],
      ['audio error', { audio: 'error' }, audio, async (res) => expect(res.status).toBe(500)],
      ['live error', { live: 'error' }, '/live/norvalia.mp3', async (res) => expect(res.status).toBe(500)],
    ])('%s', async (_, faults, pathname, check) => {
      // The faults go in before the request, since they are applied as an answer is made. The
      // address may be a string or a function, hence the check of its type.
      programme.setFaults(faults);
      await check(await fetch(base + (typeof pathname === 'function' ? pathname() : pathname)));
    });

    it('a malformed catalogue is a script that never reaches the callback', async () => {
      programme.setFaults({ catalogue: 'malformed' });
      const body = await (await fetch(base + catalogue)).text();
      // The script starts like a good one and breaks later. Parsing fails as a whole, so not even
      // a partial list reaches the callback, and the app has to notice the silence by itself.
      expect(body.startsWith('cb(')).toBe(true);
      expect(() => runJsonp(body)).toThrow(SyntaxError);
    });

    it.each([
      ['catalogue', catalogue],
      ['config', config],
      ['live', '/live/norvalia.mp3'],
    ])('%s hang never answers', async (kind, pathname) => {
      programme.setFaults({ [kind]: 'hang' });
      await hangs(pathname);
    });

    it.each([
      ['catalogue', catalogue, async (res) => expect(await listFrom(res)).toHaveLength(65)],
      ['config', config, async (res) => expect((await res.json()).url_streaming).toMatch(/\/live\//)],
    ])('%s slow answers properly after the delay', async (kind, pathname, check) => {
      // The name of the endpoint is the key of the fault, so one body serves both rows. The delay
      // is shared by the slow answers and set apart from them.
      programme.setFaults({ [kind]: 'slow', delayMs: 300 });
      const t0 = Date.now();
      const res = await fetch(base + pathname);
      // Twenty milliseconds less than the delay, because timers and the clock round differently.
      expect(Date.now() - t0).toBeGreaterThanOrEqual(280);
      await check(res);
    });

    it('audio cut promises the whole file and stops part-way', async () => {
      programme.setFaults({ audio: 'cut' });
      const res = await fetch(base + audio());
      const promised = Number(res.headers.get('content-length'));
      const reader = res.body.getReader();
      let received = 0;
      // The connection ends before the promised length is reached, so the read must reject. A
      // plain end of the body would let a client take the part for the whole.
      await expect(
        (async () => {
          for (;;) {
            const { value, done } = await reader.read();
            if (done) return;
            received += value.length;
          }
        })(),
      ).rejects.toThrow();
      // No share is set here, so this bounds the default one: enough arrives to start playing, and
      // clearly not the whole file.
      expect(received).toBeGreaterThan(promised * 0.1);
      expect(received).toBeLessThan(promised * 0.6);
    });

    it('audio cut cuts every transfer at its share of what it asks for, so asking for the rest ends whole', async () => {
      const file = (await rawGet(port, audio())).body;
      programme.setFaults({ audio: 'cut', audioCutRemaining: 0.9 });
      const f = 0.9;
      const parts = [];
      // Each round asks for what is still missing. With 1000 bytes left a transfer brings 900,
      // then 90 of 100, then 9 of 10; for the last byte the floor gives 0 and the minimum of one
      // applies, so the loop always advances.
      for (let held = 0, tries = 0; held < file.length; tries++) {
        // Keeps a server that stops making progress from looping until the test times out; a tenth
        // is left each round, so far fewer than 100 are needed.
        expect(tries).toBeLessThan(100);
        const res = await transfer(port, audio(), held > 0 ? { Range: `bytes=${held}-` } : {});
        const left = file.length - held;
        if (!res.complete) expect(res.body.length).toBe(Math.max(1, Math.floor(left * f)));
        parts.push(res.body);
        held += res.body.length;
      }
      expect(Buffer.concat(parts).equals(file)).toBe(true);
    });

    describe('audio cuts', () => {
      let file;
      beforeAll(async () => {
        // Fetched while no fault is set, so it is the complete file.
        file = (await rawGet(port, audio())).body;
      });
      // Earlier downloads, the one in the hook above included, have added to the counter, and the
      // tests here compare it with exact sums.
      beforeEach(() => programme.resetStats());
      // Fractions are of the whole file and rounded down: 0.3 of 1001 bytes is byte 300.
      const at = (f) => Math.floor(f * file.length);

      it('cut the next transfers at their fractions of the file, each taken once, whole or ranged', async () => {
        programme.setFaults({ audioCuts: [0.3, 0.8] });
        const first = await transfer(port, audio());
        expect(first).toMatchObject({ status: 200, complete: false });
        expect(first.body.equals(file.subarray(0, at(0.3)))).toBe(true);
        // A cut leaves the list once it is taken, so reading the faults shows what is still to
        // come.
        expect(programme.faults).toEqual({ audioCuts: [0.8] });

        const second = await transfer(port, audio(), { Range: `bytes=${at(0.3)}-` });
        expect(second).toMatchObject({ status: 206, complete: false });
        // The second cut falls at 80 per cent of the file, not of the transfer: a request starting
        // at 30 per cent gets the half in between.
        expect(second.body.equals(file.subarray(at(0.3), at(0.8)))).toBe(true);

        const third = await transfer(port, audio(), { Range: `bytes=${at(0.8)}-` });
        expect(third).toMatchObject({ status: 206, complete: true });
        // With the last cut taken the key goes too, instead of staying behind as an empty list.
        expect(programme.faults).toEqual({});
        expect(Buffer.concat([first.body, second.body, third.body]).equals(file)).toBe(true);
        // The three parts, 30, 50 and 20 per cent, add up to the file exactly once. A server that
        // counted the promised lengths would report more.
        expect(programme.stats()).toEqual({ audioBytes: file.length });
        expect((await transfer(port, audio())).complete).toBe(true);
      });

      it.each([
        ['starts past its cut', { Range: 'bytes=START-' }, 0.2, 0.5],
        ['ends before its cut', { Range: 'bytes=0-99' }, 0.9, 0],
      ])(
        'leave whole a ranged transfer that %s, which still takes the cut',
        async (_, headers, cut, from) => {
          programme.setFaults({ audioCuts: [cut, 0.5] });
          // The file's size isn't known when the table is built, so the start is filled in here.
          // The row without the placeholder stays as it is, and its last column goes unused.
          const range = headers.Range.replace('START', String(at(from)));
          const res = await transfer(port, audio(), { Range: range });
          expect(res).toMatchObject({ status: 206, complete: true });
          // The first cut is gone although nothing was cut: every audio body takes one, so the
          // list stays in step with the number of transfers.
          expect(programme.faults).toEqual({ audioCuts: [0.5] });
        },
      );

      it('are not taken by what sends no body', async () => {
        programme.setFaults({ audioCuts: [0.5] });
        expect((await rawRequest(port, 'HEAD', audio())).status).toBe(200);
        // A range starting at the file's length is one past the last byte, so it is refused
        // without a body.
        expect((await rawGet(port, audio(), { Range: `bytes=${file.length}-` })).status).toBe(416);
        const tag = (await rawRequest(port, 'HEAD', audio())).headers.etag;
        expect((await rawGet(port, audio(), { 'If-None-Match': tag })).status).toBe(304);
        expect(programme.faults).toEqual({ audioCuts: [0.5] });
        expect(programme.stats()).toEqual({ audioBytes: 0 });
      });

      it('cut a slow transfer too', async () => {
        programme.setFaults({ audio: 'slow', audioBytesPerSecond: 400_000, audioCuts: [0.5] });
        const res = await transfer(port, audio());
        expect(res.complete).toBe(false);
        expect(res.body.equals(file.subarray(0, at(0.5)))).toBe(true);
        // The throttled path has to stop at the same byte as the unthrottled one, and to count
        // only what it wrote.
        expect(programme.stats()).toEqual({ audioBytes: at(0.5) });
      });

      it('are set, and the bytes sent read and zeroed, through the control endpoint', async () => {
        // The content type is required: the control endpoint refuses a change sent as anything but
        // JSON.
        const post = (p, body) =>
          fetch(base + p, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
        expect((await post('/__control/faults', '{"audioCuts":[0.3,0.8]}')).status).toBe(200);
        expect(programme.faults).toEqual({ audioCuts: [0.3, 0.8] });
        await transfer(port, audio());
        expect(await (await fetch(`${base}/__control/stats`)).json()).toEqual({ audioBytes: at(0.3) });
        expect(await (await fetch(`${base}/__control/faults`)).json()).toEqual({ audioCuts: [0.8] });
        // One reset does both jobs, clearing the faults and zeroing the counter.
        await post('/__control/reset', '');
        expect(await (await fetch(`${base}/__control/stats`)).json()).toEqual({ audioBytes: 0 });
        expect(programme.faults).toEqual({});
        // The ends 0 and 1 are excluded, as are negative numbers, strings and NaN; a bare number
        // isn't a list, and 101 entries are too many. NaN shows as null in the failure message
        // because JSON has no such value.
        for (const bad of [[0], [1], [-0.2], ['0.5'], 0.5, [Number.NaN], Array(101).fill(0.5)]) {
          expect(() => programme.setFaults({ audioCuts: bad }), JSON.stringify(bad)).toThrow(/audioCuts/);
        }
      });
    });

    it('audio slow delivers every byte at the throttled rate', async () => {
      programme.setFaults({ audio: 'slow', audioBytesPerSecond: 20000 });
      const t0 = Date.now();
      const res = await fetch(base + audio(), { headers: { Range: 'bytes=0-7999' } });
      const bytes = Buffer.from(await res.arrayBuffer());
      expect(bytes.length).toBe(8000);
      // At this rate 8000 bytes take 400 ms. The lower bound leaves slack for how the bytes are
      // split, and still fails for an unthrottled answer.
      expect(Date.now() - t0).toBeGreaterThanOrEqual(250);
    });

    it('leaves the newest recordings out of the catalogue until they are published', async () => {
      const all = await listFrom(await fetch(base + catalogue));
      const newest = newestFirst()
        .slice(0, 2)
        .map((r) => r.titol);
      programme.setFaults({ unpublished: 2 });
      const before = await listFrom(await fetch(base + catalogue));
      // Only the two newest are missing; the others keep their order, out of place entries
      // included.
      expect(before).toEqual(all.filter((e) => !newest.includes(e.titol)));
      expect(before).toHaveLength(all.length - 2);
      programme.setFaults({ unpublished: 0 });
      // Zero is the same as no fault, so it isn't kept in the set.
      expect(programme.faults).toEqual({});
      expect(await listFrom(await fetch(base + catalogue))).toEqual(all);
    });

    it('rejects faults it does not know', () => {
      // The rows cover a misspelt value, a fault that exists for other answers but not for audio,
      // a misspelt key, numbers out of range or of the wrong type, and a list where an object is
      // expected.
      for (const bad of [
        { catalogue: 'eror' },
        { audio: 'hang' },
        { catalog: 'error' },
        { delayMs: -1 },
        { audioCutRemaining: 1 },
        { audioCutRemaining: 0 },
        { audioCutRemaining: '0.5' },
        { unpublished: 1.5 },
        { unpublished: -1 },
        [],
      ]) {
        expect(() => programme.setFaults(bad), JSON.stringify(bad)).toThrow(TypeError);
      }
      // A refused set must not be applied in part.
      expect(programme.faults).toEqual({});
    });

    it('include a recording of the size asked for, only where control is on', async () => {
      const res = await rawGet(port, '/audios/__big?mb=3');
      expect(res.status).toBe(200);
      expect(res.headers['content-length']).toBe(String(3 * 1024 * 1024));
      expect(res.body.length).toBe(3 * 1024 * 1024);
      expect(walkFrames(res.body, RECORDING_KBPS).seconds).toBeGreaterThan(700);
      // Zero, a fraction, a word and a size beyond the limit are refused, so a request can't make
      // the server produce an arbitrary amount.
      for (const mb of ['0', '1.5', 'x', '5000']) {
        expect((await rawGet(port, `/audios/__big?mb=${mb}`)).status, mb).toBe(400);
      }
      const plain = await start();
      // Without control the path falls through to the ordinary recordings, where no file has that
      // name.
      expect((await rawGet(plain.port, '/audios/__big?mb=1')).status).toBe(404);
      await plain.programme.close();
    });

    it('are set, read and reset through the control endpoint', async () => {
      const post = (p, body) =>
        fetch(base + p, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
      let res = await post('/__control/faults', JSON.stringify({ catalogue: 'error', config: 'missing' }));
      expect(res.status).toBe(200);
      expect(await (await fetch(`${base}/__control/faults`)).json()).toEqual({
        catalogue: 'error',
        config: 'missing',
      });
      expect((await fetch(base + catalogue)).status).toBe(500);

      // A value the fault doesn't have, text that doesn't parse, and JSON that isn't an object;
      // the faults set before must survive all three.
      for (const bad of ['{"audio": "melt"}', 'not json', '[]']) {
        res = await post('/__control/faults', bad);
        expect(res.status, bad).toBe(400);
      }
      expect(programme.faults).toEqual({ catalogue: 'error', config: 'missing' });

      res = await post('/__control/faults', JSON.stringify({ live: 'error' }));
      expect(programme.faults).toEqual({ live: 'error' }); // replaces, does not merge

      res = await post('/__control/reset', '');
      expect(res.status).toBe(200);
      expect(programme.faults).toEqual({});
      expect((await fetch(base + catalogue)).status).toBe(200);
    });

    // Any page the listener opens can send requests here; only this server's own may change it.
    it.each([
      ['a text body, as a form or a plain fetch sends', { 'Content-Type': 'text/plain' }, 415],
      ['a form', { 'Content-Type': 'application/x-www-form-urlencoded' }, 415],
      ['a page of another site', { Origin: 'http://evil.example' }, 403],
      ['a page of another port on this machine', { Origin: 'http://localhost:1' }, 403],
      ['a page with no origin', { Origin: 'null' }, 403],
      ['a request the browser says is cross-site', { 'Sec-Fetch-Site': 'cross-site' }, 403],
      ['a request the browser says is same-site', { 'Sec-Fetch-Site': 'same-site' }, 403],
      ['a name pointed at this machine', { Host: 'evil.example' }, 403],
      [
        'a name and port pointed at this machine',
        { Host: 'evil.example:PORT', Origin: 'http://evil.example:PORT' },
        403,
      ],
    ])('refuse a change from %s', async (_, extra, status) => {
      // Spread last, so a row can replace the JSON content type as well as add headers.
      const headers = { 'Content-Type': 'application/json', ...extra };
      // The port is only known once the server runs, after the table was built, so its place is
      // filled in here.
      for (const [key, value] of Object.entries(headers)) headers[key] = value.replace('PORT', String(port));
      for (const pathname of ['/__control/faults', '/__control/reset']) {
        // Set anew for each address. A change let through would show either way: the first request
        // would put the live fault in its place, the second would clear it.
        programme.setFaults({ catalogue: 'error' });
        const res = await rawRequest(port, 'POST', pathname, headers, '{"live":"error"}');
        expect(res.status, pathname).toBe(status);
        expect(res.headers['access-control-allow-origin']).toBeUndefined();
        expect(programme.faults).toEqual({ catalogue: 'error' });
      }
    });

    it('read and change only for this server own pages, and grant no page of another origin a look', async () => {
      // Both spellings of the loopback address count as the server's own. The empty row is a
      // client that is no browser and sends no Origin, which is let in too.
      const own = [
        { Origin: `http://localhost:${port}`, 'Sec-Fetch-Site': 'same-origin' },
        { Origin: `http://127.0.0.1:${port}` },
        {},
      ];
      for (const headers of own) {
        const res = await rawRequest(
          port,
          'POST',
          '/__control/faults',
          { ...headers, 'Content-Type': 'application/json; charset=utf-8' },
          '{"live":"error"}',
        );
        expect(res.status, JSON.stringify(headers)).toBe(200);
        expect(programme.faults).toEqual({ live: 'error' });
        programme.setFaults({});
      }
      // Reading is refused on the same grounds as changing, so the state of the faults doesn't
      // leak to other pages.
      expect((await rawGet(port, '/__control/faults', { Host: 'evil.example' })).status).toBe(403);
      expect((await rawGet(port, '/__control/faults', { 'Sec-Fetch-Site': 'cross-site' })).status).toBe(403);
      const read = await rawGet(port, '/__control/faults');
      expect(read.status).toBe(200);
      expect(read.headers['access-control-allow-origin']).toBeUndefined();
      const preflight = await rawRequest(port, 'OPTIONS', '/__control/faults', {
        Origin: 'http://evil.example',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      });
      // The control prefix is matched before the general OPTIONS answer, which would allow any
      // origin. Swapping the two in the server would let pages elsewhere pass the preflight.
      expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    });
  });
});

async function listFrom(res) {
  // For an answer already in hand. If the script never called back there is nothing to take apart
  // and this throws, which fails the test.
  const [[list]] = runJsonp(await res.text());
  return list;
}

describe('server lifecycle', () => {
  it('close() ends hanging, slow and streaming requests at once', async () => {
    const { programme, base } = await start({
      faults: { catalogue: 'hang', config: 'slow', delayMs: 60000 },
    });
    // Each request is turned into a word at once, so its failure is handled from the start and
    // doesn't surface as an unhandled rejection. The live one also reads the body: its headers
    // arrive straight away, and only the reading fails when the socket goes.
    const pending = [
      fetch(`${base}/app/misAudios.php?callback=cb`),
      fetch(`${base}/app_config.php`),
      fetch(`${base}/live/norvalia.mp3`).then((res) => res.arrayBuffer()),
    ].map((p) =>
      p.then(
        () => 'answered',
        () => 'failed',
      ),
    );
    // Gives the three requests time to reach the server; closing earlier would only prove that a
    // connection can be refused.
    await new Promise((r) => setTimeout(r, 200));
    const t0 = Date.now();
    await programme.close();
    // Far below the 60 s of the slow answer, so neither its timer nor the hanging request can have
    // been waited for.
    expect(Date.now() - t0).toBeLessThan(1000);
    expect(await Promise.all(pending)).toEqual(['failed', 'failed', 'failed']);
    await programme.close(); // a second close is harmless
  });

  it('has no control endpoint unless asked', async () => {
    const { programme, base } = await start();
    try {
      expect((await fetch(`${base}/__control/faults`)).status).toBe(404);
      expect((await fetch(`${base}/__control/reset`, { method: 'POST' })).status).toBe(404);
    } finally {
      await programme.close();
    }
  });
});

describe('benchmark catalogue', () => {
  it('sends as many distinct entries as asked, nearly newest first, each one playable', async () => {
    const { programme, base } = await start({ catalogueSize: 1000 });
    try {
      const list = await fetchCatalogue(base);
      expect(list).toHaveLength(1000);
      expect(new Set(list.map((e) => e.descripcio)).size).toBe(1000);
      const dates = list.map((e) => e.fecha);
      const sorted = [...dates].sort().reverse();
      expect(dates).not.toEqual(sorted); // some are out of place inside a page
      // Compared as sets, because the order inside the first page is free while its dates are not.
      expect(new Set(dates.slice(0, 20))).toEqual(new Set(sorted.slice(0, 20)));
      // The last entry stands for the generated ones: its address must lead to audio that exists.
      // Its spaces are encoded first.
      const audio = await fetch(list[999].nomarxiu.replace(/ /g, '%20'), { method: 'HEAD' });
      expect(audio.status).toBe(200);
    } finally {
      await programme.close();
    }
  });

  it('refuses a size that is not a whole number', () => {
    // Thrown while the server is created, so there is none to close.
    expect(() => createProgrammeServer({ catalogueSize: 2.5 })).toThrow(/catalogueSize/);
  });
});

describe('static app', () => {
  let tmp;
  let programme;
  let port;
  let base;

  beforeAll(async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'norvalia-dist-'));
    // The served folder sits one level down, which leaves room beside it for a file that must
    // never be served.
    const dist = path.join(tmp, 'dist');
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(dist, 'assets', 'app-1.js'), 'export const x = 1;');
    fs.writeFileSync(path.join(dist, 'assets', 'big-2.js'), BIG_SCRIPT);
    // The big script has to be written before this call, since the tests of compressed copies read
    // what it produces. The files written below come after it.
    precompress(dist);
    fs.writeFileSync(path.join(dist, 'assets', 'logo.svg'), '<svg/>');
    fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"Norvalia"}');
    fs.writeFileSync(path.join(tmp, 'secret.txt'), 'secret');
    ({ programme, port, base } = await start({ distDir: dist }));
  });
  afterAll(async () => {
    // Closed first, so no request can still be reading from the folder when it is removed.
    await programme.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, 'text/html', '<title>app</title>'],
    ['/tab/dash', 200, 'text/html', '<title>app</title>'],
    ['/tab/grabaciones?x=1', 200, 'text/html', '<title>app</title>'],
    ['/assets/app-1.js', 200, 'text/javascript', 'export const x'],
    ['/assets/logo.svg', 200, 'image/svg+xml', '<svg/>'],
    ['/assets/missing-2.js', 404, 'text/plain', 'Not Found'],
    ['/assets/missing-3', 404, 'text/plain', 'Not Found'],
    ['/assets/', 404, 'text/plain', 'Not Found'],
    ['/..%2Fsecret.txt', 404, 'text/plain', 'Not Found'],
    ['/assets/..%2F..%2Fsecret.txt', 404, 'text/plain', 'Not Found'],
    ['/%2e%2e/secret.txt', 404, 'text/plain', 'Not Found'],
    ['/../secret.txt', 404, 'text/plain', 'Not Found'],
    ['/audios/nada.mp3', 404, 'text/plain', 'Not Found'],
    ['/sw.js', 200, 'text/javascript', 'addEventListener'],
    ['/manifest.webmanifest', 200, 'application/manifest+json', '"Norvalia"'],
  ])('GET %s', async (pathname, status, type, content) => {
    // Sent raw, because fetch would resolve the dots before sending. A path without a file gets
    // the app's page, so that its own routes open directly; below the assets folder a missing name
    // stays a 404, since a page in place of a script would only fail later and less clearly.
    const res = await rawGet(port, pathname);
    expect(res.status).toBe(status);
    // The plus sign of the manifest's type would be a quantifier in the pattern, so it is escaped.
    // Only the start is fixed, which leaves room for a charset.
    expect(res.headers['content-type']).toMatch(new RegExp(`^${type.replace('+', '\\+')}`));
    expect(res.body.toString()).toContain(content);
    expect(res.body.toString()).not.toContain('secret');
  });

  // A browser checks for a new service worker at every start; a copy kept for long would hide it.
  it.each(['/sw.js', '/manifest.webmanifest', '/index.html'])(
    'has %s checked with the server each time',
    async (pathname) => {
      const res = await rawGet(port, pathname);
      expect(res.headers['cache-control']).toMatch(/no-cache|no-store/);
      // A max-age of 0 would pass, as it also forces a check.
      expect(res.headers['cache-control']).not.toMatch(/max-age=[1-9]|immutable/);
    },
  );

  it("sends the app's pages with its security policy, framing forbidden", async () => {
    // Three addresses that give the same page: the policy has to come with each, or one of them
    // could still be framed.
    for (const pathname of ['/', '/tab/dash', '/index.html']) {
      const policy = (await rawGet(port, pathname)).headers['content-security-policy'];
      // The pattern wants the directive whole, from the start or a separator up to the next one,
      // so a longer directive name that merely contains it doesn't count.
      expect(policy, pathname).toMatch(/(^|; )script-src 'self'[^;]*(;|$)/);
      expect(policy, pathname).toContain("frame-ancestors 'none'");
      expect(policy, pathname).toContain("object-src 'none'");
    }
  });

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (/** @type {Buffer} */ b) => b],
  ])(
    'sends to a browser that takes %s the copy compressed at build time',
    async (accepts, encoding, decode) => {
      const res = await rawGet(port, '/assets/big-2.js', { 'Accept-Encoding': accepts });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['vary']).toMatch(/Accept-Encoding/);
      expect(res.headers['content-type']).toMatch(/^text\/javascript/);
      // The decoded copy must be the script itself, byte for byte, whichever form was sent.
      expect(decode(res.body).toString()).toBe(BIG_SCRIPT);
      if (encoding) expect(res.body.length).toBeLessThan(BIG_SCRIPT.length / 4);
    },
  );

  it('sends validators, answers a copy still good with 304, and lets hashed files be kept', async () => {
    for (const pathname of ['/assets/big-2.js', '/', '/sw.js']) {
      const res = await rawGet(port, pathname);
      expect(res.headers['last-modified'], pathname).toBeTruthy();
      const again = await rawGet(port, pathname, { 'If-None-Match': res.headers.etag });
      expect(again.status, pathname).toBe(304);
      expect(again.body.length).toBe(0);
    }
    // One year in seconds (365 × 86400). Keeping a file that long without asking works only
    // because a changed file gets a new name.
    expect((await rawGet(port, '/assets/big-2.js')).headers['cache-control']).toMatch(
      /max-age=31536000.*immutable/,
    );
    // No encoding is asked for, so the range counts bytes of the script itself: 0 to 9, both
    // included, are its first ten characters.
    const ranged = await rawGet(port, '/assets/big-2.js', { Range: 'bytes=0-9' });
    expect(ranged.status).toBe(206);
    expect(ranged.body.toString()).toBe(BIG_SCRIPT.slice(0, 10));
  });

  it('leaves the endpoints to the programme', async () => {
    // The server looks at the programme's own paths before the app's files. In the other order
    // this path would be looked up in the build and never reach the catalogue.
    const res = await fetch(`${base}/app/misAudios.php?callback=cb`);
    expect(res.headers.get('content-type')).toMatch(/^application\/javascript/);
  });

  it('serves no app routes without a build', async () => {
    const bare = await start();
    try {
      // With no build the last route is the landing page, which answers at the root and not at the
      // app's paths.
      expect((await fetch(`${bare.base}/tab/dash`)).status).toBe(404);
      expect((await fetch(`${bare.base}/`)).status).toBe(200);
    } finally {
      await bare.programme.close();
    }
  });
});

describe('command line', () => {
  /** Runs cli.js and resolves with the first stdout line and the process. */
  function run(args) {
    // Runs the same Node that runs the tests. Both outputs are piped and read, since the tests
    // judge what goes to each.
    const child = spawn(process.execPath, [path.join(here, 'cli.js'), ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stderr.on('data', (d) => (err += d));
    const exited = new Promise((resolve) => child.on('exit', (code) => resolve({ code, out, err })));
    const line = new Promise((resolve) => {
      child.stdout.on('data', (d) => {
        out += d;
        // A chunk can end in the middle of a line, so the text is gathered until a line break
        // shows that the first line is whole.
        if (out.includes('\n')) resolve(out.split('\n')[0]);
      });
      // Without this a process that stops before printing would leave the test waiting. After a
      // line has come it has no effect, since a promise settles only once.
      exited.then(() => resolve(null));
    });
    return { child, line, exited };
  }

  it('prints its address, serves, and stops cleanly on SIGTERM', async () => {
    // An option's value may follow as the next argument or after an equals sign; one of each is
    // used. Port 0 asks for a free one, so the number has to be read from the printed line.
    const { child, line, exited } = run(['--port', '0', '--fault-config=missing']);
    const first = await line;
    const m = /^Norvalia at http:\/\/localhost:(\d+)$/.exec(first ?? '');
    expect(m, first).not.toBeNull();
    const res = await fetch(`http://127.0.0.1:${m[1]}/app_config.php?callback=JSON_CALLBACK`);
    expect(await res.json()).not.toHaveProperty('url_streaming');
    child.kill('SIGTERM');
    const { code, out } = await exited;
    // A process ended by the signal itself reports null, so a 0 shows that the program caught it
    // and finished in its own way.
    expect(code).toBe(0);
    expect(out.trim().split('\n')).toHaveLength(1);
  });

  // The extra brackets keep each list of arguments together: a row's items are spread over the
  // test's parameters, and here each row has a single item, the list.
  it.each([[['--fault-catalogue=eror']], [['--port', 'x']], [['--frobnicate']]])(
    'refuses %j',
    async (args) => {
      const { exited } = run(args);
      const { code, out, err } = await exited;
      // Code 2 with nothing on the standard output sets a wrong command line apart from a start; a
      // script waiting for the address line gets none, and the usage goes to the error output.
      expect(code).toBe(2);
      expect(out).toBe('');
      expect(err).toMatch(/usage/);
    },
  );
});
