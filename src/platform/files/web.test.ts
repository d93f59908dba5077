/*
 * Exercises the browser's private file area against an in-memory file system: addresses, folder
 * moves, removals, leftover clean-up, playable sources and temporary files. Tests that need stored
 * files build their own store, seed it through `dir`, act through the area or the partials, and
 * often compare a snapshot of the whole tree, so stray markers or temporary files fail them too.
 * Refusals come from hand-made handles that reject with a chosen DOMException name. Writers passed
 * in place of the default record paths or stop halfway, which shows what reaches a worker and what
 * a cut move leaves behind.
 */
import { resolveObjectURL } from 'node:buffer';
import { describe, expect, it, vi } from 'vitest';
import { memoryFileSystem, type MemoryFile } from '@/testing/memoryFileSystem';
import { NotFoundError, PlatformUnavailableError, StorageFullError } from '../errors';
import {
  LEFTOVER_AGE_MS,
  MOVE_MARKER,
  OriginPrivateFileArea,
  OriginPrivatePartials,
  openPrivateRoot,
  pathOfWebLocalAddress,
  webLocalAddress,
} from './web';
import { writableStreams, type FileWriting } from './writing';

/**
 * Must equal FOLDERS.downloads: removePartialDownloads and sizeOfDownloads take their folder from
 * that constant, not from a path given here.
 */
const DL = 'Grabaciones Norvalia';

/**
 * Gives the area and the `dir` used to seed and inspect it the same fresh store, so no files carry
 * over between tests.
 */
function area() {
  const fs = memoryFileSystem();
  return { ...fs, files: new OriginPrivateFileArea(fs.root) };
}

describe('local addresses in the browser', () => {
  // Each pair is checked both ways. A space, "%" and "í" are escaped, while ":", "#" and "?" stay
  // as they are; "50%" becomes "50%25", or decoding could not tell it from an escape.
  it.each([
    [`${DL}/Programa 12.mp3`, 'opfs:/Grabaciones%20Norvalia/Programa%2012.mp3'],
    [`${DL}/sintonía: 50% #1?.mp3`, 'opfs:/Grabaciones%20Norvalia/sinton%C3%ADa:%2050%25%20#1?.mp3'],
    ['a.mp3', 'opfs:/a.mp3'],
  ])('%s', (path, address) => {
    expect(webLocalAddress(path)).toBe(address);
    expect(pathOfWebLocalAddress(address)).toBe(path);
  });

  // The root reads as "" and a foreign address as null. Callers depend on the difference:
  // removeFileAt rejects null but takes "" as the root folder.
  it.each([
    ['another scheme', 'https://server/a.mp3', null],
    ['the root, as a split at the last "/" leaves it', 'opfs:', ''],
    ['a malformed escape, kept as written', 'opfs:/Grabaciones%20Norvalia/a%E2%zz.mp3', `${DL}/a%E2%zz.mp3`],
  ])('reading %s', (_, address, path) => {
    expect(pathOfWebLocalAddress(address)).toBe(path);
  });
});

