// The control endpoint: tests and benchmarks set the faults and read the bytes sent over HTTP.

import { sendBody, sendText } from './respond.js';

/** @typedef {import('node:http').IncomingMessage} IncomingMessage */
/** @typedef {import('node:http').ServerResponse} ServerResponse */
/** @typedef {(req: IncomingMessage, res: ServerResponse) => Promise<void> | void} Action */

export const CONTROL_PREFIX = '/__control/';
const MAX_CONTROL_BODY = 16 * 1024;
// No cross-origin headers: no page of another origin reads these.
const JSON_HEADERS = { 'Content-Type': 'application/json; charset=utf-8' };

/**
 * The media type of a Content-Type header, without its parameters.
 * @param {string | undefined} header
 */
function mediaType(header) {
  return (header ?? '').split(';')[0].trim().toLowerCase();
}

/**
 * @param {IncomingMessage} req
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
 * Why a control request is refused, or null. A page of another site may send a request here,
 * a form's POST or a fetch's without reading the answer; so may a page of a site whose name
 * was pointed at this machine. So only requests to this server's own names go through, none
 * sent by a page of another origin, and a change only as JSON, which no page of another
 * origin can send unasked.
 * @param {IncomingMessage} req
 * @param {string[]} origins the server's own
 * @returns {null | [number, string]}
 */
function refusal(req, origins) {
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
 * @param {import('./context.js').Context} ctx
 * @param {() => string[]} ownOrigins the origins of this server's pages
 */
export function createControl(ctx, ownOrigins) {
  /** @type {Action} */
  const readFaults = (_, res) => sendBody(res, 200, JSON.stringify(ctx.faults), JSON_HEADERS);
  /** @type {Action} */
  const readStats = (_, res) => sendBody(res, 200, JSON.stringify(ctx.stats()), JSON_HEADERS);

  /** Each address with its methods; a method not listed gets a 405 naming those that are. */
  const actions = new Map(
    /** @type {[string, Map<string, Action>][]} */ ([
      [
        `${CONTROL_PREFIX}faults`,
        new Map([
          ['GET', readFaults],
          ['HEAD', readFaults],
          ['POST', setFaults],
        ]),
      ],
      [`${CONTROL_PREFIX}reset`, new Map([['POST', reset]])],
      [
        `${CONTROL_PREFIX}stats`,
        new Map([
          ['GET', readStats],
          ['HEAD', readStats],
        ]),
      ],
    ]),
  );

  /**
   * @param {IncomingMessage} req
   * @param {ServerResponse} res
   */
  async function setFaults(req, res) {
    try {
      const text = await readBody(req, MAX_CONTROL_BODY);
      ctx.setFaults(text.trim() === '' ? {} : JSON.parse(text));
    } catch (err) {
      const error = err instanceof Error ? err.message : String(err);
      return sendBody(res, 400, JSON.stringify({ error }), JSON_HEADERS);
    }
    readFaults(req, res);
  }

  /** @type {Action} */
  function reset(req, res) {
    ctx.setFaults({});
    ctx.resetStats();
    readFaults(req, res);
  }

  /**
   * @param {IncomingMessage} req
   * @param {ServerResponse} res
   * @param {string} pathname
   */
  return function control(req, res, pathname) {
    const refused = refusal(req, ownOrigins());
    if (refused) return sendText(res, ...refused);
    const methods = actions.get(pathname);
    if (!methods) return sendText(res, 404, 'Not Found');
    const action = methods.get(req.method ?? 'GET');
    if (action) return action(req, res);
    res.setHeader('Allow', [...methods.keys()].join(', '));
    return sendText(res, 405, 'Method Not Allowed');
  };
}
