// The demo programme server: the catalogue and configuration answers, the
// recordings, the live stream and, optionally, the built app itself.

import http from 'node:http';
import { createHash } from 'node:crypto';
import path from 'node:path';
import sirv from 'sirv';

import { liveLoop, variantAudio, LIVE_KBPS } from './audio.js';
import { bigCatalogueEntries, catalogueEntries, recordingByFileName, recordingBySlug } from './catalogue.js';
import {
  normaliseFaults,
  DEFAULT_DELAY_MS,
  DEFAULT_AUDIO_BYTES_PER_SECOND,
  DEFAULT_AUDIO_CUT_REMAINING,
} from './faults.js';
import { PAGE_POLICY_HEADER } from '../scripts/page-policy.js';

/** @typedef {import('./faults.js').Faults} Faults */

/**
 * @typedef {object} ProgrammeServerOptions
 * @property {string} [distDir] folder of the built app to serve at "/"
 * @property {Faults} [faults] faults to start with
 * @property {boolean} [control] enable /__control/faults and /__control/reset
 * @property {boolean} [log] write one line per request to stderr
 * @property {number} [catalogueSize] serve a generated catalogue of this many entries instead of
 *   the sample (for benchmarks)
 * @property {string} [publicUrl] the scheme, host and port listeners reach the server at, for
 *   the absolute addresses it serves (default: the address it listens on, loopback and wildcard
 *   addresses as "localhost")
 */

export const CATALOGUE_PATH = '/app/misAudios.php';
export const CONFIG_PATH = '/app_config.php';
export const AUDIO_PREFIX = '/audios/';
export const LIVE_PATH = '/live/norvalia.mp3';
export const PAGE_PREFIX = '/programas/';
/** A recording of any size, made on request for benchmarks; served only with `control`. */
export const BIG_AUDIO_PATH = '/audios/__big';
const MAX_BIG_MB = 4096;

const CALLBACK_NAME = /^[A-Za-z_$][\w$.]*$/;
const MAX_CALLBACK_LENGTH = 64;
/** How long a cut recording transfer stays open after its last byte before it drops. */
const CUT_GRACE_MS = 1000;
/** Seconds of live audio sent at once when a listener connects. */
const LIVE_BURST_SECONDS = 2;
const LIVE_TICK_MS = 100;
/** How long a live listener is served before a "cut" fault drops the connection. */
const LIVE_CUT_MS = 4000;
const MAX_CONTROL_BODY = 16 * 1024;

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges, ETag, Last-Modified',
};

/** The app's files whose names carry their content's hash: a copy of one never goes stale. */
const HASHED_FILES = /^\/assets\//;

/** Loopback and wildcard addresses, which a listener on this machine reaches as "localhost". */
const LOCAL_HOSTS = ['127.0.0.1', '::1', '0.0.0.0', '::', 'localhost', ''];

/**
 * The address to show for a listening socket: loopback and wildcard
 * addresses are shown as "localhost".
 * @param {string} host
 * @param {number} port
 */
function displayUrl(host, port) {
  const name = LOCAL_HOSTS.includes(host) ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${name}:${port}`;
}

/**
 * The origin of a public address given to the server: http or https, nothing after the host.
 * @param {string} text
 */
function publicOrigin(text) {
  let url;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`publicUrl is not an address: ${text}`);
  }
  if (!/^https?:$/.test(url.protocol) || url.pathname !== '/' || url.search || url.hash || url.username) {
    throw new Error('publicUrl must be http(s)://host[:port], with nothing after it');
  }
  return url.origin;
}

/**
 * The media type of a Content-Type header, without its parameters.
 * @param {string | undefined} header
 */
function mediaType(header) {
  return (header ?? '').split(';')[0].trim().toLowerCase();
}

/** Strong validators of the generated recordings, one a variant: its bytes never change. */
const AUDIO_TAGS = new Map();

/**
 * @param {string} variant
 * @param {Buffer} bytes
 */
function audioTag(variant, bytes) {
  let tag = AUDIO_TAGS.get(variant);
  if (!tag) {
    tag = `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 22)}"`;
    AUDIO_TAGS.set(variant, tag);
  }
  return tag;
}

