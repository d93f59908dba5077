/*
 * Runs the phone transfer against plugins made of plain objects, whose whole disk is a set of file
 * addresses. A download adds an address, a rename moves it and a delete drops it, so a test can
 * compare the set left at the end and the order of calls that led there. The cases cover the move
 * into place, headers and redirects, refusals, retries on a faked clock and cancelling. The last
 * ones check how paths are written for the plugin and how its failures are named.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageFullError } from '../errors';
import { CapacitorFileTransfer, nativeTargetPath, pluginFailure, type TransferPlugins } from './capacitor';
import { TransferCancelledError, TransferStatusError } from './retries';

const DATA = 'file:///data/user/0/app/files/';
// A blank (the downloads folder's), a "#" and a "%" (a title's): each reads differently as a
// plain path and as an address.
const TARGET = `${DATA}Grabaciones%20Norvalia/Programa%20%2312%20100%25.mp3`;
const SOURCE = 'http://server/audios/Programa%2012.mp3';
const HTTPS_SOURCE = 'https://server/audios/Programa%2012.mp3';

/**
 * How the transfer plugin takes the path it writes to: as a plain path, or as an address whose
 * escapes it undoes (its versions differ). The file it writes, by its address.
 */
const READINGS = {
  'a plain path': (path: string) =>
    path.startsWith('/') ? `file://${encodeURI(path).replace(/#/g, '%23')}` : path,
  'an address': (path: string) => {
    const url = new URL(path.startsWith('/') ? `file://${path}` : path);
    return `file://${url.pathname}`;
  },
};
type Reading = keyof typeof READINGS;

/** The plugins as plain objects over a set of existing file addresses. */
function plugins(
  existing: string[],
  options: { download?: Error; renameOver?: boolean; reading?: Reading } = {},
) {
  const files = new Set(existing);
  const calls: string[] = [];
  // Stays null unless the transfer adds a listener, which it does only when the request has
  // `onProgress`.
  let progress:
    | ((s: {
        type: string;
        url: string;
        bytes: number;
        contentLength: number;
        lengthComputable: boolean;
      }) => void)
    | null = null;
  const removed = vi.fn();
  const mock = {
    FileTransfer: {
      addListener: vi.fn(async (_: 'progress', listener: typeof progress) => {
        progress = listener;
        return { remove: removed };
      }),
      downloadFile: vi.fn(async ({ path }: { path: string }) => {
        // Noted as the plugin receives it, before any reading is applied: a plain path on Android,
        // an address on iOS.
        calls.push(`download ${path}`);
        progress?.({ type: 'download', url: SOURCE, bytes: 5, contentLength: 10, lengthComputable: true });
        // Progress of some other download, which the listener must drop because its address is not
        // the request's source.
        progress?.({
          type: 'download',
          url: 'http://other',
          bytes: 1,
          contentLength: 1,
          lengthComputable: true,
        });
        // Thrown before the file is added, so a failed download leaves nothing in the set and the
        // clean-up's delete is rejected too.
        if (options.download) throw options.download;
        files.add(READINGS[options.reading ?? 'a plain path'](path));
        return { path };
      }),
    },
    Filesystem: {
      rename: vi.fn(async ({ from, to }: { from: string; to: string }) => {
        calls.push(`rename ${from} -> ${to}`);
        // Refuses before `from` is taken away, so the temporary file is still there for the second
        // rename, after the old target has been deleted.
        if (files.has(to) && options.renameOver === false) throw new Error('destination exists');
        if (!files.delete(from)) throw new Error('no source');
        files.add(to);
      }),
      deleteFile: vi.fn(async ({ path }: { path: string }) => {
        calls.push(`delete ${path}`);
        // The transfer swallows this when it removes its temporary file, so cleaning up after a
        // try that wrote nothing does not hide the real failure.
        if (!files.delete(path)) throw new Error('no file');
      }),
      stat: vi.fn(async ({ path }: { path: string }) => {
        if (!files.has(path)) throw new Error('no file');
        return { type: 'file' };
      }),
      getUri: vi.fn(async ({ path, directory }: { path: string; directory: string }) => {
        if (directory !== 'DATA' || path !== '') throw new Error('unexpected folder');
        // Ends in a slash, which the transfer strips before adding its own; otherwise the
        // temporary path would hold "files//descarga".
        return { uri: DATA };
      }),
    },
    Directory: { Data: 'DATA' },
  };
  return { mock: mock as unknown as TransferPlugins, files, calls, removed };
}

