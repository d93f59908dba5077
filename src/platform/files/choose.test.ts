/*
 * Checks which store `chooseBrowserFiles` settles on for a given browser, and which stores it
 * asked on the way. A table row says how a scripted browser answers; `offer` turns that into a
 * `BrowserOffer` that logs the questions in order, and the test compares both the chosen kind and
 * that log. A last case takes the outcome with no store and calls its file area and transfer
 * directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformUnavailableError } from '../errors';
import { chooseBrowserFiles, type BrowserOffer } from './choose';
import type { FileWriting } from './writing';

const never = () => new Promise<never>(() => undefined);
const refused = () => Promise.reject(new DOMException('refused', 'SecurityError'));
/**
 * Any object other than `writableStreams` is reported as the kind 'worker', so this one need not
 * write anything.
 */
const workerWriting: FileWriting = { replacesOnClose: false, writeFrom: vi.fn() };

type Offer = Partial<Record<keyof BrowserOffer, 'yes' | 'no' | 'hangs'>>;

/**
 * A store the row does not name counts as refused, so `{}` is a browser that refuses everything.
 * `asked` is the same array `answer` pushes to, and fills while the choice runs.
 */
function offer(o: Offer): BrowserOffer & { asked: string[] } {
  const asked: string[] = [];
  const answer = (what: keyof BrowserOffer, value: unknown) => {
    asked.push(what);
    const how = o[what] ?? 'no';
    return how === 'yes' ? Promise.resolve(value) : how === 'hangs' ? never() : refused();
  };
  return {
    asked,
    privateRoot: () => answer('privateRoot', {}),
    // This question is answered at once, without a promise, so it cannot hang: anything but 'yes'
    // means no.
    writables: () => (asked.push('writables'), o.writables === 'yes'),
    // A refusal becomes null, the port's word for a worker that cannot write. `chooseBrowserFiles`
    // awaits this call without a catch, so a rejection would end the choice before the database is
    // tried.
    workerWriting: () => (answer('workerWriting', workerWriting) as Promise<FileWriting>).catch(() => null),
    database: () => answer('database', {}) as ReturnType<BrowserOffer['database']>,
  };
}

// Refused and late stores are logged with `info`, and the lack of any store with `warn`; both are
// expected here and kept out of the test output.
beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('where the browser lets the app keep its files', () => {
  it.each<[string, Offer, string, string[]]>([
    [
      'the file area with writable streams',
      { privateRoot: 'yes', writables: 'yes' },
      'writable',
      ['privateRoot', 'writables'],
    ],
    [
      'the file area written by a worker (Safari before 26)',
      { privateRoot: 'yes', workerWriting: 'yes' },
      'worker',
      ['privateRoot', 'writables', 'workerWriting'],
    ],
    [
      'the database, where the worker cannot write either',
      { privateRoot: 'yes', database: 'yes' },
      'database',
      ['privateRoot', 'writables', 'workerWriting', 'database'],
    ],
    [
      'the database, without a file area (WebKitGTK)',
      { database: 'yes' },
      'database',
      ['privateRoot', 'database'],
    ],
    ['nowhere, where both are refused (a private window)', {}, 'none', ['privateRoot', 'database']],
    [
      'nowhere, where neither ever answers',
      { privateRoot: 'hangs', database: 'hangs' },
      'none',
      ['privateRoot', 'database'],
    ],
  ])('%s', async (_, o, kind, asked) => {
    const browser = offer(o);
    // With 20 ms in place of the default 5 seconds, the row where both stores hang waits out two
    // limits in turn, about 40 ms.
    const chosen = await chooseBrowserFiles(browser, 20);
    expect(chosen.kind).toBe(kind);
    // A store after the one chosen is never opened: the database is not made for nothing.
    expect(browser.asked).toEqual(asked);
  });

  it('nowhere: every call fails as unavailable, and a remote address still plays', async () => {
    const { files, transfer } = await chooseBrowserFiles(offer({}), 20);
    await expect(files.ensureDirectory('Grabaciones Norvalia')).rejects.toBeInstanceOf(
      PlatformUnavailableError,
    );
    await expect(files.sizeOfDownloads(false)).rejects.toBeInstanceOf(PlatformUnavailableError);
    await expect(
      transfer.download({ source: 'http://s/a.mp3', target: 'opfs:/a.mp3' }),
    ).rejects.toBeInstanceOf(PlatformUnavailableError);
    await expect(files.playableSource('opfs:/Grabaciones%20Norvalia/a.mp3')).rejects.toBeInstanceOf(
      PlatformUnavailableError,
    );
    // Compared without `await` on purpose: a remote address must come back as a plain string, and
    // a promise of it would fail `toBe`.
    expect(files.playableSource('http://s/a.mp3')).toBe('http://s/a.mp3');
  });
});