describe('moving the legacy downloads folder', () => {
  const OLD = 'Grabaciones Descargadas';

  // The target is missing at first, so the move puts its marker there and takes it away last. The
  // exact snapshot proves that marker, temporary copies and old folder are all gone.
  it('moves every file and leaves no trace of the move', async () => {
    const { dir, files } = area();
    await dir.put(`${OLD}/a.mp3`, 'audio a');
    await dir.put(`${OLD}/b.mp3`, 'audio b');
    await files.moveDirectory(OLD, DL);
    expect(dir.snapshot()).toEqual({ [`${DL}/a.mp3`]: 'audio a', [`${DL}/b.mp3`]: 'audio b' });
  });

  it('finishes a move that was cut, the cut copy replaced by the whole file', async () => {
    const { dir, files } = area();
    // Cut after b.mp3 was moved and while a.mp3 was being copied.
    await dir.put(`${DL}/${MOVE_MARKER}`, '');
    // Has no counterpart left in the source, so the resumed move does not visit it and it must
    // survive as it is.
    await dir.put(`${DL}/b.mp3`, 'audio b');
    // Replaced only because the marker is present. Without it this would count as a file of the
    // user's own, and both "aud" and the source's copy would stay.
    await dir.put(`${DL}/a.mp3`, 'aud');
    await dir.put(`${OLD}/a.mp3`, 'audio a');
    await dir.put(`${OLD}/c.mp3`, 'audio c');
    await files.moveDirectory(OLD, DL);
    expect(dir.snapshot()).toEqual({
      [`${DL}/a.mp3`]: 'audio a',
      [`${DL}/b.mp3`]: 'audio b',
      [`${DL}/c.mp3`]: 'audio c',
    });
  });

  // With no marker in an existing target, nothing is replaced: a.mp3 stays on both sides, d.mp3
  // moves, and the old folder is kept because it is not empty.
  it('merges into a folder that was there before, losing no file of either', async () => {
    const { dir, files } = area();
    await dir.put(`${DL}/a.mp3`, 'new a');
    await dir.put(`${OLD}/a.mp3`, 'old a');
    await dir.put(`${OLD}/d.mp3`, 'old d');
    await files.moveDirectory(OLD, DL);
    expect(dir.snapshot()).toEqual({
      [`${DL}/a.mp3`]: 'new a',
      [`${DL}/d.mp3`]: 'old d',
      [`${OLD}/a.mp3`]: 'old a',
    });
  });
});

