// The web pages the server writes itself: one per programme, where an entry's `linkurl` leads,
// and the landing page of a server started without a build.

import { CATALOGUE_PATH, CONFIG_PATH } from './answers.js';
import { recordingBySlug } from './catalogue.js';
import { LIVE_PATH } from './live.js';
import { AUDIO_PREFIX } from './recordings.js';
import { escapeHtml, sendBody, sendText } from './respond.js';

/** @typedef {import('node:http').ServerResponse} ServerResponse */

export const PAGE_PREFIX = '/programas/';
const HTML = { 'Content-Type': 'text/html; charset=utf-8' };

/**
 * @param {ServerResponse} res
 * @param {string} pathname
 */
export function programmePage(res, pathname) {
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
  sendBody(res, 200, html, HTML);
}

/**
 * What a server with no build answers outside the programme's paths: a page naming them at "/",
 * nothing elsewhere.
 * @param {ServerResponse} res
 * @param {string} pathname
 */
export function landingPage(res, pathname) {
  if (pathname !== '/') return sendText(res, 404, 'Not Found');
  const html = `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><title>Norvalia · servidor de demostración</title></head>
<body><h1>Norvalia</h1>
<p>Demo programme server. The app is not served here: start with <code>--dist DIR</code> to serve a build.</p>
<ul>
<li><a href="${CATALOGUE_PATH}?callback=cb">${CATALOGUE_PATH}?callback=cb</a> (catalogue, JSONP)</li>
<li><a href="${CONFIG_PATH}?callback=JSON_CALLBACK">${CONFIG_PATH}</a> (configuration, JSON)</li>
<li><a href="${LIVE_PATH}">${LIVE_PATH}</a> (live stream)</li>
</ul></body></html>
`;
  sendBody(res, 200, html, HTML);
}
