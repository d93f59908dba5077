// The addresses of a server bound to a host the tests cannot listen on (a phone's network, IPv6).
import { describe, it, expect } from 'vitest';
import { displayUrl, ownOrigins } from './addresses.js';

describe('server addresses', () => {
  const loopback = ['http://localhost:8100', 'http://127.0.0.1:8100', 'http://[::1]:8100'];

  it.each([
    ['a loopback host', '127.0.0.1', null, 'http://localhost:8100', loopback],
    ['the IPv6 loopback', '::1', null, 'http://localhost:8100', loopback],
    ['a wildcard host', '0.0.0.0', null, 'http://localhost:8100', loopback],
    ['the IPv6 wildcard', '::', null, 'http://localhost:8100', loopback],
    ['a host on the network', '192.168.1.20', null, 'http://192.168.1.20:8100', ['http://192.168.1.20:8100']],
    ['an IPv6 host', 'fd00::5', null, 'http://[fd00::5]:8100', ['http://[fd00::5]:8100']],
    [
      'a wildcard host with a public address',
      '0.0.0.0',
      'http://192.168.1.20:8100',
      'http://localhost:8100',
      ['http://192.168.1.20:8100', ...loopback],
    ],
  ])('for %s', (_, host, publicUrl, shown, origins) => {
    expect(displayUrl(host, 8100)).toBe(shown);
    expect(ownOrigins(host, 8100, publicUrl)).toEqual(origins);
    // each origin is one the control endpoint can match a request's Host header against
    for (const origin of origins) expect(new URL(origin).origin).toBe(origin);
  });
});
