import { describe, expect, it } from 'vitest';
import { fileNameForTitle, splitLocalAddress } from './addresses';

describe('local addresses', () => {
  it('splits a local address at its last "/" and decodes both parts', () => {
    expect(splitLocalAddress('file:///data/Grabaciones%20Norvalia/Programa%201%25.mp3')).toEqual({
      folder: 'file:///data/Grabaciones Norvalia',
      name: 'Programa 1%.mp3',
    });
  });
});

describe('fileNameForTitle', () => {
  it.each([
    ['Programa 12 - Especial: ¡gracias!', 'Programa 12 - Especial_ ¡gracias!.mp3'],
    ['../../etc/passwd', '_.._etc_passwd.mp3'],
    ['a/b\\c', 'a_b_c.mp3'],
    ['..', 'grabacion.mp3'],
    ['', 'grabacion.mp3'],
    ['///', 'grabacion.mp3'],
    ['   . ', 'grabacion.mp3'],
    ['nombre.', 'nombre.mp3'],
    ['tab\there?*<>|"', 'tab_here______.mp3'],
    // A file address would end at "#": the rest would be taken for a fragment.
    ['Programa #12', 'Programa _12.mp3'],
    ['x'.repeat(300), `${'x'.repeat(120)}.mp3`],
  ])('%j → %j', (title, name) => {
    expect(fileNameForTitle(title)).toBe(name);
  });
});