/** @param {string} text */
function escapeHtml(text) {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Parses a Range header against a body of `size` bytes.
 * Returns null to send the whole body (no header, or one we do not serve,
 * such as several ranges), 'unsatisfiable' for a 416, or the inclusive range.
 * @param {string | undefined} header
 * @param {number} size
 * @returns {null | 'unsatisfiable' | {start: number, end: number}}
 */
export function parseRange(header, size) {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const last = m[2] === '' ? size - 1 : Number(m[2]);
  if (m[2] !== '' && last < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: Math.min(last, size - 1) };
}

/**
 * @param {ProgrammeServerOptions} [options]
 */
export function createProgrammeServer(options = {}) {
  const distDir = options.distDir ? path.resolve(options.distDir) : null;
  const control = Boolean(options.control);
  const log = Boolean(options.log);
  const catalogueSize = options.catalogueSize;
  if (catalogueSize !== undefined && !(Number.isInteger(catalogueSize) && catalogueSize >= 0)) {
    throw new Error('catalogueSize must be a whole number');
  }
  /** @param {string} base */
  const entries = (base) =>
    published(
      catalogueSize === undefined ? catalogueEntries(base) : bigCatalogueEntries(base, catalogueSize),
      faults.unpublished ?? 0,
    );
  let faults = normaliseFaults(options.faults);
  /** Audio body bytes written since the start or the last reset. */
  let audioBytes = 0;
  const publicUrl = options.publicUrl === undefined ? null : publicOrigin(options.publicUrl);
  /** The host `listen` was given; what the socket reports when it was not called. */
  let listenHost = /** @type {string | null} */ (null);

  /** @type {Set<import('node:net').Socket>} */
  const sockets = new Set();
  /** Timers and streams to stop when the server closes. @type {Set<() => void>} */
  const stoppers = new Set();
  /** @type {Promise<void> | null} */
  let closing = null;

  const server = http.createServer((req, res) => {
    if (log) {
      res.on('close', () => {
        process.stderr.write(`${req.method} ${req.url} ${res.statusCode}\n`);
      });
    }
    handle(req, res).catch((err) => {
      if (log) process.stderr.write(`error on ${req.url}: ${err?.stack ?? err}\n`);
      if (!res.headersSent) sendText(res, 500, 'Internal Server Error');
      else res.destroy();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  /**
   * Runs `fn` after `ms` unless the client leaves or the server closes first.
   * @param {http.ServerResponse} res
   * @param {number} ms
   * @param {() => void} fn
   */
  function later(res, ms, fn) {
    const stop = () => {
      clearTimeout(timer);
      stoppers.delete(stop);
    };
    const timer = setTimeout(() => {
      stop();
      if (!res.destroyed) fn();
    }, ms);
    stoppers.add(stop);
    res.on('close', stop);
  }

  function listening() {
    const address = /** @type {import('node:net').AddressInfo | null} */ (server.address());
    return { host: listenHost ?? address?.address ?? '127.0.0.1', port: address?.port ?? 0 };
  }

  /**
   * The scheme, host and port of the absolute addresses the server hands out: those it was
   * started for, never the request's Host header, which anyone can write.
   */
  function baseUrl() {
    if (publicUrl) return publicUrl;
    const { host, port } = listening();
    return displayUrl(host, port);
  }

  /** The origins a page of this server has: its public address, and its loopback names. */
  function ownOrigins() {
    const { host, port } = listening();
    const names = LOCAL_HOSTS.includes(host)
      ? ['localhost', '127.0.0.1', '[::1]']
      : [host.includes(':') ? `[${host}]` : host];
    return [...(publicUrl ? [publicUrl] : []), ...names.map((name) => `http://${name}:${port}`)];
  }

  /**
   * Why a control request is refused, or null. A page of another site may send a request here,
   * a form's POST or a fetch's without reading the answer; so may a page of a site whose name
   * was pointed at this machine. So only requests to this server's own names go through, none
   * sent by a page of another origin, and a change only as JSON, which no page of another
   * origin can send unasked.
   * @param {http.IncomingMessage} req
   * @returns {null | [number, string]}
   */
  function controlRefusal(req) {
    const origins = ownOrigins();
    const host = (req.headers.host ?? '').toLowerCase();
    if (!origins.some((origin) => new URL(origin).host === host)) {
      return [403, 'control requests must name this server'];
    }
    const origin = req.headers.origin;
    if (origin !== undefined && !origins.includes(origin)) {
      return [403, 'control requests must come from this server'];
    }
    const site = req.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin' && site !== 'none') {
      return [403, 'control requests must come from this server'];
    }
    if (req.method === 'POST' && mediaType(req.headers['content-type']) !== 'application/json') {
      return [415, 'control changes must be sent as application/json'];
    }
    return null;
  }

  /**
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   */
  async function handle(req, res) {
    const url = parseRequestUrl(req.url ?? '/');
    if (!url) return sendText(res, 400, 'Bad Request');
    const { pathname } = url;
    const method = req.method ?? 'GET';

    if (pathname.startsWith('/__control/')) {
      if (!control) return sendText(res, 404, 'Not Found');
      const refusal = controlRefusal(req);
      if (refusal) return sendText(res, ...refusal);
      return handleControl(req, res, pathname);
    }

    if (method === 'OPTIONS') {
      res.writeHead(204, {
        ...CORS_HEADERS,
        'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
        'Access-Control-Allow-Headers':
          req.headers['access-control-request-headers'] ?? 'Range, Content-Type',
        'Access-Control-Max-Age': '600',
      });
      return res.end();
    }

    if (method !== 'GET' && method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD, OPTIONS');
      return sendText(res, 405, 'Method Not Allowed');
    }

    if (pathname === CATALOGUE_PATH) return handleCatalogue(req, res, url);
    if (pathname === CONFIG_PATH) return handleConfig(req, res);
    if (pathname === BIG_AUDIO_PATH && control) return handleBigAudio(req, res, url);
    if (pathname.startsWith(AUDIO_PREFIX)) return handleAudio(req, res, pathname);
    if (pathname === LIVE_PATH) return handleLive(req, res);
    if (pathname.startsWith(PAGE_PREFIX)) return handlePage(req, res, pathname);
    return handleStatic(req, res, pathname);
  }

  /**
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   * @param {URL} url
   */
  function handleCatalogue(req, res, url) {
    const callback = url.searchParams.get('callback');
    if (!callback || callback.length > MAX_CALLBACK_LENGTH || !CALLBACK_NAME.test(callback)) {
      return sendText(res, 400, 'callback must be a JavaScript name', CORS_HEADERS);
    }
    const answer = () => {
      const json = JSON.stringify(entries(baseUrl()));
      const bodies = {
        empty: `${callback}([]);`,
        // a transfer that stopped half-way: a syntax error, the callback never runs
        malformed: `${callback}(${json.slice(0, Math.floor(json.length / 2))}`,
        nocallback: '/* catalogue unavailable */\nvar norvaliaCatalogue = [];\n',
        ...hostileCatalogues(callback, json, entries(baseUrl())),
      };
      const body = bodies[/** @type {keyof typeof bodies} */ (faults.catalogue)] ?? `${callback}(${json});`;
      sendBody(req, res, 200, body, {
        'Content-Type': 'application/javascript; charset=utf-8',
        'X-Content-Type-Options': 'nosniff',
        'Cache-Control': 'no-cache',
        ...CORS_HEADERS,
      });
    };
    applyAnswerFault(res, faults.catalogue, answer);
  }

  /**
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   */
  function handleConfig(req, res) {
    const answer = () => {
      const json = JSON.stringify({ url_streaming: `${baseUrl()}${LIVE_PATH}` });
      const bodies = {
        malformed: json.slice(0, Math.floor(json.length / 2)),
        missing: JSON.stringify({ emisora: 'Norvalia' }),
        nottext: JSON.stringify({ url_streaming: { href: `${baseUrl()}${LIVE_PATH}` } }),
      };
      const body = bodies[/** @type {keyof typeof bodies} */ (faults.config)] ?? json;
      sendBody(req, res, 200, body, {
        'Content-Type': 'application/json; charset=utf-8',
        'Cache-Control': 'no-cache',
        ...CORS_HEADERS,
      });
    };
    applyAnswerFault(res, faults.config, answer);
  }

  /**
   * The faults shared by the two answers: error, hang and slow.
   * @param {http.ServerResponse} res
   * @param {string | undefined} fault
   * @param {() => void} answer
   */
  function applyAnswerFault(res, fault, answer) {
    if (fault === 'error') return sendText(res, 500, 'Internal Server Error', CORS_HEADERS);
    if (fault === 'absent') return sendText(res, 404, 'Not Found', CORS_HEADERS);
    if (fault === 'hang') return; // left unanswered; close() still ends the socket
    if (fault === 'slow') return later(res, faults.delayMs ?? DEFAULT_DELAY_MS, answer);
    answer();
  }

  /**
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   * @param {string} pathname
   */
  function handleAudio(req, res, pathname) {
    const raw = pathname.slice(AUDIO_PREFIX.length);
    let name;
    try {
      name = decodeURIComponent(raw);
    } catch {
      return sendText(res, 400, 'Bad Request', CORS_HEADERS);
    }
    if (!name || /[/\\\0]/.test(name) || name === '.' || name === '..') {
      return sendText(res, 400, 'Bad Request', CORS_HEADERS);
    }
    const recording = recordingByFileName(name);
    if (!recording) return sendText(res, 404, 'Not Found', CORS_HEADERS);
    if (faults.audio === 'error') return sendText(res, 500, 'Internal Server Error', CORS_HEADERS);
    const { bytes } = variantAudio(recording.variant);
    sendRanged(req, res, {
      contentType: 'audio/mpeg',
      headers: {
        'Cache-Control': 'no-cache',
        ...CORS_HEADERS,
        ETag: audioTag(recording.variant, bytes),
        // the day the recording was published, which a generated file cannot say otherwise
        'Last-Modified': new Date(`${recording.fecha.replace(' ', 'T')}Z`).toUTCString(),
      },
      buffer: bytes,
      fault: faults.audio,
    });
  }

  /**
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   */
  function handleLive(req, res) {
    if (faults.live === 'error') return sendText(res, 500, 'Internal Server Error', CORS_HEADERS);
    if (faults.live === 'hang') return; // left unanswered, as above
    if (faults.live === 'slow')
      return later(res, faults.delayMs ?? DEFAULT_DELAY_MS, () => sendLive(req, res));
    sendLive(req, res);
    // A stream that drops, as when the network changes under a listener.
    if (faults.live === 'cut') setTimeout(() => res.destroy(), LIVE_CUT_MS).unref();
  }

  /**
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   */
  function sendLive(req, res) {
    const loop = liveLoop();
    // Like a streaming server's mount: no length, no ranges, sent in real time.
    res.writeHead(200, {
      'Content-Type': 'audio/mpeg',
      'Cache-Control': 'no-cache, no-store',
      'icy-name': 'Norvalia',
      'icy-br': String(LIVE_KBPS),
      ...CORS_HEADERS,
    });
    if (req.method === 'HEAD') return res.end();

    const bytesPerSecond = (LIVE_KBPS * 1000) / 8;
    const burst = LIVE_BURST_SECONDS * bytesPerSecond;
    const frames = loop.offsets.length - 1;
    const started = Date.now();
    let frame = 0;
    let sent = 0;

    const tick = () => {
      if (res.destroyed || res.writableNeedDrain) return;
      const due = burst + ((Date.now() - started) / 1000) * bytesPerSecond;
      // a listener that stopped reading does not get the backlog in one go
      if (due - sent > burst) sent = due - burst;
      while (true) {
        const from = frame;
        let to = frame;
        while (to < frames && sent + (loop.offsets[to + 1] - loop.offsets[from]) <= due) to++;
        if (to === from) break;
        sent += loop.offsets[to] - loop.offsets[from];
        res.write(loop.bytes.subarray(loop.offsets[from], loop.offsets[to]));
        frame = to === frames ? 0 : to;
        if (to < frames) break;
      }
    };
    const timer = setInterval(tick, LIVE_TICK_MS);
    const stop = () => {
      clearInterval(timer);
      stoppers.delete(stop);
      res.destroy();
    };
    stoppers.add(stop);
    res.on('close', stop);
    tick();
  }

  /**
   * `?mb=N` MiB of MP3 (default 200): the longest recording over and over, streamed as the
   * client reads it, so the server holds one copy whatever the size.
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   * @param {URL} url
   */
  function handleBigAudio(req, res, url) {
    const mb = Number(url.searchParams.get('mb') ?? '200');
    if (!Number.isInteger(mb) || mb < 1 || mb > MAX_BIG_MB) {
      return sendText(res, 400, `mb must be a whole number from 1 to ${MAX_BIG_MB}`, CORS_HEADERS);
    }
    const size = mb * 1024 * 1024;
    res.writeHead(200, {
      ...CORS_HEADERS,
      'Content-Type': 'audio/mpeg',
      'Content-Length': String(size),
      'Cache-Control': 'no-store',
    });
    if (req.method === 'HEAD') return res.end();
    const { bytes } = variantAudio('longest');
    let sent = 0;
    const pump = () => {
      while (sent < size && !res.destroyed) {
        const piece = bytes.subarray(0, Math.min(bytes.length, size - sent));
        sent += piece.length;
        audioBytes += piece.length;
        if (!res.write(piece)) return void res.once('drain', pump);
      }
      res.end();
    };
    pump();
  }

  /**
   * A small web page per programme: where an entry's `linkurl` leads.
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   * @param {string} pathname
   */
  function handlePage(req, res, pathname) {
    const recording = recordingBySlug(pathname.slice(PAGE_PREFIX.length));
    if (!recording) return sendText(res, 404, 'Not Found');
    const audio = `${AUDIO_PREFIX}${encodeURIComponent(recording.fileName)}`;
    const html = `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${escapeHtml(recording.titol)} · Norvalia</title></head>
<body><h1>${escapeHtml(recording.titol)}</h1>
<p>${escapeHtml(recording.fecha.slice(0, 10))}</p>
<p>${escapeHtml(recording.descripcio)}</p>
<audio controls preload="none" src="${escapeHtml(audio)}"></audio>
</body></html>
`;
    sendBody(req, res, 200, html, { 'Content-Type': 'text/html; charset=utf-8' });
  }

  /**
   * The built app, by sirv: its files with their validators (ETag, Last-Modified) and the
   * copies compressed at build time (.br, .gz) to a browser that takes them. Files are looked up at each
   * request, so a build made while the server runs is served as it is.
   */
  const appFiles =
    distDir &&
    sirv(distDir, {
      dev: true,
      etag: true,
      brotli: true,
      gzip: true,
      setHeaders(res, pathname) {
        res.setHeader(
          'Cache-Control',
          HASHED_FILES.test(pathname) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
        // The app's pages carry its security policy, with what only a header can say (no framing).
        if (!path.extname(pathname) || pathname.endsWith('.html')) {
          res.setHeader('Content-Security-Policy', PAGE_POLICY_HEADER);
        }
      },
    });

  /**
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   * @param {string} pathname
   */
  function handleStatic(req, res, pathname) {
    if (!appFiles) {
      if (pathname !== '/') return sendText(res, 404, 'Not Found');
      return sendBody(req, res, 200, landingPage(), { 'Content-Type': 'text/html; charset=utf-8' });
    }
    const notFound = () => sendText(res, 404, 'Not Found');
    appFiles(req, res, () => {
      // Browser-history routes of the app (/tab/dash, ...) get the app's page; a missing file
      // (a name with an extension, or anything under /assets/, which holds files only) stays a
      // 404, so that a script asked for is never answered with the page.
      const ext = path.extname(pathname.split('/').pop() ?? '');
      if ((ext && ext !== '.html') || HASHED_FILES.test(pathname)) return notFound();
      req.url = '/index.html';
      appFiles(req, res, notFound);
    });
  }

  /**
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   * @param {string} pathname
   */
  async function handleControl(req, res, pathname) {
    // No cross-origin headers: no page of another origin reads these.
    const json = { 'Content-Type': 'application/json; charset=utf-8' };
    if (pathname === '/__control/faults' && (req.method === 'GET' || req.method === 'HEAD')) {
      return sendBody(req, res, 200, JSON.stringify(faults), json);
    }
    if (pathname === '/__control/faults' && req.method === 'POST') {
      let next;
      try {
        const text = await readBody(req, MAX_CONTROL_BODY);
        next = normaliseFaults(text.trim() === '' ? {} : JSON.parse(text));
      } catch (err) {
        return sendBody(
          req,
          res,
          400,
          JSON.stringify({ error: err instanceof Error ? err.message : String(err) }),
          json,
        );
      }
      faults = next;
      return sendBody(req, res, 200, JSON.stringify(faults), json);
    }
    if (pathname === '/__control/stats' && (req.method === 'GET' || req.method === 'HEAD')) {
      return sendBody(req, res, 200, JSON.stringify({ audioBytes }), json);
    }
    if (pathname === '/__control/reset' && req.method === 'POST') {
      faults = normaliseFaults({});
      audioBytes = 0;
      return sendBody(req, res, 200, JSON.stringify(faults), json);
    }
    if (['/__control/faults', '/__control/reset', '/__control/stats'].includes(pathname)) {
      const allowed = { '/__control/faults': 'GET, HEAD, POST', '/__control/reset': 'POST' };
      res.setHeader('Allow', allowed[/** @type {keyof typeof allowed} */ (pathname)] ?? 'GET, HEAD');
      return sendText(res, 405, 'Method Not Allowed');
    }
    return sendText(res, 404, 'Not Found');
  }

  /**
   * Sends a recording with its validators, answering Range (206, 416), If-Range (the whole file
   * when the copy named is not this one) and If-None-Match (304).
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   * @param {{contentType: string, headers: {ETag: string, 'Last-Modified': string} & Record<string, string>,
   *   buffer: Buffer, fault?: 'error'|'cut'|'slow'}} body
   */
  function sendRanged(req, res, body) {
    const size = body.buffer.length;
    const { ETag: tag, 'Last-Modified': modified } = body.headers;
    const wanted = req.headers['if-none-match'];
    if (wanted !== undefined && wanted.split(',').some((t) => [tag, `W/${tag}`, '*'].includes(t.trim()))) {
      res.writeHead(304, body.headers);
      return res.end();
    }
    const ifRange = req.headers['if-range'];
    const sameCopy = ifRange === undefined || ifRange === tag || ifRange === modified;
    const range = sameCopy ? parseRange(req.headers.range, size) : null;
    const headers = {
      ...body.headers,
      'Content-Type': body.contentType,
      'Accept-Ranges': 'bytes',
    };
    if (range === 'unsatisfiable') {
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}`, 'Content-Length': '0' });
      return res.end();
    }
    const start = range ? range.start : 0;
    const end = range ? range.end : size - 1;
    const length = end - start + 1;
    res.writeHead(range ? 206 : 200, {
      ...headers,
      'Content-Length': String(length),
      ...(range ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
    });
    if (req.method === 'HEAD' || length === 0) return res.end();

    const bytes = body.buffer.subarray(start, end + 1);
    // The whole length was promised; a cut drops the connection part-way. A cut of the list at
    // or before where this transfer starts, or beyond where it ends, leaves it whole.
    let sent = bytes.length;
    const cutAt = takeAudioCut(size);
    if (cutAt !== null && cutAt > start && cutAt <= end) sent = cutAt - start;
    // Every transfer is cut at its share of what it asks for: one that asks for the rest from
    // where the last stopped gets further each time, by at least a byte.
    const share = faults.audioCutRemaining ?? DEFAULT_AUDIO_CUT_REMAINING;
    if (body.fault === 'cut') sent = Math.min(sent, Math.max(1, Math.floor(length * share)));
    const cut = sent < bytes.length;
    if (body.fault === 'slow') return trickle(res, bytes.subarray(0, sent), cut);
    audioBytes += sent;
    if (cut) res.write(bytes.subarray(0, sent), () => dropSoon(res));
    else res.end(bytes);
  }

  /**
   * Drops a connection a moment after its last bytes. A browser throws away what it has received
   * but not yet handed to the page when a connection breaks, so a drop right behind the bytes
   * would cut the transfer at a point that depends on how busy the machine is; a network that
   * fails is noticed some time after its last bytes too.
   * @param {http.ServerResponse} res
   */
  function dropSoon(res) {
    const drop = () => {
      clearTimeout(timer);
      stoppers.delete(drop);
      res.destroy();
    };
    const timer = setTimeout(drop, CUT_GRACE_MS);
    stoppers.add(drop);
    res.on('close', drop);
  }

  /**
   * The next cut of the list, which the transfer asking takes: the byte of a file of `size`
   * bytes at which it stops; null when none is left.
   * @param {number} size
   */
  function takeAudioCut(size) {
    const [next, ...rest] = faults.audioCuts ?? [];
    if (next === undefined) return null;
    faults = normaliseFaults({ ...faults, audioCuts: rest });
    return Math.floor(next * size);
  }

  /**
   * Sends bytes at the throttled rate of a "slow" audio fault, then ends the answer, or drops
   * the connection when the bytes stop short of what was promised.
   * @param {http.ServerResponse} res
   * @param {Buffer} bytes
   * @param {boolean} [cut]
   */
  function trickle(res, bytes, cut = false) {
    const rate = faults.audioBytesPerSecond ?? DEFAULT_AUDIO_BYTES_PER_SECOND;
    const chunk = Math.max(1, Math.round((rate * LIVE_TICK_MS) / 1000));
    let at = 0;
    const step = () => {
      if (res.destroyed) return stop();
      const next = Math.min(bytes.length, at + chunk);
      const piece = bytes.subarray(at, next);
      at = next;
      audioBytes += piece.length;
      if (at < bytes.length) res.write(piece);
      else {
        stop();
        if (cut) res.write(piece, () => dropSoon(res));
        else res.end(piece);
      }
    };
    const timer = setInterval(step, LIVE_TICK_MS);
    const stop = () => {
      clearInterval(timer);
      stoppers.delete(stop);
    };
    stoppers.add(stop);
    res.on('close', stop);
    step();
  }

  return {
    server,
    /**
     * @param {number} [port] 0 picks a free port
     * @param {string} [host]
     * @returns {Promise<{port: number, url: string}>}
     */
    listen(port = 0, host = '127.0.0.1') {
      return new Promise((resolve, reject) => {
        const onError = (/** @type {Error} */ err) => reject(err);
        server.once('error', onError);
        server.listen(port, host, () => {
          server.off('error', onError);
          listenHost = host;
          const address = /** @type {import('node:net').AddressInfo} */ (server.address());
          resolve({ port: address.port, url: publicUrl ?? displayUrl(host, address.port) });
        });
      });
    },
    /** Stops listening and ends every open request, hanging ones included. */
    close() {
      if (!closing) {
        closing = new Promise((resolve) => {
          for (const stop of [...stoppers]) stop();
          if (!server.listening) return resolve();
          server.close(() => resolve());
          for (const socket of sockets) socket.destroy();
        });
      }
      return closing;
    },
    /**
     * Replaces the faults (throws a TypeError for an unknown fault).
     * @param {Faults} next
     */
    setFaults(next) {
      faults = normaliseFaults(next);
    },
    /** The faults in force (the audio cuts not yet taken). */
    get faults() {
      return faults;
    },
    /** What the server has sent: the audio body bytes written since the start or the last reset. */
    stats() {
      return { audioBytes };
    },
    /** Counts from zero again. */
    resetStats() {
      audioBytes = 0;
    },
  };
}

/** @param {string} raw */
function parseRequestUrl(raw) {
  try {
    return raw.startsWith('/') ? new URL(`http://server${raw}`) : new URL(raw);
  } catch {
    return null;
  }
}

/**
 * @param {http.IncomingMessage} req
 * @param {number} limit
 * @returns {Promise<string>}
 */
function readBody(req, limit) {
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const parts = [];
    let size = 0;
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size > limit) {
        reject(new Error('body too large'));
        req.destroy();
      } else parts.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * @param {http.IncomingMessage} req
 * @param {http.ServerResponse} res
 * @param {number} status
 * @param {string} text
 * @param {Record<string, string>} headers
 */
function sendBody(req, res, status, text, headers) {
  const bytes = Buffer.from(text, 'utf8');
  res.writeHead(status, { ...headers, 'Content-Length': String(bytes.length) });
  res.end(req.method === 'HEAD' ? undefined : bytes);
}

/**
 * @param {http.ServerResponse} res
 * @param {number} status
 * @param {string} text
 * @param {Record<string, string>} [headers]
 */
function sendText(res, status, text, headers = {}) {
  const bytes = Buffer.from(`${text}\n`, 'utf8');
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(bytes.length),
  });
  res.end(res.req?.method === 'HEAD' ? undefined : bytes);
}

function landingPage() {
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><title>Norvalia · servidor de demostración</title></head>
<body><h1>Norvalia</h1>
<p>Demo programme server. The app is not served here: start with <code>--dist DIR</code> to serve a build.</p>
<ul>
<li><a href="${CATALOGUE_PATH}?callback=cb">${CATALOGUE_PATH}?callback=cb</a> (catalogue, JSONP)</li>
<li><a href="${CONFIG_PATH}?callback=JSON_CALLBACK">${CONFIG_PATH}</a> (configuration, JSON)</li>
<li><a href="${LIVE_PATH}">${LIVE_PATH}</a> (live stream)</li>
</ul></body></html>
`;
}

/** What a script hidden in an answer would set, if the app ever ran it. */
export const RAN_MARKER = '__norvaliaRan';
const RUN = `window.${RAN_MARKER}=true`;

/**
 * Catalogue answers that a broken or hostile server could send: none may run in the app, and
 * none may reach a screen as markup.
 * @param {string} callback
 * @param {string} json the good list's JSON text
 * @param {Record<string, string | null>[]} entries the good list
 */
function hostileCatalogues(callback, json, entries) {
  const markup = `<img src=x onerror="${RUN}"><script>${RUN}</script><b>negrita</b>`;
  const odd = entries.map((e, i) => {
    const weird = [42, { a: 1 }, ['x'], null, true][i % 5];
    return {
      ...e,
      descripcio: i % 2 ? weird : e.descripcio,
      titol: weird,
      fecha: i % 3 ? e.fecha : weird,
      categoria: weird,
    };
  });
  const huge = entries.map((e, i) =>
    i === 0 ? { ...e, descripcio: `${e.descripcio} ${'ñandú '.repeat(180_000)}` } : e,
  );
  const marked = entries.map((e) =>
    Object.fromEntries(
      Object.entries(e).map(([k, v]) => [k, k === 'nomarxiu' || v === null ? v : `${markup}${v}`]),
    ),
  );
  return {
    notjsonp: json,
    othercallback: `otro_callback(${json});`,
    codebefore: `${RUN};${callback}(${json});`,
    codeafter: `${callback}(${json});${RUN};`,
    twocalls: `${callback}(${json});${callback}([]);`,
    object: `${callback}(${JSON.stringify({ gravaciones: entries })});`,
    oddentries: `${callback}(${JSON.stringify(odd)});`,
    hugedescription: `${callback}(${JSON.stringify(huge)});`,
    markup: `${callback}(${JSON.stringify(marked)});`,
  };
}

/**
 * The catalogue without its newest `withheld` entries (by `fecha`, the earlier in the list first
 * among equal dates), in the order it is sent.
 * @param {Record<string, string | null>[]} list
 * @param {number} withheld
 */
function published(list, withheld) {
  if (withheld === 0) return list;
  const byNewest = list.map((entry, i) => ({ fecha: String(entry.fecha), i }));
  byNewest.sort((a, b) => (a.fecha < b.fecha ? 1 : a.fecha > b.fecha ? -1 : a.i - b.i));
  const left = new Set(byNewest.slice(0, withheld).map(({ i }) => i));
  return list.filter((_, i) => !left.has(i));
}
