// Percent-encoding of addresses, the form in which remote addresses are requested and local
// addresses name their files. Characters that may stand in an address as they are: the ASCII
// letters and digits and - _ . ! ~ * ' ( ) ; / ? : @ & = + $ , #

const KEPT = /[A-Za-z0-9\-_.!~*'();/?:@&=+$,#]/;
/** Characters whose escapes decoding leaves as escapes, so an address keeps its structure. */
const RESERVED = new Set([';', '/', '?', ':', '@', '&', '=', '+', '$', ',', '#']);

const utf8 = new TextEncoder();

/**
 * Escapes every other character as its UTF-8 bytes in upper-case hex ("%" too, so escapes
 * already in the text are escaped again). Never throws: a lone surrogate is escaped as U+FFFD.
 */
export function percentEncode(text: string): string {
  let out = '';
  for (const char of text) {
    if (KEPT.test(char)) {
      out += char;
      continue;
    }
    for (const byte of utf8.encode(char)) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** Bytes a UTF-8 sequence starting with `lead` holds, or 0 when `lead` cannot start one. */
function sequenceLength(lead: number): number {
  if (lead < 0x80) return 1;
  if (lead >= 0xc2 && lead <= 0xdf) return 2;
  if (lead >= 0xe0 && lead <= 0xef) return 3;
  if (lead >= 0xf0 && lead <= 0xf4) return 4;
  return 0;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Replaces each escape sequence by the character its UTF-8 bytes encode, except escapes of
 * ; / ? : @ & = + $ , # which stay. Never throws: an escape that is malformed, or bytes that are
 * not UTF-8, stay as they are written.
 */
export function percentDecode(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    const escapes = run.match(/%[0-9A-Fa-f]{2}/g) ?? [];
    const bytes = escapes.map((e) => parseInt(e.slice(1), 16));
    let out = '';
    let i = 0;
    while (i < bytes.length) {
      const length = sequenceLength(bytes[i]!);
      let char: string | null = null;
      if (length > 0 && i + length <= bytes.length) {
        try {
          char = strictUtf8.decode(new Uint8Array(bytes.slice(i, i + length)));
        } catch {
          char = null;
        }
      }
      if (char === null) {
        out += escapes[i];
        i += 1;
      } else {
        out += RESERVED.has(char) ? escapes.slice(i, i + length).join('') : char;
        i += length;
      }
    }
    return out;
  });
}
