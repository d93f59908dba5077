// How downloads turn remote addresses, titles and stored local addresses into one another.

/** Replaces lone surrogates, which have no UTF-8 form, by U+FFFD. */
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/**
 * Percent-encodes an address: every character but the ASCII letters and digits and
 * - _ . ! ~ * ' ( ) ; / ? : @ & = + $ , # becomes the escapes of its UTF-8 bytes in upper-case
 * hexadecimal. "%" is encoded too, so escapes already in the address are escaped again. A lone
 * surrogate, which has no UTF-8 form, is encoded as U+FFFD.
 */
export function percentEncode(address: string): string {
  return encodeURI(wellFormed(address));
}

/**
 * Replaces each run of escapes by the characters its UTF-8 bytes encode, leaving the escapes of
 * ; / ? : @ & = + $ , # as they are. A malformed escape (a "%" not followed by two hexadecimal
 * digits, or bytes that are not UTF-8) stays as written, so no stored address can make this fail.
 */
export function percentDecode(text: string): string {
  try {
    return decodeURI(text);
  } catch {
    return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, decodeRun);
  }
}

/** Decodes a run of escapes one character at a time, keeping the escapes that are not UTF-8. */
function decodeRun(run: string): string {
  const escapes = run.match(/%[0-9A-Fa-f]{2}/g) ?? [];
  let out = '';
  for (let i = 0; i < escapes.length;) {
    const lead = parseInt(escapes[i]!.slice(1), 16);
    const length = lead < 0x80 ? 1 : lead >= 0xf0 ? 4 : lead >= 0xe0 ? 3 : lead >= 0xc0 ? 2 : 1;
    try {
      out += decodeURI(escapes.slice(i, i + length).join(''));
      i += length;
    } catch {
      out += escapes[i];
      i += 1;
    }
  }
  return out;
}

/** Splits a local address at its last "/" into the folder address and the file name, both decoded. */
export function splitLocalAddress(url: string): { folder: string; name: string } {
  const cut = url.lastIndexOf('/');
  return { folder: percentDecode(cut < 0 ? '' : url.slice(0, cut)), name: percentDecode(url.slice(cut + 1)) };
}

const FALLBACK_NAME = 'grabacion';
/** Longest file name, in UTF-16 code units, before ".mp3"; file systems allow about 255 bytes. */
const MAX_NAME = 120;

/**
 * The file name of a recording: its title and ".mp3". A title comes from the server, so it must
 * never name a place outside the downloads folder: path separators and the characters file
 * systems refuse (controls, < > : " | ? * \) become "_", leading dots and trailing dots and
 * blanks go, and a title that leaves nothing gets a fallback name.
 */
export function fileNameForTitle(title: string): string {
  let name = wellFormed(title)
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f/\\<>:"|?*]/g, '_')
    .replace(/^[\s.]+/, '')
    .replace(/[\s.]+$/, '');
  if (name.length > MAX_NAME) name = wellFormed(name.slice(0, MAX_NAME)).replace(/[\s.]+$/, '');
  if (name === '' || /^_+$/.test(name)) name = FALLBACK_NAME;
  return `${name}.mp3`;
}
