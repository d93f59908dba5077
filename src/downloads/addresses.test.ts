import { describe, expect, it } from 'vitest';
import { fileNameForTitle, percentDecode, percentEncode, splitLocalAddress } from './addresses';

describe('percentEncode', () => {
  it.each([
    ['http://s/a b.mp3', 'http://s/a%20b.mp3'],
    ['http://s/Programación ñ.mp3', 'http://s/Programaci%C3%B3n%20%C3%B1.mp3'],
    ['http://s/100%.mp3', 'http://s/100%25.mp3'],
    ['http://s/ya%20escapado.mp3', 'http://s/ya%2520escapado.mp3'],
    ["http://u@s:80/a-_.!~*'();/?:@&=+$,#f", "http://u@s:80/a-_.!~*'();/?:@&=+$,#f"],
    ['http://s/[x]{y}|^`"<>\\', 'http://s/%5Bx%5D%7By%7D%7C%5E%60%22%3C%3E%5C'],
    ['http://s/🎵.mp3', 'http://s/%F0%9F%8E%B5.mp3'],
    ['http://s/\uD83C.mp3', 'http://s/%EF%BF%BD.mp3'],
  ])('%j → %j', (address, encoded) => {
    expect(percentEncode(address)).toBe(encoded);
  });
});

describe('percentDecode', () => {
  it.each([
    ['a%20b', 'a b'],
    ['Programaci%C3%B3n', 'Programación'],
    ['100%25', '100%'],
    // The reserved characters' escapes stay as written.
    ['%3B%2F%3F%3A%40%26%3D%2B%24%2C%23', '%3B%2F%3F%3A%40%26%3D%2B%24%2C%23'],
    // Malformed escapes stay; the well-formed ones around them are decoded.
    ['100%', '100%'],
    ['a%zz%20b', 'a%zz b'],
    ['%E0%A4%20x', '%E0%A4 x'],
    ['%C3%B3%FF', 'ó%FF'],
  ])('%j → %j', (text, decoded) => {
    expect(percentDecode(text)).toBe(decoded);
  });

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
    ['x'.repeat(300), `${'x'.repeat(120)}.mp3`],
  ])('%j → %j', (title, name) => {
    expect(fileNameForTitle(title)).toBe(name);
  });
});