/** The plugin's failure when the server answered with an error status. */
const refused = (httpStatus: number) =>
  Object.assign(new Error(`status ${httpStatus}`), { code: 'OS-PLUG-FLTR-0010', data: { httpStatus } });

/**
 * Needs a download as the first call. The result equals the path in later delete calls only on
 * iOS, since Android downloads to a plain path but deletes by address.
 */
const partOf = (calls: string[]) => /^download (.*)$/.exec(calls[0]!)![1]!;

describe('a transfer on the phone', () => {
  it.each([
    ['android', 'a plain path', true],
    ['android', 'an address', false],
    ['ios', 'an address', true],
    ['ios', 'a plain path', false],
  ] as const)(
    'on %s, with the plugin reading its path as %s, downloads into a temporary file and puts it in place over the earlier one',
    async (platform, reading, renameOver) => {
      // The target already exists, so with `renameOver` false the move has to go through stat,
      // delete and a second rename.
      const { mock, files, calls, removed } = plugins([TARGET], { renameOver, reading });
      const onProgress = vi.fn();
      const transfer = new CapacitorFileTransfer(
        async () => mock,
        () => platform,
      );
      expect(await transfer.download({ source: SOURCE, target: TARGET, onProgress })).toBe(TARGET);

      // The temporary file's path means the same file read either way.
      const part = partOf(calls);
      expect(part).toMatch(/^(file:\/\/)?\/data\/user\/0\/app\/files\/descarga[a-z0-9]+\.part$/);
      expect([...files]).toEqual([TARGET]);
      // One pair only: the 5 of 10 bytes for this source, without the other address's 1 of 1.
      expect(onProgress.mock.calls).toEqual([[5, 10]]);
      expect(removed).toHaveBeenCalledOnce();
    },
  );

  const CREDENTIAL = { Authorization: 'Basic Y3JlZA==' };
  it.each([
    [
      'over https with headers of its own, sends them and follows no redirect',
      HTTPS_SOURCE,
      CREDENTIAL,
      CREDENTIAL,
      true,
    ],
    [
      'over http with headers of its own, sends none and follows redirects',
      SOURCE,
      CREDENTIAL,
      undefined,
      false,
    ],
    ['without headers, follows redirects as the plugin does', HTTPS_SOURCE, undefined, undefined, false],
  ])('%s', async (_, source, given, sent, disableRedirects) => {
    const { mock } = plugins([]);
    const transfer = new CapacitorFileTransfer(
      async () => mock,
      () => 'ios',
    );
    await transfer.download({ source, target: TARGET, ...(given ? { headers: given } : {}) });
    // Redirects are judged by the headers left after the https check, so credentials dropped for
    // plain http leave redirects allowed.
    expect(mock.FileTransfer.downloadFile).toHaveBeenCalledWith(
      expect.objectContaining({ url: source, headers: sent, disableRedirects }),
    );
  });

  it('removes the temporary file and leaves the earlier one when the server refuses the file', async () => {
    const { mock, files, calls } = plugins([TARGET], { download: refused(404) });
    const transfer = new CapacitorFileTransfer(
      async () => mock,
      () => 'ios',
    );
    await expect(transfer.download({ source: SOURCE, target: TARGET })).rejects.toEqual(
      new TransferStatusError(404, SOURCE),
    );
    // One download and no second try: a 404 is final. No rename appears either, so the earlier
    // file is never touched.
    expect(calls).toEqual([`download ${partOf(calls)}`, `delete ${partOf(calls)}`]);
    expect([...files]).toEqual([TARGET]);
  });

  describe('cut short', () => {
    // Fakes `Date` as well as the timers, so the waits can be measured exactly without 22 real
    // seconds passing.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it.each([
      ['the network failing', () => new Error('connection reset'), 'succeeds'],
      ['a server in passing trouble', () => refused(503), 'succeeds'],
      ['the network failing every time', () => new Error('connection reset'), 'fails'],
    ] as const)('by %s, starts again from the start after 2, 5 and 15 s', async (_, failure, outcome) => {
      const { mock, files, calls } = plugins([TARGET]);
      const download = mock.FileTransfer.downloadFile as ReturnType<typeof vi.fn>;
      // Taken before the mock is replaced below, so the try that succeeds can still write its file
      // the usual way.
      const plain = download.getMockImplementation() as (options: unknown) => Promise<unknown>;
      const started = Date.now();
      const times: number[] = [];
      download.mockImplementation(async (options) => {
        times.push(Date.now() - started);
        if (outcome === 'fails' || times.length < 3) {
          // Noted by hand because a failing try never reaches `plain`, which would have done it.
          calls.push(`download ${options.path}`);
          throw failure();
        }
        return plain(options);
      });
      const onRetry = vi.fn();
      // The catch is attached before the clock moves, so a failure arrives as a value and not as
      // an unhandled rejection.
      const done = new CapacitorFileTransfer(
        async () => mock,
        () => 'ios',
      )
        .download({ source: SOURCE, target: TARGET, onRetry })
        .catch((e: unknown) => e);
      // Longer than all the waits together: 2 + 5 + 15 = 22 s.
      await vi.advanceTimersByTimeAsync(30_000);
      const result = await done;
      if (outcome === 'succeeds') {
        expect(result).toBe(TARGET);
        expect(times).toEqual([0, 2000, 7000]);
      } else {
        expect(result).toEqual(failure());
        // Start times add up the waits: 0, then 2, 2 + 5 = 7 and 7 + 15 = 22 s.
        expect(times).toEqual([0, 2000, 7000, 22000]);
      }
      expect(onRetry).toHaveBeenCalledTimes(times.length - 1);
      // Each new try begins with no file of the last one.
      const part = partOf(calls);
      // A delete comes before every try but the first: two for three tries. Four failed tries make
      // three, and the final clean-up adds the fourth.
      expect(calls.filter((c) => c === `delete ${part}`)).toHaveLength(outcome === 'succeeds' ? 2 : 4);
      expect([...files]).toEqual([TARGET]);
    });
  });

  it('called off, fails at once and removes what the plugin wrote once it is done', async () => {
    const { mock, files, calls } = plugins([TARGET]);
    const download = mock.FileTransfer.downloadFile as ReturnType<typeof vi.fn>;
    const plain = download.getMockImplementation() as (options: unknown) => Promise<unknown>;
    let finish = () => {};
    // Holds the download open until `finish` is called; only then does `plain` run and add the
    // file, well after the cancelling.
    download.mockImplementation(
      (options) => new Promise((resolve) => (finish = () => resolve(plain(options)))),
    );
    const calledOff = new AbortController();
    const done = new CapacitorFileTransfer(
      async () => mock,
      () => 'ios',
    ).download({ source: SOURCE, target: TARGET, signal: calledOff.signal });
    // Until the plugin has been called, `finish` is still the empty function and would release
    // nothing.
    await vi.waitFor(() => expect(download).toHaveBeenCalled());
    calledOff.abort();
    // Must settle while the plugin is still busy, as `finish` has not been called yet.
    await expect(done).rejects.toBeInstanceOf(TransferCancelledError);
    finish();
    // The removal runs on after `download` has failed and nobody awaits it, hence the polling.
    // `finish` adds the file at once, so this cannot pass before the delete.
    await vi.waitFor(() => expect([...files]).toEqual([TARGET]));
    expect(calls.at(-1)).toBe(`delete ${partOf(calls)}`);
  });

  it.each([
    [
      'android',
      `${DATA}Grabaciones%20Norvalia/Programa%2012.mp3`,
      '/data/user/0/app/files/Grabaciones Norvalia/Programa 12.mp3',
    ],
    ['android', 'file:///x/a%23b%E2.mp3', '/x/a%23b%E2.mp3'],
    ['ios', TARGET, TARGET],
  ])('writes on %s to the path the plugin expects', (platform, address, path) => {
    // In the second Android case "%E2" is not valid UTF-8 on its own, so decoding fails and the
    // whole path keeps its escapes, "%23" included.
    expect(nativeTargetPath(address, platform)).toBe(path);
  });
});

describe("the plugin's failures, by their cause", () => {
  const other = new Error('connection reset');
  it.each<[string, unknown, unknown]>([
    [
      'an error status',
      Object.assign(new Error('x'), { data: { httpStatus: 500 } }),
      new TransferStatusError(500, 'http://s/a.mp3'),
    ],
    [
      'no room on an Android phone',
      new Error('open failed: ENOSPC (No space left on device)'),
      new StorageFullError(null, null),
    ],
    ['no room on an iPhone', { message: 'Not enough space on the device' }, new StorageFullError(null, null)],
    ['a failed connection', other, other],
  ])('%s', (_, error, named) => {
    // The iPhone case is a bare object, not an `Error`, so its message has to be read from there
    // too. A failure with no known cause comes back unchanged.
    expect(pluginFailure(error, 'http://s/a.mp3')).toEqual(named);
  });
});
