// The web app's Content-Security-Policy: the built page carries it as a <meta> (which holds
// wherever the build is served, a phone's web view included), and the demo server sends it as a
// header with what only a header can say.
//
// Scripts and workers come only from the app itself, never inline or from a string (the build
// needs neither); no plugins, no <base>. Ionic's components write inline styles and <style>
// elements, so styles need 'unsafe-inline'. What the catalogue and the settings name at run time
// can be on any host, over http or https: the recordings and the live stream (media), the
// downloads and the programme server's answers (connect). Downloads play from blob: addresses.
// On iOS, Capacitor serves the page as capacitor://localhost, named beside 'self' so that no web
// view's reading of 'self' for its own scheme can shut the app out.

const SELF = ["'self'", 'capacitor://localhost'];

/** @type {Record<string, string[]>} */
const DIRECTIVES = {
  'default-src': SELF,
  'script-src': SELF,
  'worker-src': SELF,
  'style-src': [...SELF, "'unsafe-inline'"],
  'img-src': [...SELF, 'data:', 'blob:'],
  'font-src': SELF,
  'media-src': [...SELF, 'blob:', 'https:', 'http:'],
  'connect-src': [...SELF, 'https:', 'http:'],
  'manifest-src': SELF,
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': SELF,
};

/** Only a header can forbid other pages to frame the app. */
const HEADER_ONLY = { 'frame-ancestors': ["'none'"] };

/** @param {Record<string, string[]>} directives */
const text = (directives) =>
  Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');

/** The policy as the page's <meta http-equiv="Content-Security-Policy"> says it. */
export const PAGE_POLICY = text(DIRECTIVES);

/** The policy as the server's Content-Security-Policy header says it. */
export const PAGE_POLICY_HEADER = text({ ...DIRECTIVES, ...HEADER_ONLY });
