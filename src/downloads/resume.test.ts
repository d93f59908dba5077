/*
 * Runs one tap's download against scripted server turns, in a memory file system that already
 * holds a file of the same name. Each test moves the fake clock or awaits the end, then compares
 * the alerts, the file and the records. The earlier file may give way only to a whole new one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '@/platform/fakePlatform';
import { OriginPrivateFileArea } from '@/platform/files/web';
import { StreamingFileTransfer } from '@/platform/transfer/web';
import { makeDownloads } from '@/testing/downloadsRig';
import { memoryFileSystem } from '@/testing/memoryFileSystem';
import { rangeServer, V1, type Turn } from '@/testing/rangeServer';

// The download procedure over the browser's own file area and transfer, against a server that
// cuts connections: what the listener is told, and when.

const KEY = 'grabacionesDescargadas';
const FILE = 'Grabaciones Norvalia/Programa 12.mp3';
const REQUEST = {
  remoteUrl: 'http://server/audios/Programa 12.mp3',
  title: 'Programa 12',
  description: 'Una noche de música',
  date: '2025-03-07 00:00:00',
  webLink: 'http://server/programas/12',
};

beforeEach(() => {
  // Must precede `download`, so that the waits between tries run on the fake clock.
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.useRealTimers());

async function download(turns: Turn[], quotaBytes?: number) {
  const fs = memoryFileSystem(quotaBytes === undefined ? {} : { quotaBytes });
  // The list starts empty, so no record claims this name and the title yields it again: the new
  // download targets this very file.
  await fs.dir.put(FILE, 'earlier download');
  const server = rangeServer(turns);
  const { platform, state, downloads } = await makeDownloads({
    ...createFakePlatform({ [KEY]: '[]' }),
    files: new OriginPrivateFileArea(fs.root),
    transfer: new StreamingFileTransfer({ root: fs.root, fetchFn: server.fetchFn }),
  });
  const titles = () => platform.dialogs.alerts.map((a) => a.title);
  // Not awaited, and handed back inside an object: a cut download waits on the fake clock, which
  // the test can advance only once this function has returned.
  const done = downloads.descargameloBuscar(REQUEST);
  return { fs, state, platform, downloads, titles, done };
}

describe('a download over a network that cuts it', () => {
  it('cut every time a few bytes further, ends whole and recorded, 2 s after each cut', async () => {
    // Four cuts at 2 s each make 8 s, so at 7,999 ms the last wait is still on. Three fruitless
    // tries end a download, yet four cuts do not end this one, because each brought 5 bytes more.
    const run = await download([{ cutAfter: 5 }, { cutAfter: 5 }, { cutAfter: 5 }, { cutAfter: 5 }, {}]);
    await vi.advanceTimersByTimeAsync(7_999);
    expect(run.downloads.inProgress.map((t) => t.retrying)).toEqual([true]);
    expect(run.titles()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await run.done;
    expect(run.titles()).toEqual(['Grabación descargada']);
    expect(run.fs.dir.snapshot()).toEqual({ [FILE]: V1 });
    expect(run.state.grabacionesDescargadasArray.map((d) => d.urlOriginal)).toEqual([REQUEST.remoteUrl]);
  });

  it('cut, then three tries that bring nothing: says "Error al descargar" only then, records nothing and keeps the earlier file', async () => {
    const run = await download([{ cutAfter: 5 }, { cutAfter: 0 }]);
    // The waits before the three tries add up to 22 s; one millisecond earlier the listener must
    // have heard nothing.
    await vi.advanceTimersByTimeAsync(21_999);
    expect(run.titles()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await run.done;
    expect(run.titles()).toEqual(['Error al descargar']);
    expect(run.fs.dir.snapshot()).toEqual({ [FILE]: 'earlier download' });
    expect(run.state.grabacionesDescargadasArray).toEqual([]);
    expect(run.platform.store.data.get(KEY)).toBe('[]');
    expect(run.downloads.inProgress).toEqual([]);
  });

  it('that does not fit says the room it needs and the room there is, and leaves what was stored', async () => {
    // The earlier file's 16 bytes and 30 more: the new file's 50 do not fit.
    const run = await download([{}], 46);
    // The message takes its free room from this fake, not from the file system's quota, so both
    // must agree: 46 - 16 = 30.
    run.platform.storageSpace.freeBytes = 30;
    // Settles without the clock being advanced: lack of room is told at once, with no wait for
    // another try.
    await run.done;
    expect(run.platform.dialogs.alerts).toEqual([
      {
        title: 'Error al descargar',
        message:
          'No hay espacio para esta grabación: necesita 50 B y solo quedan 30 B libres. Libera espacio e inténtalo de nuevo.',
      },
    ]);
    expect(run.fs.dir.snapshot()).toEqual({ [FILE]: 'earlier download' });
    expect(run.platform.store.data.get(KEY)).toBe('[]');
  });
});
