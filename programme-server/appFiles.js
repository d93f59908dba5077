// The built app's files, by sirv: each with its validators (ETag, Last-Modified), the copies
// compressed at build time (.br, .gz) to a browser that takes them, and the app's page for its
// browser-history routes.

import path from 'node:path';
import sirv from 'sirv';

import { PAGE_POLICY_HEADER } from '../scripts/page-policy.js';
import { sendText } from './respond.js';

/** @typedef {import('node:http').IncomingMessage} IncomingMessage */
/** @typedef {import('node:http').ServerResponse} ServerResponse */

/** The app's files whose names carry their content's hash: a copy of one never goes stale. */
const HASHED_FILES = /^\/assets\//;

/**
 * Files are looked up at each request, so a build made while the server runs is served as it is.
 * @param {string} distDir
 */
export function createAppFiles(distDir) {
  const files = sirv(path.resolve(distDir), {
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
   * @param {IncomingMessage} req
   * @param {ServerResponse} res
   * @param {string} pathname
   */
  return function appFiles(req, res, pathname) {
    const notFound = () => sendText(res, 404, 'Not Found');
    files(req, res, () => {
      // Browser-history routes of the app (/tab/dash, ...) get the app's page; a missing file
      // (a name with an extension, or anything under /assets/, which holds files only) stays a
      // 404, so that a script asked for is never answered with the page.
      const ext = path.extname(pathname.split('/').pop() ?? '');
      if ((ext && ext !== '.html') || HASHED_FILES.test(pathname)) return notFound();
      req.url = '/index.html';
      files(req, res, notFound);
    });
  };
}
