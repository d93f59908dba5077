/*
 * Pins the percent codec with tables of literal strings. The first table encodes a text and then
 * decodes the result back to it; the second gives decoding escapes that must survive or that
 * encoding would write differently.
 */
import { describe, expect, it } from 'vitest';
import { percentDecode, percentEncode } from './percent';

describe('percent-encoding of addresses', () => {
  it.each([
    ['blanks', 'Programa 12.mp3', 'Programa%2012.mp3'],
    ['accents and ñ', 'sintonía ñ', 'sinton%C3%ADa%20%C3%B1'],
    ['a percent sign, escapes included', '100% %20', '100%25%20%2520'],
    ['the reserved and kept characters', "a-_.!~*'();/?:@&=+$,#b", "a-_.!~*'();/?:@&=+$,#b"],
    ['brackets, quotes and backslash', '[x]"\\<>{}|^`', '%5Bx%5D%22%5C%3C%3E%7B%7D%7C%5E%60'],
    ['a character outside the basic plane', '🎙', '%F0%9F%8E%99'],
    ['a lone surrogate', 'a\uD800b', 'a%EF%BF%BDb'],
  ])('%s', (_, text, encoded) => {
    expect(percentEncode(text)).toBe(encoded);
    // A lone surrogate is encoded as U+FFFD, so decoding cannot bring it back. The microphone row
    // has another high surrogate and still makes the round trip.
    if (!text.includes('\uD800')) expect(percentDecode(encoded)).toBe(text);
  });

  it.each([
    ['reserved escapes stay', 'a%2Fb%23c%3Fd%25', 'a%2Fb%23c%3Fd%'],
    ['lower-case hex is read', 'sinton%c3%ada', 'sintonía'],
    ['a truncated escape stays', 'a%2', 'a%2'],
    ['a non-hex escape stays', 'a%zz%20b', 'a%zz b'],
    ['bytes that are not UTF-8 stay, the rest is decoded', '%C3%28%20%FF%C3%A9', '%C3( %FFé'],
    ['a sequence cut short stays', '%E2%82', '%E2%82'],
  ])('decoding: %s', (_, encoded, text) => {
    // After a failed sequence decoding goes on one byte later: %C3 cannot pair with %28, so it
    // stays, and %28 is then read alone as "(".
    expect(percentDecode(encoded)).toBe(text);
  });
});
