/*
 * Pins down how a recording's title, alone or with its remote address, becomes the name of its
 * file, and how a stored address is taken apart again. A title that needs no change keeps its
 * plain name; one that the rules clean or cut gets a hash of the original title, so that two
 * titles cleaned alike still get different files. The tables give expected starts of names, and
 * the bounds are checked in UTF-16 units and in UTF-8 bytes. The cases share no state and can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { fileNameForRecording, fileNameForTitle, sameFileName, splitLocalAddress } from './addresses';

describe('local addresses', () => {
  // Decoding must happen once: `%25` becomes a bare "%", and decoding "1%.mp3" again would throw.
  it('splits a local address at its last "/" and decodes both parts', () => {
    expect(splitLocalAddress('file:///data/Grabaciones%20Norvalia/Programa%201%25.mp3')).toEqual({
      folder: 'file:///data/Grabaciones Norvalia',
      name: 'Programa 1%.mp3',
    });
  });
});

describe('fileNameForTitle', () => {
  const bytes = (name: string) => new TextEncoder().encode(name).length;
  // Kept as text so that it can be used alone or behind "^", where it must match the whole
  // remainder.
  const HASH = String.raw` \([0-9a-f]{10}\)\.mp3$`;

  it.each([
    // Titles that need no change keep the names earlier versions gave them.
    ['Programa 12', 'Programa 12.mp3'],
    ['Programa 12 - La canción del río', 'Programa 12 - La canción del río.mp3'],
    ['Sí_No', 'Sí_No.mp3'],
    ['_1', '_1.mp3'],
    ['x'.repeat(120), `${'x'.repeat(120)}.mp3`],
  ])('%j keeps its name %j', (title, name) => {
    expect(fileNameForTitle(title)).toBe(name);
  });

  // The second column leaves out the hash and extension. In `../../etc/passwd` the leading dots go
  // first, then each "/" becomes "_", giving `_.._etc_passwd`.
  it.each([
    ['Programa 12 - Especial: ¡gracias!', 'Programa 12 - Especial_ ¡gracias!'],
    ['../../etc/passwd', '_.._etc_passwd'],
    ['a/b\\c', 'a_b_c'],
    ['..', 'grabacion'],
    ['', 'grabacion'],
    ['///', 'grabacion'],
    ['   . ', 'grabacion'],
    ['nombre.', 'nombre'],
    ['tab\there?*<>|"', 'tabhere______'],
    // A file address would end at "#": the rest would be taken for a fragment.
    ['Programa #12', 'Programa _12'],
    // Shown right to left from the override on, this name would read "Programa exe.mp3".
    ['Programa \u202e3pm.exe', 'Programa 3pm.exe'],
    ['\u2066Entrevista\u2069\u200f\u0085', 'Entrevista'],
    // Decomposed accents are written composed.
    ['Cancio\u0301n', 'Canción'],
    // A title shaped like a changed one's name is changed too, so it cannot meet one.
    ['Programa (0123456789)', 'Programa (0123456789)'],
  ])('%j, which the rules change, is %j with the hash of the title', (title, start) => {
    const name = fileNameForTitle(title);
    expect(name.slice(0, start.length)).toBe(start);
    // Anchored at both ends, so a stray character between the expected start and the hash fails
    // too.
    expect(name.slice(start.length)).toMatch(new RegExp(`^${HASH}`));
  });

  // The long pairs differ only in their last letter, which lies past the cut: just the hash of the
  // whole title can tell them apart.
  it.each([
    ['Programa 70: Entrevista', 'Programa 70? Entrevista'],
    ['Sí/No', 'Sí_No'],
    ['#1', '_1'],
    ['...', '/'],
    ['', '_'],
    ['Cancio\u0301n', 'Canción'],
    [`${'Programa especial '.repeat(8)}A`, `${'Programa especial '.repeat(8)}B`],
    [`${'ñ'.repeat(150)}a`, `${'ñ'.repeat(150)}b`],
    ['Programa 12\u202e', 'Programa 12'],
  ])('%j and %j, which the rules make alike, get files of their own', (a, b) => {
    expect(fileNameForTitle(a)).not.toBe(fileNameForTitle(b));
  });

  it('gives the same title the same name, so a re-download shares its file', () => {
    for (const title of ['Programa 70: Entrevista', 'x'.repeat(300), '日本'.repeat(100), 'Programa 12'])
      expect(fileNameForTitle(title)).toBe(fileNameForTitle(title));
  });

  // The 119 accented letters stay under 120 units but take 238 bytes, so only the byte limit
  // shortens them.
  it.each([
    ['130 CJK characters', '放送'.repeat(65)],
    ['letters of four bytes each', '𝄞'.repeat(100)],
    ['300 letters', 'x'.repeat(300)],
    ['accented letters, each two bytes', 'ñ'.repeat(119)],
  ])('bounds a name of %s to 200 UTF-8 bytes, cut between code points', (_, title) => {
    const name = fileNameForTitle(title);
    expect(bytes(name)).toBeLessThanOrEqual(200);
    expect(name).toMatch(new RegExp(HASH));
    // Finds half of a surrogate pair standing alone: the lookbehind spares a low half after its
    // high one, the lookahead a high half before its low one.
    expect(name).not.toMatch(/[\uD800-\uDFFF](?<![\uD800-\uDBFF][\uDC00-\uDFFF])(?![\uDC00-\uDFFF])/);
    const kept = name.replace(new RegExp(HASH), '');
    expect(title.startsWith(kept)).toBe(true);
    // An empty start would pass the `startsWith` check above.
    expect(kept.length).toBeGreaterThan(0);
  });
});

describe('local addresses with no folder', () => {
  it('take the whole address as the name', () => {
    expect(splitLocalAddress('Programa%2012.mp3')).toEqual({ folder: '', name: 'Programa 12.mp3' });
  });
});

describe('fileNameForTitle at its bounds', () => {
  // A changed title's name ends in " (" + 10 hex digits + ")" + ".mp3": 17 units, all ASCII.
  const kept = (title: string) => fileNameForTitle(title).slice(0, -17);

  // The last column follows from the tighter limit: 107 + 13 = 120 units for "x"; 91 × 2 + 13 =
  // 195 bytes for "ñ", where one more makes 197; 61 × 3 + 13 = 196 exactly; 45 × 4 + 13 = 193.
  it.each([
    // 120 units at most with the hash's 13, 196 UTF-8 bytes at most with the hash's 13.
    ['150 letters of one byte, cut by the units', 'x', 150, 107],
    ['letters of one byte, cut by the units', 'x', 300, 107],
    ['letters of two bytes, cut by the bytes', 'ñ', 119, 91],
    ['the last letter of two bytes', '\u07ff', 150, 91],
    ['the first letter of three bytes', '\u0800', 150, 61],
    ['letters of three bytes, filling the bytes exactly', '放', 300, 61],
    ['the first letter of four bytes', '\u{10000}', 100, 45],
    ['letters of four bytes, two units each', '𝄞', 100, 45],
  ])('keeps the longest start of %s', (_, letter, count, keptLetters) => {
    expect(kept(letter.repeat(count))).toBe(letter.repeat(keptLetters));
  });

  // The limit is inclusive and leaves out the extension: 98 × 2 = 196 bytes, 200 with ".mp3".
  it('keeps the name of a title of exactly 196 bytes', () => {
    expect(fileNameForTitle('ñ'.repeat(98))).toBe(`${'ñ'.repeat(98)}.mp3`);
  });

  it.each([
    ['...Programa', 'Programa'],
    ['Programa...', 'Programa'],
    ['  . Programa', 'Programa'],
    // A lone surrogate has no UTF-8 form: it is written as the replacement character.
    ['Programa \uD800 12', 'Programa \uFFFD 12'],
  ])('%j is named %j with the hash of the title', (title, start) => {
    expect(kept(title)).toBe(start);
  });

  it('names a changed title by the first ten hex digits of the SHA-256 of its UTF-16 code units', () => {
    const title = 'Programa 70: Entrevista';
    // `swap16` puts the high byte of each unit first; the other byte order would give another
    // hash.
    const units = Buffer.from(title, 'utf16le').swap16();
    const hash = createHash('sha256').update(units).digest('hex').slice(0, 10);
    expect(fileNameForTitle(title)).toBe(`Programa 70_ Entrevista (${hash}).mp3`);
  });
});

describe('fileNameForRecording', () => {
  const a = 'http://server/audios/a.mp3';
  const b = 'http://server/audios/b.mp3';

  it.each(['Programa 12', 'Programa 12?', '放送'.repeat(65), '..'])(
    'names %j apart from its title alone, the same for the same address, apart for another, within 200 bytes',
    (title) => {
      const name = fileNameForRecording(title, a);
      expect(name).toBe(fileNameForRecording(title, a));
      // The set has four members only if no two names are equal, including the one that differs
      // just by the third argument.
      expect(
        new Set([
          name,
          fileNameForTitle(title),
          fileNameForRecording(title, b),
          fileNameForRecording(title, a, 1),
        ]).size,
      ).toBe(4);
      expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(200);
      // Unlike `fileNameForTitle`, this adds a hash even to "Programa 12", which needs no
      // cleaning.
      expect(name).toMatch(/ \([0-9a-f]{10}\)\.mp3$/);
    },
  );

  it('counts names alike where a file system ignores case or composition', () => {
    // Differs in case and in composition at once, so folding just one of them is not enough.
    expect(sameFileName('Programa Ñ.mp3', 'programa n\u0303.MP3')).toBe(true);
    expect(sameFileName('Programa 1.mp3', 'Programa 2.mp3')).toBe(false);
  });
});
