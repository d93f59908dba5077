// The catalogue (JSONP) and configuration (JSON) answers, with the faults a broken or hostile
// server could give them.

import { bigCatalogueEntries, catalogueEntries } from './catalogue.js';
import { LIVE_PATH } from './live.js';
import { CORS_HEADERS, answerWithFault, sendBody, sendText } from './respond.js';

/** @typedef {import('node:http').ServerResponse} ServerResponse */
/** @typedef {Record<string, string | null>} Entry */

export const CATALOGUE_PATH = '/app/misAudios.php';
export const CONFIG_PATH = '/app_config.php';

const CALLBACK_NAME = /^[A-Za-z_$][\w$.]*$/;
const MAX_CALLBACK_LENGTH = 64;

/** What a script hidden in an answer would set, if the app ever ran it. */
export const RAN_MARKER = '__norvaliaRan';
const RUN = `window.${RAN_MARKER}=true`;

/**
 * Catalogue answers that a broken or hostile server could send: none may run in the app, and
 * none may reach a screen as markup.
 * @param {string} callback
 * @param {string} json the good list's JSON text
 * @param {Entry[]} entries the good list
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
 * @param {Entry[]} list
 * @param {number} withheld
 */
function published(list, withheld) {
  if (withheld === 0) return list;
  const byNewest = list.map((entry, i) => ({ fecha: String(entry.fecha), i }));
  byNewest.sort((a, b) => (a.fecha < b.fecha ? 1 : a.fecha > b.fecha ? -1 : a.i - b.i));
  const left = new Set(byNewest.slice(0, withheld).map(({ i }) => i));
  return list.filter((_, i) => !left.has(i));
}

/**
 * @param {import('./context.js').Context} ctx
 * @param {number} [catalogueSize] a generated catalogue of this many entries instead of the sample
 */
export function createAnswers(ctx, catalogueSize) {
  if (catalogueSize !== undefined && !(Number.isInteger(catalogueSize) && catalogueSize >= 0)) {
    throw new Error('catalogueSize must be a whole number');
  }
  const entries = () => {
    const base = ctx.baseUrl();
    const all =
      catalogueSize === undefined ? catalogueEntries(base) : bigCatalogueEntries(base, catalogueSize);
    return published(all, ctx.faults.unpublished ?? 0);
  };

  return {
    /**
     * @param {ServerResponse} res
     * @param {URL} url
     */
    catalogue(res, url) {
      const callback = url.searchParams.get('callback');
      if (!callback || callback.length > MAX_CALLBACK_LENGTH || !CALLBACK_NAME.test(callback)) {
        return sendText(res, 400, 'callback must be a JavaScript name', CORS_HEADERS);
      }
      answerWithFault(ctx, res, ctx.faults.catalogue, () => {
        const list = entries();
        const json = JSON.stringify(list);
        const bodies = {
          empty: `${callback}([]);`,
          // a transfer that stopped half-way: a syntax error, the callback never runs
          malformed: `${callback}(${json.slice(0, Math.floor(json.length / 2))}`,
          nocallback: '/* catalogue unavailable */\nvar norvaliaCatalogue = [];\n',
          ...hostileCatalogues(callback, json, list),
        };
        const body =
          bodies[/** @type {keyof typeof bodies} */ (ctx.faults.catalogue)] ?? `${callback}(${json});`;
        sendBody(res, 200, body, {
          'Content-Type': 'application/javascript; charset=utf-8',
          'X-Content-Type-Options': 'nosniff',
          'Cache-Control': 'no-cache',
          ...CORS_HEADERS,
        });
      });
    },

    /** @param {ServerResponse} res */
    config(res) {
      answerWithFault(ctx, res, ctx.faults.config, () => {
        const live = `${ctx.baseUrl()}${LIVE_PATH}`;
        const json = JSON.stringify({ url_streaming: live });
        const bodies = {
          malformed: json.slice(0, Math.floor(json.length / 2)),
          missing: JSON.stringify({ emisora: 'Norvalia' }),
          nottext: JSON.stringify({ url_streaming: { href: live } }),
        };
        const body = bodies[/** @type {keyof typeof bodies} */ (ctx.faults.config)] ?? json;
        sendBody(res, 200, body, {
          'Content-Type': 'application/json; charset=utf-8',
          'Cache-Control': 'no-cache',
          ...CORS_HEADERS,
        });
      });
    },
  };
}
