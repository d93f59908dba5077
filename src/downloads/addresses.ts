// How downloads turn remote addresses, titles and stored local addresses into one another.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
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
const EXTENSION = '.mp3';
/**
 * Longest file name before the extension, in UTF-16 code units: names that fit keep the name
 * earlier versions gave them, so a re-download still finds its file.
 */
const MAX_UNITS = 120;
/**
 * Longest file name with its extension, in UTF-8 bytes. File systems allow 255; a transfer's
 * temporary file beside it adds its own ending to the name, and needs the rest.
 */
export const MAX_NAME_BYTES = 200;
/** Hex digits of the title's hash that a changed title's name carries. */
const HASH_DIGITS = 10;
/** The ending of a name that carries the title's hash. */
const HASHED = new RegExp(` \\([0-9a-f]{${HASH_DIGITS}}\\)$`);

/**
 * What a name cannot hold visibly: controls (C0, DEL, C1), line and paragraph separators, and
 * the bidirectional marks, embeddings, overrides and isolates, which make a file manager show
 * the name reordered (a false extension, for one). Also a byte order mark.
 */
// eslint-disable-next-line no-control-regex
const INVISIBLE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069\ufeff]/g;
/** Path separators, what file systems refuse, and "#", which would end a file address. */
const REFUSED = /[/\\<>:"|?*#]/g;

const utf8Length = (char: string): number => {
  const code = char.codePointAt(0)!;
  return code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
};

/** The longest start of `text` within both bounds, cut between code points. */
function cut(text: string, maxUnits: number, maxBytes: number): string {
  let out = '';
  let bytes = 0;
  for (const char of text) {
    bytes += utf8Length(char);
    if (out.length + char.length > maxUnits || bytes > maxBytes) break;
    out += char;
  }
  return out;
}

const trimDotsAndBlanks = (text: string): string => text.replace(/^[\s.]+/, '').replace(/[\s.]+$/, '');

/**
 * A short hash of the whole text. It is taken over the text's UTF-16 code units, so any two
 * different texts (even two that differ only in unpaired surrogates) hash apart.
 */
function titleHash(title: string): string {
  const bytes = new Uint8Array(title.length * 2);
  for (let i = 0; i < title.length; i++) {
    const unit = title.charCodeAt(i);
    bytes[2 * i] = unit >> 8;
    bytes[2 * i + 1] = unit & 0xff;
  }
  return bytesToHex(sha256(bytes)).slice(0, HASH_DIGITS);
}

/**
 * The file name of a recording: its title and ".mp3". A title comes from the server, so it must
 * never name a place outside the downloads folder, and two titles must never share a file.
 *
 * Path separators and the characters file systems refuse (< > : " | ? * \ and "#") become "_";
 * invisible and direction-changing characters go; leading dots and trailing dots and blanks go;
 * the name is put in composed form and bounded in characters and in UTF-8 bytes; a title that
 * leaves nothing gets a fallback name. A title that passes all this unchanged is the name as it
 * is; any other name carries a short hash of the whole title (" (3f2a9c0b1d)"), so the same
 * title always gives the same name and two titles that the rules made alike still differ.
 * Unchanged names never end in that form: a title that does counts as changed.
 */
export function fileNameForTitle(title: string): string {
  return fileName(title, null);
}

/**
 * The file name of a recording whose title's own name another recording's file holds: its title
 * as `fileNameForTitle` makes it, carrying a short hash of the title and the recording's remote
 * address (and `turn`, where even that name is held), so that the same recording always gets
 * the same name and another recording of the same title never does.
 */
export function fileNameForRecording(title: string, remoteUrl: string, turn = 0): string {
  return fileName(title, `${title}\u0000${remoteUrl}${turn > 0 ? `\u0000${turn}` : ''}`);
}

/** Two file names that name one file where the file system ignores case or composition. */
export function sameFileName(a: string, b: string): boolean {
  const fold = (name: string) => name.normalize('NFC').toLowerCase();
  return fold(a) === fold(b);
}

function fileName(title: string, hashed: string | null): string {
  let name = trimDotsAndBlanks(
    wellFormed(title).normalize('NFC').replace(INVISIBLE, '').replace(REFUSED, '_'),
  );
  const maxBytes = MAX_NAME_BYTES - EXTENSION.length;
  const fits = name.length <= MAX_UNITS && new TextEncoder().encode(name).length <= maxBytes;
  if (hashed === null && name === title && fits && !/^_*$/.test(name) && !HASHED.test(name))
    return name + EXTENSION;

  const suffix = ` (${titleHash(hashed ?? title)})`;
  name = trimDotsAndBlanks(cut(name, MAX_UNITS - suffix.length, maxBytes - suffix.length));
  if (/^_*$/.test(name)) name = FALLBACK_NAME;
  return name + suffix + EXTENSION;
}
