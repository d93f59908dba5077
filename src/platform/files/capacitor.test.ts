/*
 * Runs the phone file area and its address helper against an in-memory plugin, so no device is
 * needed. Each test of the area describes folders and files as a flat map, and gets back the area,
 * the mocked plugin calls and a list of what was deleted. The mock rejects for missing entries,
 * which the area turns into `NotFoundError`, a size of zero or a skipped folder.
 */
import { describe, expect, it, vi } from 'vitest';
import { NotFoundError } from '../errors';
import { CapacitorFileArea, fileUrlIn, type FilesystemModule } from './capacitor';

const DATA = 'file:///data/app/files/';
const DOCS = 'file:///docs/';

/** The plugin as a plain object over entries of the data directory and file addresses. */
function plugin(entries: Record<string, 'file' | 'directory'>) {
  // Only a record: `entries` keeps a deleted file, so a later `stat` would still find it.
  const deleted: string[] = [];
  // Builds the map key, such as `DATA:G/a.mp3`; the root of the data directory is `DATA:`. Without
  // a directory the path itself is the key.
  const where = (o: { path: string; directory?: string }) =>
    o.directory ? `${o.directory}:${o.path}` : o.path;
  const kindOf = (o: { path: string; directory?: string }) => entries[where(o)];
  const Filesystem = {
    stat: vi.fn(async (o: { path: string; directory?: string }) => {
      const type = kindOf(o);
      // Must reject, not return empty: the area reads a failed `stat` as "no entry".
      if (!type) throw new Error('File does not exist');
      return { type };
    }),
    readdir: vi.fn(async (o: { path: string; directory?: string }) => {
      if (kindOf(o) !== 'directory') throw new Error('Folder does not exist');
      // The root key already ends in its colon; adding a slash would give `DATA:/`, which matches
      // no key.
      const prefix = o.path ? `${where(o)}/` : where(o);
      // Keeps direct children only. Listing a root also yields the root itself, with an empty
      // name, but as a directory it is dropped by the area's file filter.
      const files = Object.entries(entries)
        .filter(([k]) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/'))
        // Each file's size is its name's length times 100, so sums show which files counted.
        .map(([k, type]) => ({ name: k.slice(prefix.length), type, size: (k.length - prefix.length) * 100 }));
      return { files };
    }),
    deleteFile: vi.fn(async (o: { path: string; directory?: string }) => void deleted.push(where(o))),
    getUri: vi.fn(async (o: { path: string; directory: string }) => ({
      uri: (o.directory === 'DATA' ? DATA : DOCS) + o.path.split('/').map(encodeURIComponent).join('/'),
    })),
    mkdir: vi.fn(async () => undefined),
    rename: vi.fn(async () => undefined),
  };
  // The cast lets plain strings stand for the plugin's enum; they must match the prefixes in the
  // map keys.
  const module = {
    Filesystem,
    Directory: { Data: 'DATA', Documents: 'DOCUMENTS' },
  } as unknown as FilesystemModule;
  return { area: new CapacitorFileArea(async () => module), Filesystem, deleted };
}

describe('the phone file area', () => {
  it('gives addresses in the data directory only inside existing folders, and the documents directory', async () => {
    const { area } = plugin({ 'DATA:Grabaciones Norvalia': 'directory' });
    // Only the folder is in the map: the file need not exist to get an address.
    expect(await area.fileAddress('Grabaciones Norvalia/a b.mp3')).toBe(
      `${DATA}Grabaciones%20Norvalia/a%20b.mp3`,
    );
    await expect(area.fileAddress('Otra/a.mp3')).rejects.toBeInstanceOf(NotFoundError);
    expect(await area.documentsDirectory()).toBe(DOCS);
  });

  it('removes files only, and says when there is none', async () => {
    const { area, deleted } = plugin({ 'DATA:G': 'directory', 'DATA:G/a.mp3': 'file' });
    // `G` exists but is a directory, so it is refused like a missing file.
    await expect(area.removeFile('G')).rejects.toBeInstanceOf(NotFoundError);
    await expect(area.removeFile('G/b.mp3')).rejects.toBeInstanceOf(NotFoundError);
    await area.removeFile('G/a.mp3');
    expect(deleted).toEqual(['DATA:G/a.mp3']);
  });

  it('sums the files of the downloads folder, or on iOS the recordings of the documents directory', async () => {
    const { area } = plugin({
      'DATA:Grabaciones Norvalia': 'directory',
      'DATA:Grabaciones Norvalia/ab.mp3': 'file',
      'DATA:Grabaciones Norvalia/abc.mp3': 'file',
      'DATA:Grabaciones Norvalia/sub': 'directory',
      'DOCUMENTS:': 'directory',
      'DOCUMENTS:a.mp3': 'file',
      'DOCUMENTS:notas.txt': 'file',
    });
    // `ab.mp3` counts 600 and `abc.mp3` 700; the directory `sub` is left out.
    expect(await area.sizeOfDownloads(false)).toBe(1300);
    // Only `a.mp3` counts, 5 characters times 100; `notas.txt` is not a recording.
    expect(await area.sizeOfDownloads(true)).toBe(500);
    expect(await plugin({}).area.sizeOfDownloads(false)).toBe(0);
  });

  it('removes only the temporary files, of the data folder and of the downloads folder', async () => {
    const { area, deleted } = plugin({
      'DATA:': 'directory',
      'DATA:descargax1.part': 'file',
      'DATA:ajustes.json': 'file',
      'DATA:Grabaciones Norvalia': 'directory',
      'DATA:Grabaciones Norvalia/a.mp3': 'file',
      'DATA:Grabaciones Norvalia/a.mp3.x1.part': 'file',
      'DATA:Grabaciones Norvalia/d.part': 'directory',
    });
    await area.removePartialDownloads();
    // Sorted because the data folder is cleaned first, while `G` sorts before `d`. The directory
    // `d.part` stays despite its name.
    expect(deleted.sort()).toEqual(['DATA:Grabaciones Norvalia/a.mp3.x1.part', 'DATA:descargax1.part']);
    await plugin({}).area.removePartialDownloads(); // no folder: nothing to do
  });

  it.each([
    ['a decoded folder', 'file:///var/Documents', 'a b#1?.mp3', 'file:///var/Documents/a%20b%231%3F.mp3'],
    ['an encoded folder', 'file:///var/My%20Docs/', 'é.mp3', 'file:///var/My%20Docs/%C3%A9.mp3'],
  ])('names a file in %s by its file address', (_, folder, name, url) => {
    // The folder is decoded before it is encoded, so `%20` does not become `%2520`.
    expect(fileUrlIn(folder, name)).toBe(url);
  });
});
