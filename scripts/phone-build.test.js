/*
 * Tries checkPhoneBuild on one build record at a time, each in a temporary folder of its own.
 * Refusals are matched by a fragment of the error's text, so rewording a message there can fail a
 * case here. A record that passes must give back its server address.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BUILD_INFO, checkPhoneBuild } from './phone-build.js';

describe('checkPhoneBuild', () => {
  it.each([
    ['no build', null, /No web build/],
    ['a build without a server', '{"serverBase":""}', /names no programme server/],
    ['an unreadable record', '{', /names no programme server/],
    ['a relative address', '{"serverBase":"/api"}', /names no programme server/],
    [
      'a build under a sub-path',
      '{"serverBase":"https://radio.example.org","base":"/radio/"}',
      /under \/radio\//,
    ],
  ])('refuses %s with a message saying what to do', (_, content, message) => {
    const dir = mkdtempSync(join(tmpdir(), 'norvalia-build-'));
    // With null the folder exists but stays empty; '{' is written as it stands, fails to parse and
    // so counts as naming no server.
    if (content !== null) writeFileSync(join(dir, BUILD_INFO), content);
    expect(() => checkPhoneBuild(dir)).toThrow(message);
  });

  it.each([
    ['an older record, with no base', '{"serverBase":"https://radio.example.org"}'],
    ['a build for the root', '{"serverBase":"https://radio.example.org","base":"/"}'],
  ])('passes %s that names its server', (_, content) => {
    const dir = mkdtempSync(join(tmpdir(), 'norvalia-build-'));
    writeFileSync(join(dir, BUILD_INFO), content);
    // A missing base counts as '/', so both records get past the sub-path check.
    expect(checkPhoneBuild(dir)).toBe('https://radio.example.org');
  });
});
