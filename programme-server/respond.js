// Writing answers: the helpers every route of the demo server sends through.

import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { DEFAULT_DELAY_MS } from './faults.js';

/** @typedef {import('node:http').ServerResponse} ServerResponse */

/** What lets a page of any origin read the programme's answers, ranges and validators included. */
export const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges, ETag, Last-Modified',
};

/** Below this a compressed answer saves less than its headers cost, as for the app's files. */
const SMALLEST_COMPRESSED = 1024;

/**
 * The encodings a request takes (`Accept-Encoding`), those it refuses (`;q=0`) left out.
 * @param {string} accepts
 */
function takenEncodings(accepts) {
  const taken = new Set();
  for (const part of accepts.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim());
    const q = params.find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) taken.add(name);
  }
  return taken;
}

/**
 * The body as it is sent: compressed, as a web server in front of the programme would, for a
 * browser that takes Brotli or gzip (the catalogue is most of what a first visit's answers weigh).
 * @param {ServerResponse} res
 * @param {Buffer} bytes
 * @returns {{ body: Buffer, headers: Record<string, string> }}
 */
function encodedBody(res, bytes) {
  if (bytes.length < SMALLEST_COMPRESSED) return { body: bytes, headers: {} };
  const taken = takenEncodings(String(res.req?.headers['accept-encoding'] ?? ''));
  const vary = { Vary: 'Accept-Encoding' };
  if (taken.has('br')) {
    // A middling quality: as small as the best within a few per cent, at a fraction of its time
    // for the biggest catalogues.
    const params = { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length };
    return { body: brotliCompressSync(bytes, { params }), headers: { ...vary, 'Content-Encoding': 'br' } };
  }
  if (taken.has('gzip')) return { body: gzipSync(bytes), headers: { ...vary, 'Content-Encoding': 'gzip' } };
  return { body: bytes, headers: vary };
}

/**
 * Sends `text` whole with its length, compressed for a browser that takes it; the headers alone
 * to a HEAD.
 * @param {ServerResponse} res
 * @param {number} status
 * @param {string} text
 * @param {Record<string, string>} headers
 */
export function sendBody(res, status, text, headers) {
  const encoded = encodedBody(res, Buffer.from(text, 'utf8'));
  res.writeHead(status, { ...headers, ...encoded.headers, 'Content-Length': String(encoded.body.length) });
  res.end(res.req?.method === 'HEAD' ? undefined : encoded.body);
}

/**
 * A one-line plain text answer, as the errors are.
 * @param {ServerResponse} res
 * @param {number} status
 * @param {string} text
 * @param {Record<string, string>} [headers]
 */
export function sendText(res, status, text, headers = {}) {
  sendBody(res, status, `${text}\n`, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
}

/**
 * The faults an answer can have before it is written: error, absent and hang, or slow (the
 * answer after `delayMs`). Any other fault is the answer's own to apply.
 * @param {import('./context.js').Context} ctx
 * @param {ServerResponse} res
 * @param {string | undefined} fault
 * @param {() => void} answer
 */
export function answerWithFault(ctx, res, fault, answer) {
  if (fault === 'error') return sendText(res, 500, 'Internal Server Error', CORS_HEADERS);
  if (fault === 'absent') return sendText(res, 404, 'Not Found', CORS_HEADERS);
  if (fault === 'hang') return; // left unanswered; close() still ends the socket
  if (fault === 'slow') return ctx.later(res, ctx.faults.delayMs ?? DEFAULT_DELAY_MS, answer);
  answer();
}

/** @param {string} text */
export function escapeHtml(text) {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
