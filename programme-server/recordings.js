// The recordings: each one's MP3 with its validators and byte ranges, the faults of its
// transfer (error, slow, cut), and the recording of any size the download benchmark asks for.

import { createHash } from 'node:crypto';

import { variantAudio } from './audio.js';
import { recordingByFileName } from './catalogue.js';
import { TICK_MS } from './context.js';
import { DEFAULT_AUDIO_BYTES_PER_SECOND, DEFAULT_AUDIO_CUT_REMAINING } from './faults.js';
import { CORS_HEADERS, sendText } from './respond.js';

/** @typedef {import('node:http').ServerResponse} ServerResponse */

export const AUDIO_PREFIX = '/audios/';
/** A recording of any size, made on request for benchmarks; served only with `control`. */
export const BIG_AUDIO_PATH = '/audios/__big';
const MAX_BIG_MB = 4096;
/** How long a cut recording transfer stays open after its last byte before it drops. */
const CUT_GRACE_MS = 1000;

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
 * The file name a recording's address names, or null for one that is no plain file name.
 * @param {string} raw the address after the recordings' folder, percent-encoded
 */
function fileName(raw) {
  let name;
  try {
    name = decodeURIComponent(raw);
  } catch {
    return null;
  }
  if (!name || /[/\\\0]/.test(name) || name === '.' || name === '..') return null;
  return name;
}

/** @param {import('./context.js').Context} ctx */
export function createRecordings(ctx) {
  /**
   * Sends a recording with its validators, answering Range (206, 416), If-Range (the whole file
   * when the copy named is not this one) and If-None-Match (304).
   * @param {ServerResponse} res
   * @param {{contentType: string, headers: {ETag: string, 'Last-Modified': string} & Record<string, string>,
   *   buffer: Buffer, fault?: 'error'|'cut'|'slow'}} body
   */
  function sendRanged(res, body) {
    const req = res.req;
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
    const cutAt = ctx.takeAudioCut(size);
    if (cutAt !== null && cutAt > start && cutAt <= end) sent = cutAt - start;
    // Every transfer is cut at its share of what it asks for: one that asks for the rest from
    // where the last stopped gets further each time, by at least a byte.
    const share = ctx.faults.audioCutRemaining ?? DEFAULT_AUDIO_CUT_REMAINING;
    if (body.fault === 'cut') sent = Math.min(sent, Math.max(1, Math.floor(length * share)));
    const cut = sent < bytes.length;
    if (body.fault === 'slow') return trickle(res, bytes.subarray(0, sent), cut);
    ctx.countAudio(sent);
    finish(res, bytes.subarray(0, sent), cut);
  }

  /**
   * Writes the last bytes of a transfer: the end of the answer, or, when they stop short of
   * what was promised, a dropped connection a moment later. A browser throws away what it has
   * received but not yet handed to the page when a connection breaks, so a drop right behind
   * the bytes would cut the transfer at a point that depends on how busy the machine is; a
   * network that fails is noticed some time after its last bytes too.
   * @param {ServerResponse} res
   * @param {Buffer} bytes
   * @param {boolean} cut
   */
  function finish(res, bytes, cut) {
    if (!cut) return res.end(bytes);
    res.write(bytes, () => {
      const timer = setTimeout(() => drop(), CUT_GRACE_MS);
      const drop = ctx.hold(res, () => {
        clearTimeout(timer);
        res.destroy();
      });
    });
  }

  /**
   * Sends bytes at the throttled rate of a "slow" audio fault, then finishes the transfer.
   * @param {ServerResponse} res
   * @param {Buffer} bytes
   * @param {boolean} cut
   */
  function trickle(res, bytes, cut) {
    const rate = ctx.faults.audioBytesPerSecond ?? DEFAULT_AUDIO_BYTES_PER_SECOND;
    const chunk = Math.max(1, Math.round((rate * TICK_MS) / 1000));
    let at = 0;
    const step = () => {
      if (res.destroyed) return stop();
      const next = Math.min(bytes.length, at + chunk);
      const piece = bytes.subarray(at, next);
      at = next;
      ctx.countAudio(piece.length);
      if (at < bytes.length) res.write(piece);
      else {
        stop();
        finish(res, piece, cut);
      }
    };
    const timer = setInterval(step, TICK_MS);
    const stop = ctx.hold(res, () => clearInterval(timer));
    step();
  }

  return {
    /**
     * @param {ServerResponse} res
     * @param {string} pathname
     */
    recording(res, pathname) {
      const name = fileName(pathname.slice(AUDIO_PREFIX.length));
      if (name === null) return sendText(res, 400, 'Bad Request', CORS_HEADERS);
      const recording = recordingByFileName(name);
      if (!recording) return sendText(res, 404, 'Not Found', CORS_HEADERS);
      if (ctx.faults.audio === 'error') return sendText(res, 500, 'Internal Server Error', CORS_HEADERS);
      const { bytes } = variantAudio(recording.variant);
      sendRanged(res, {
        contentType: 'audio/mpeg',
        headers: {
          'Cache-Control': 'no-cache',
          ...CORS_HEADERS,
          ETag: audioTag(recording.variant, bytes),
          // the day the recording was published, which a generated file cannot say otherwise
          'Last-Modified': new Date(`${recording.fecha.replace(' ', 'T')}Z`).toUTCString(),
        },
        buffer: bytes,
        fault: ctx.faults.audio,
      });
    },

    /**
     * `?mb=N` MiB of MP3 (default 200): the longest recording over and over, streamed as the
     * client reads it, so the server holds one copy whatever the size.
     * @param {ServerResponse} res
     * @param {URL} url
     */
    big(res, url) {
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
      if (res.req.method === 'HEAD') return res.end();
      const { bytes } = variantAudio('longest');
      let sent = 0;
      const pump = () => {
        while (sent < size && !res.destroyed) {
          const piece = bytes.subarray(0, Math.min(bytes.length, size - sent));
          sent += piece.length;
          ctx.countAudio(piece.length);
          if (!res.write(piece)) return void res.once('drain', pump);
        }
        res.end();
      };
      pump();
    },
  };
}
