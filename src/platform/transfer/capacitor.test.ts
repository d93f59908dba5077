import { describe, expect, it, vi } from 'vitest';
import { CapacitorFileTransfer, nativeTargetPath, type TransferPlugins } from './capacitor';

const TARGET = 'file:///data/user/0/app/files/Grabaciones%20Norvalia/Programa%2012.mp3';
const SOURCE = 'http://server/audios/Programa%2012.mp3';

/** The plugins as plain objects over a set of existing file addresses. */
function plugins(existing: string[], options: { download?: Error; renameOver?: boolean } = {}) {
  const files = new Set(existing);
  const calls: string[] = [];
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
        calls.push(`download ${path}`);
        progress?.({ type: 'download', url: SOURCE, bytes: 5, contentLength: 10, lengthComputable: true });
        progress?.({
          type: 'download',
          url: 'http://other',
          bytes: 1,
          contentLength: 1,
          lengthComputable: true,
        });
        if (options.download) throw options.download;
        files.add(path.startsWith('/') ? `file://${encodeURI(path)}` : path);
        return { path };
      }),
    },
    Filesystem: {
      rename: vi.fn(async ({ from, to }: { from: string; to: string }) => {
        calls.push(`rename ${from} -> ${to}`);
        if (files.has(to) && options.renameOver === false) throw new Error('destination exists');
        if (!files.delete(from)) throw new Error('no source');
        files.add(to);
      }),
      deleteFile: vi.fn(async ({ path }: { path: string }) => {
        calls.push(`delete ${path}`);
        if (!files.delete(path)) throw new Error('no file');
      }),
      stat: vi.fn(async ({ path }: { path: string }) => {
        if (!files.has(path)) throw new Error('no file');
        return { type: 'file' };
      }),
    },
  };
  return { mock: mock as unknown as TransferPlugins, files, calls, removed };
}

const partOf = (calls: string[]) => /^download (.*)$/.exec(calls[0]!)![1]!;

describe('a transfer on the phone', () => {
  it.each([
    ['where rename replaces a file', true],
    ['where rename refuses to replace one', false],
  ])(
    'downloads into a temporary file beside the target, then puts it in place (%s)',
    async (_, renameOver) => {
      const { mock, files, calls, removed } = plugins([TARGET], { renameOver });
      const onProgress = vi.fn();
      const transfer = new CapacitorFileTransfer(
        async () => mock,
        () => 'ios',
      );
      expect(await transfer.download({ source: SOURCE, target: TARGET, onProgress })).toBe(TARGET);

      const part = partOf(calls);
      expect(part).toMatch(
        /^file:\/\/\/data\/user\/0\/app\/files\/Grabaciones%20Norvalia\/Programa%2012\.mp3\.\w+\.part$/,
      );
      expect([...files]).toEqual([TARGET]);
      expect(onProgress.mock.calls).toEqual([[5, 10]]);
      expect(removed).toHaveBeenCalledOnce();
    },
  );

  it('removes the temporary file and leaves the earlier one when the download fails', async () => {
    const { mock, files, calls } = plugins([TARGET], { download: new Error('status 500') });
    const transfer = new CapacitorFileTransfer(
      async () => mock,
      () => 'ios',
    );
    await expect(transfer.download({ source: SOURCE, target: TARGET })).rejects.toThrow('status 500');
    expect(calls).toEqual([`download ${partOf(calls)}`, `delete ${partOf(calls)}`]);
    expect([...files]).toEqual([TARGET]);
  });

  it.each([
    ['android', TARGET, '/data/user/0/app/files/Grabaciones Norvalia/Programa 12.mp3'],
    ['android', 'file:///x/a%23b%E2.mp3', '/x/a%23b%E2.mp3'],
    ['ios', TARGET, TARGET],
  ])('writes on %s to the path the plugin expects', (platform, address, path) => {
    expect(nativeTargetPath(address, platform)).toBe(path);
  });
});
