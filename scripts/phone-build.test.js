/*
 * Runs the phone build check on fresh temporary folders holding at most a hand-written record, so
 * no web build is needed.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BUILD_INFO, checkPhoneBuild } from './phone-build.js';

describe('checkPhoneBuild', () => {
  // Null content means no record is written; '{' fails to parse, leaving an empty address and so
  // the same message as a build without a server.
  it.each([
    ['no build', null, /No web build/],
    ['a build without a server', '{"serverBase":""}', /names no programme server/],
    ['an unreadable record', '{', /names no programme server/],
    ['a relative address', '{"serverBase":"/api"}', /names no programme server/],
  ])('refuses %s with a message saying what to do', (_, content, message) => {
    const dir = mkdtempSync(join(tmpdir(), 'norvalia-build-'));
    if (content !== null) writeFileSync(join(dir, BUILD_INFO), content);
    expect(() => checkPhoneBuild(dir)).toThrow(message);
  });

  it('passes a build that names its server', () => {
    const dir = mkdtempSync(join(tmpdir(), 'norvalia-build-'));
    writeFileSync(join(dir, BUILD_INFO), '{"serverBase":"https://radio.example.org"}');
    expect(checkPhoneBuild(dir)).toBe('https://radio.example.org');
  });
});
