// Writing answers: the helpers every route of the demo server sends through.

import { DEFAULT_DELAY_MS } from './faults.js';

/** @typedef {import('node:http').ServerResponse} ServerResponse */

/** What lets a page of any origin read the programme's answers, ranges and validators included. */
export const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges, ETag, Last-Modified',
};

/**
 * Sends `text` whole with its length; the headers alone to a HEAD.
 * @param {ServerResponse} res
 * @param {number} status
 * @param {string} text
 * @param {Record<string, string>} headers
 */
export function sendBody(res, status, text, headers) {
  const bytes = Buffer.from(text, 'utf8');
  res.writeHead(status, { ...headers, 'Content-Length': String(bytes.length) });
  res.end(res.req?.method === 'HEAD' ? undefined : bytes);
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
