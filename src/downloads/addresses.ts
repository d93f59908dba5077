// How downloads turn remote addresses, titles and stored local addresses into one another.

import { percentDecode } from '@/platform/files/percent';

export { percentDecode, percentEncode } from '@/platform/files/percent';

/** Replaces lone surrogates, which have no UTF-8 form, by U+FFFD. */
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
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
    .replace(/[\u0000-\u001f\u007f/\\<>:"|?*#]/g, '_')
    .replace(/^[\s.]+/, '')
    .replace(/[\s.]+$/, '');
  if (name.length > MAX_NAME) name = wellFormed(name.slice(0, MAX_NAME)).replace(/[\s.]+$/, '');
  if (name === '' || /^_+$/.test(name)) name = FALLBACK_NAME;
  return `${name}.mp3`;
}
