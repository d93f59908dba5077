// The demo programme server: the catalogue and configuration answers, the recordings, the live
// stream and, optionally, the built app itself. This file routes; each answer has its module.

import http from 'node:http';

import { CATALOGUE_PATH, CONFIG_PATH, createAnswers } from './answers.js';
import { displayUrl, ownOrigins, publicOrigin } from './addresses.js';
import { createAppFiles } from './appFiles.js';
import { createContext } from './context.js';
import { CONTROL_PREFIX, createControl } from './control.js';
import { LIVE_PATH, createLiveStream } from './live.js';
import { PAGE_PREFIX, landingPage, programmePage } from './pages.js';
import { AUDIO_PREFIX, BIG_AUDIO_PATH, createRecordings } from './recordings.js';
import { CORS_HEADERS, sendText } from './respond.js';

export { CATALOGUE_PATH, CONFIG_PATH, RAN_MARKER } from './answers.js';
export { LIVE_PATH } from './live.js';
export { PAGE_PREFIX } from './pages.js';
export { AUDIO_PREFIX, BIG_AUDIO_PATH, parseRange } from './recordings.js';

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

/** @param {string} raw */
function parseRequestUrl(raw) {
  try {
    return raw.startsWith('/') ? new URL(`http://server${raw}`) : new URL(raw);
  } catch {
    return null;
  }
}

/**
 * @param {ProgrammeServerOptions} [options]
 */
export function createProgrammeServer(options = {}) {
  const log = Boolean(options.log);
  const publicUrl = options.publicUrl === undefined ? null : publicOrigin(options.publicUrl);
  /** The host `listen` was given; what the socket reports when it was not called. */
  let listenHost = /** @type {string | null} */ (null);

  /** @type {Set<import('node:net').Socket>} */
  const sockets = new Set();
  /** @type {Promise<void> | null} */
  let closing = null;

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

  const ctx = createContext(options.faults, baseUrl);
  const answers = createAnswers(ctx, options.catalogueSize);
  const recordings = createRecordings(ctx);
  const live = createLiveStream(ctx);
  const appFiles = options.distDir ? createAppFiles(options.distDir) : null;
  const control = options.control
    ? createControl(ctx, () => {
        const { host, port } = listening();
        return ownOrigins(host, port, publicUrl);
      })
    : null;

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
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   */
  async function handle(req, res) {
    const url = parseRequestUrl(req.url ?? '/');
    if (!url) return sendText(res, 400, 'Bad Request');
    const { pathname } = url;
    const method = req.method ?? 'GET';

    if (pathname.startsWith(CONTROL_PREFIX)) {
      if (!control) return sendText(res, 404, 'Not Found');
      return control(req, res, pathname);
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

    if (pathname === CATALOGUE_PATH) return answers.catalogue(res, url);
    if (pathname === CONFIG_PATH) return answers.config(res);
    if (pathname === BIG_AUDIO_PATH && control) return recordings.big(res, url);
    if (pathname.startsWith(AUDIO_PREFIX)) return recordings.recording(res, pathname);
    if (pathname === LIVE_PATH) return live(res);
    if (pathname.startsWith(PAGE_PREFIX)) return programmePage(res, pathname);
    if (appFiles) return appFiles(req, res, pathname);
    return landingPage(res, pathname);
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
          resolve({ port: listening().port, url: baseUrl() });
        });
      });
    },
    /** Stops listening and ends every open request, hanging ones included. */
    close() {
      if (!closing) {
        closing = new Promise((resolve) => {
          ctx.releaseAll();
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
      ctx.setFaults(next);
    },
    /** The faults in force (the audio cuts not yet taken). */
    get faults() {
      return ctx.faults;
    },
    /** What the server has sent: the audio body bytes written since the start or the last reset. */
    stats() {
      return ctx.stats();
    },
    /** Counts from zero again. */
    resetStats() {
      ctx.resetStats();
    },
  };
}
