/*
 * Checks in which cases an iOS transfer carries the Authorization header: the file's address must
 * be https and its host, port included, must equal the server's. The rows go through addresses
 * that resemble the server's without being it, and through addresses that cannot be parsed, which
 * yield no header instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { transferAuthorization } from './credential';

const SERVER = 'https://radio.example.org';
const SENT = { Authorization: 'Basic Y3JlZA==' };

describe('the credential of a transfer', () => {
  // URL drops a default port, so ":443" still matches over https, while ":8443" stays part of the
  // host and differs. Text before "@" is user information and not the host.
  it.each([
    ['the server over https', 'https://radio.example.org/audios/a.mp3', SERVER, SENT],
    ['the server over https, its default port said', 'https://radio.example.org:443/a.mp3', SERVER, SENT],
    ['the server over http', 'http://radio.example.org/audios/a.mp3', SERVER, undefined],
    [
      'the server named over http, the file over https',
      'https://radio.example.org/a.mp3',
      'http://radio.example.org',
      SENT,
    ],
    ['another host', 'https://cdn.example.net/audios/a.mp3', SERVER, undefined],
    [
      'a host that only starts like the server',
      'https://radio.example.org.evil.example/a.mp3',
      SERVER,
      undefined,
    ],
    [
      'a host behind a user name that reads like the server',
      'https://radio.example.org@evil.example/a.mp3',
      SERVER,
      undefined,
    ],
    ['the server on another port', 'https://radio.example.org:8443/a.mp3', SERVER, undefined],
    ['an address that cannot be read', 'not an address', SERVER, undefined],
    ['a build that names no server', 'https://radio.example.org/a.mp3', '', undefined],
  ])('to %s', (_, source, serverBase, expected) => {
    expect(transferAuthorization(source, serverBase, 'Y3JlZA==')).toEqual(expected);
  });

  it('is not sent when the build has none', () => {
    expect(transferAuthorization('https://radio.example.org/a.mp3', SERVER, '')).toBeUndefined();
  });
});