describe('the browser file area', () => {
  it('makes folders, gives addresses only inside existing folders, and removes files only', async () => {
    const { dir, files } = area();
    await expect(files.fileAddress(`${DL}/a.mp3`)).rejects.toBeInstanceOf(NotFoundError);
    await files.ensureDirectory(`${DL}/sub`);
    // Making a folder that exists already must succeed, since callers do not check first.
    await files.ensureDirectory(DL);
    // Only the parent folder has to exist: an address can be had for a file not yet written, as
    // the null on the next line confirms.
    expect(await files.fileAddress(`${DL}/a b.mp3`)).toBe('opfs:/Grabaciones%20Norvalia/a%20b.mp3');
    expect(await files.resolve(`${DL}/a b.mp3`)).toBeNull();

    await dir.put(`${DL}/a b.mp3`, 'audio');
    // removeFile looks the name up as a file before removing it; removeEntry alone would delete
    // this empty folder.
    await expect(files.removeFile(`${DL}/sub`)).rejects.toBeInstanceOf(NotFoundError);
    await expect(files.removeFile(`${DL}/none.mp3`)).rejects.toBeInstanceOf(NotFoundError);
    await files.removeFile(`${DL}/a b.mp3`);
    expect(dir.snapshot()).toEqual({ [`${DL}/sub/`]: '' });
  });

  it('removes a file named by its folder address, encoded or not, and the name as it stands', async () => {
    const { dir, files } = area();
    // The name really contains "%20". Only the folder address is decoded; decoding the name as
    // well would look for "50 .mp3" and miss the file.
    await dir.put(`${DL}/50%20.mp3`, 'x');
    await dir.put('root.mp3', 'y');
    await files.removeFileAt('opfs:/Grabaciones%20Norvalia', '50%20.mp3');
    await files.removeFileAt('opfs:', 'root.mp3');
    expect(dir.snapshot()).toEqual({ [`${DL}/`]: '' });
    await dir.put(`${DL}/b.mp3`, 'z');
    await files.removeFileAt(`opfs:/${DL}`, 'b.mp3');
    await expect(files.removeFileAt('https://elsewhere', 'b.mp3')).rejects.toBeInstanceOf(NotFoundError);
  });

  it('removes the temporary files of cut transfers from the downloads folder, and nothing else', async () => {
    // A leftover's age is Date.now() less the file's lastModified, so the clock is faked to age
    // files without waiting.
    vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
    try {
      const { dir, files } = area();
      await files.removePartialDownloads(); // no folder yet
      await dir.put(`${DL}/a.mp3`, 'whole');
      await dir.put(`${DL}/a.mp3.k3j2.part`, 'half');
      await dir.put(`${DL}/a.mp3.k3j2.part.crswap`, 'half');
      await dir.put(`${DL}/b.mp3.x.part`, 'half');
      // Ends like a temporary file but is a folder, which the clean-up skips by the handle's kind.
      await dir.put(`${DL}/keep.part/inner.mp3`, 'folder named like one');
      await dir.put('elsewhere.part', 'not in the downloads folder');
      vi.advanceTimersByTime(LEFTOVER_AGE_MS);
      // Another window's transfer, between two tries: its file was touched a moment ago.
      await dir.put(`${DL}/c.mp3.y.part`, 'in flight elsewhere');
      // c.mp3.y.part is now one millisecond short of the limit and stays, while the earlier files
      // are at twice the limit less one millisecond and go.
      vi.advanceTimersByTime(LEFTOVER_AGE_MS - 1);
      await files.removePartialDownloads();
      expect(dir.snapshot()).toEqual({
        [`${DL}/a.mp3`]: 'whole',
        [`${DL}/c.mp3.y.part`]: 'in flight elsewhere',
        [`${DL}/keep.part/inner.mp3`]: 'folder named like one',
        'elsewhere.part': 'not in the downloads folder',
      });
    } finally {
      // In `finally`, so that a failed expectation does not leave the later tests on the fake
      // clock.
      vi.useRealTimers();
    }
  });

  it("never takes another window's transfer, between two tries of a few minutes at most, for a leftover", async () => {
    vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
    try {
      const { dir, files } = area();
      await dir.put(`${DL}/c.mp3.y.part`, 'in flight elsewhere');
      // Ten minutes is written out rather than derived from LEFTOVER_AGE_MS, so lowering that
      // constant to ten minutes or less fails here; the test above would simply scale with it.
      vi.advanceTimersByTime(10 * 60 * 1000);
      await files.removePartialDownloads();
      expect(Object.keys(dir.snapshot())).toEqual([`${DL}/c.mp3.y.part`]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives the element the stored file for a local address and any other address at once', async () => {
    const { dir, files } = area();
    await dir.put(`${DL}/a b.mp3`, 'stored audio');
    // Not awaited on purpose: a foreign address must come back as a plain string, and a promise
    // would fail toBe.
    expect(files.playableSource('https://server/a.mp3')).toBe('https://server/a.mp3');

    const url = await files.playableSource('opfs:/Grabaciones%20Norvalia/a%20b.mp3');
    expect(url).toMatch(/^blob:/);
    // Node's resolveObjectURL gives back the blob behind the URL, so the content is compared and
    // not just the URL's form.
    expect(await resolveObjectURL(url)!.text()).toBe('stored audio');
    await expect(files.playableSource('opfs:/Grabaciones%20Norvalia/gone.mp3')).rejects.toBeInstanceOf(
      NotFoundError,
    );
  });
});

describe('the private file system refusing', () => {
  it('opens the private file system the browser has', async () => {
    const { root } = memoryFileSystem();
    const dir = await root();
    expect(await openPrivateRoot({ getDirectory: async () => dir } as unknown as StorageManager)).toBe(dir);
  });

  it.each([
    ['a browser that has none', undefined, PlatformUnavailableError],
    [
      'a browser that will not open it',
      { getDirectory: () => Promise.reject(new DOMException('no', 'SecurityError')) },
      PlatformUnavailableError,
    ],
  ])('is told as no file area in %s', async (_, storage, kind) => {
    await expect(openPrivateRoot(storage as StorageManager | undefined)).rejects.toBeInstanceOf(kind);
  });

  /**
   * A root that fails with `name`, as the browser's can: at its folders, or only at the files
   * (and the folders) inside them.
   */
  const failing = (name: string, at: 'folders' | 'files' = 'files') => {
    // The second argument of DOMException sets its `name`, which is what the area goes by to tell
    // errors apart.
    const fail = () => Promise.reject(new DOMException(name, name));
    const dir = { getDirectoryHandle: fail, getFileHandle: fail, removeEntry: fail };
    // With "files", any first folder opens; inside it, making folders and removing entries fail,
    // and a file's handle is given but reading it fails.
    const root = {
      getDirectoryHandle:
        at === 'folders' ? fail : async () => ({ ...dir, getFileHandle: async () => ({ getFile: fail }) }),
    };
    return new OriginPrivateFileArea(async () => root as unknown as FileSystemDirectoryHandle);
  };

  it('tells a folder that cannot be made for want of room as a full file area', async () => {
    // The first folder opens and the failure comes at `sub`, so the quota error has to pass
    // through directoryAt unchanged before ensureDirectory translates it.
    await expect(failing('QuotaExceededError').ensureDirectory(`${DL}/sub`)).rejects.toBeInstanceOf(
      StorageFullError,
    );
  });

  it('tells any other refusal as itself: not as a full area, nor as nothing there', async () => {
    const refused = { name: 'NoModificationAllowedError' };
    const folders = failing(refused.name, 'folders');
    await expect(folders.ensureDirectory(`${DL}/sub`)).rejects.toMatchObject(refused);
    // resolve turns only NotFoundError into null, and sizeOfDownloads only that into 0. Any other
    // refusal swallowed there would make stored files look absent.
    await expect(folders.resolve(`${DL}/a.mp3`)).rejects.toMatchObject(refused);
    await expect(folders.sizeOfDownloads(false)).rejects.toMatchObject(refused);
    await expect(failing(refused.name).removeFile(`${DL}/a.mp3`)).rejects.toMatchObject(refused);
  });

  it('tells an unreadable stored file as unreadable, not as gone', async () => {
    await expect(
      Promise.resolve(failing('NotReadableError').playableSource(`opfs:/${DL}/a.mp3`)),
    ).rejects.toMatchObject({ name: 'NotReadableError' });
  });

  it('finds nothing where a folder of the path is a file', async () => {
    const { dir, files } = area();
    await dir.put(`${DL}/a.mp3`, 'audio');
    // Opening a.mp3 as a folder gives a TypeMismatchError, which counts as missing just like a
    // NotFoundError. The last check below meets the same error the other way round, a folder
    // opened as a file.
    expect(await files.resolve(`${DL}/a.mp3/b.mp3`)).toBeNull();
    await expect(files.fileAddress(`${DL}/a.mp3/b.mp3`)).rejects.toBeInstanceOf(NotFoundError);
    await expect(files.playableSource(`opfs:/${DL}/a.mp3/b.mp3`)).rejects.toBeInstanceOf(NotFoundError);
    await expect(files.playableSource(`opfs:/${DL}`)).rejects.toBeInstanceOf(NotFoundError);
  });
});

describe('files written by a worker', () => {
  it('are named to the worker by their paths: the temporary file, its target when copied, a moved file', async () => {
    // Without `move` on the handles, putting a file in place has to copy it, so the final name
    // goes through `writing` as well.
    const { root, dir } = memoryFileSystem({ move: false });
    const paths: string[] = [];
    const writing: FileWriting = {
      replacesOnClose: true,
      // Records the path and leaves the writing to the real streams. The path matters because a
      // worker's writing opens the file by it and ignores the handle.
      writeFrom: (file, at) => {
        paths.push(file.path);
        return writableStreams.writeFrom(file, at);
      },
    };
    // Only there to make the folder: `begin` does not create missing folders and would reject with
    // NotFoundError.
    await dir.put(`${DL}/x`, '');
    await dir.put(`Grabaciones Descargadas/b.mp3`, 'old b');
    const part = await new OriginPrivatePartials(root, writing).begin(`${DL}/a.mp3`);
    const out = (await part.writeFrom(0)).getWriter();
    await out.write(new TextEncoder().encode('audio'));
    await out.close();
    await part.putInPlace();
    await new OriginPrivateFileArea(root, writing).moveDirectory('Grabaciones Descargadas', `${DL}/viejas`);
    expect(paths).toEqual([
      expect.stringMatching(new RegExp(`^${DL}/a\\.mp3\\.\\w+\\.part$`)),
      `${DL}/a.mp3`,
      expect.stringMatching(new RegExp(`^${DL}/viejas/b\\.mp3\\.\\w+\\.part$`)),
      `${DL}/viejas/b.mp3`,
    ]);
  });
});

describe('a temporary file put in place by copying', () => {
  it('leaves no file where none was when the copy does not fit', async () => {
    // The ten-byte temporary file fits in 12 bytes, but its copy would bring the total to 20. The
    // target entry, created before the copy, must then be removed again.
    const { root, dir } = memoryFileSystem({ move: false, quotaBytes: 12 });
    await dir.getDirectoryHandle(DL, { create: true });
    const part = await new OriginPrivatePartials(root).begin(`${DL}/a.mp3`);
    const out = (await part.writeFrom(0)).getWriter();
    await out.write(new TextEncoder().encode('ten bytes!'));
    await out.close();
    await expect(part.putInPlace()).rejects.toBeInstanceOf(StorageFullError);
    // Only final names are checked: a failed putInPlace leaves the temporary file, which `discard`
    // removes.
    expect(Object.keys(dir.snapshot()).filter((path) => path.endsWith('.mp3'))).toEqual([]);
  });
});

describe('the room the downloads take', () => {
  it('counts every file of the folder, a temporary one too, and no folder in it', async () => {
    const { dir, files } = area();
    await dir.put(`${DL}/a.mp3`, 'audio');
    await dir.put(`${DL}/a.mp3.k3.part`, 'hal');
    await dir.put(`${DL}/keep.part/inner.mp3`, 'elsewhere');
    // 5 bytes of "audio" and 3 of "hal"; the folder's content is not counted, as the listing does
    // not descend.
    expect(await files.sizeOfDownloads(false)).toBe(8);
  });
});

describe('a move of a folder', () => {
  // A subfolder is moved by the same routine called on itself, and is removed from the source only
  // once it has been emptied.
  it('takes its folders along', async () => {
    const { dir, files } = area();
    await dir.put('Grabaciones Descargadas/a.mp3', 'audio a');
    await dir.put('Grabaciones Descargadas/sub/c.mp3', 'audio c');
    await files.moveDirectory('Grabaciones Descargadas', DL);
    expect(dir.snapshot()).toEqual({ [`${DL}/a.mp3`]: 'audio a', [`${DL}/sub/c.mp3`]: 'audio c' });
  });

  it('cut by a closed app while a file was copied in place, is finished by the next', async () => {
    const { root, dir } = memoryFileSystem({ move: false });
    await dir.put('Grabaciones Descargadas/a.mp3', 'audio a');
    await dir.put('Grabaciones Descargadas/b.mp3', 'audio b');
    let closing = true;
    // A worker's writing, in place: the app closes while b.mp3 is half written under its name.
    const inPlace: FileWriting = {
      replacesOnClose: false,
      async writeFrom({ handle, path }) {
        const file = handle as unknown as MemoryFile;
        // Emptied on opening, as writing in place does, so an earlier content is lost before the
        // first chunk arrives.
        file.data = new Uint8Array();
        return new WritableStream<Uint8Array>({
          write: (chunk) => {
            // Matches the final name only. The temporary copy of b.mp3 is written whole, and the
            // cut falls in the second copy, onto the real name.
            const cut = closing && path === `${DL}/b.mp3`;
            file.data = Uint8Array.from([...file.data, ...(cut ? chunk.slice(0, 3) : chunk)]);
            // A write that never settles stops the move there: neither its error handling nor the
            // removal of the source runs, just as when the app closes.
            if (cut) return new Promise<void>(() => undefined);
          },
        });
      },
    };
    // Not awaited, since this move never ends; the wait below detects the moment of the cut by the
    // three bytes "aud".
    void new OriginPrivateFileArea(root, inPlace).moveDirectory('Grabaciones Descargadas', DL);
    await vi.waitFor(() => expect(dir.snapshot()[`${DL}/b.mp3`]).toBe('aud'));
    closing = false;
    // Finds the marker, so the half-written b.mp3 is replaced from the source, which still holds
    // it because a file is removed there only after it is in place.
    await new OriginPrivateFileArea(root, inPlace).moveDirectory('Grabaciones Descargadas', DL);
    // The first run's temporary copy of b.mp3 is still in the folder, as the second run picks a
    // new random name, so only the .mp3 files are compared.
    const files = Object.entries(dir.snapshot()).filter(([path]) => path.endsWith('.mp3'));
    expect(Object.fromEntries(files)).toEqual({ [`${DL}/a.mp3`]: 'audio a', [`${DL}/b.mp3`]: 'audio b' });
  });
});
