import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import { FOLDERS } from '@/constants';
import { NotFoundError } from '../errors';
import { percentDecode, percentEncode } from './percent';
import { PARTIAL_SUFFIX, type EntryKind, type FileArea } from './port';

/** The calls the file area makes; the plugin in the app, a plain object in tests. */
export interface FilesystemModule {
  Filesystem: Pick<FilesystemPlugin, 'stat' | 'rename' | 'mkdir' | 'getUri' | 'deleteFile' | 'readdir'>;
  Directory: Pick<typeof Directory, 'Data' | 'Documents'>;
}

/** One segment of a file address: "#" and "?" would end its path, so they are escaped too. */
export const fileUrlSegment = (name: string): string =>
  percentEncode(name).replace(/[#?]/g, (c) => (c === '#' ? '%23' : '%3F'));

/** A file address of `name` in the folder of `folderAddress` (encoded or not). */
export function fileUrlIn(folderAddress: string, name: string): string {
  const folder = percentEncode(percentDecode(folderAddress)).replace(/\/+$/, '');
  return `${folder}/${fileUrlSegment(name)}`;
}

/**
 * Phone adapter over Capacitor Filesystem. The persistent area is the app's own data directory
 * (on Android the private files folder, which needs no storage permission and is not shared;
 * on iOS the plugin maps it to the app's Documents directory). Addresses are the plugin's file
 * addresses, percent-encoded.
 */
export class CapacitorFileArea implements FileArea {
  private readonly plugin: Promise<FilesystemModule>;

  constructor(load: () => Promise<FilesystemModule> = () => import('@capacitor/filesystem')) {
    this.plugin = load();
  }

  private async kind(path: string): Promise<EntryKind | null> {
    const { Filesystem, Directory } = await this.plugin;
    try {
      const stat = await Filesystem.stat({ path, directory: Directory.Data });
      return stat.type === 'directory' ? 'directory' : 'file';
    } catch {
      return null;
    }
  }

  resolve(path: string): Promise<EntryKind | null> {
    return this.kind(path);
  }

  async moveDirectory(from: string, to: string): Promise<void> {
    const { Filesystem, Directory } = await this.plugin;
    if ((await this.kind(from)) !== 'directory') throw new NotFoundError(from);
    if ((await this.kind(to)) !== null) throw new Error(`cannot move ${from}: ${to} exists`);
    await Filesystem.rename({ from, to, directory: Directory.Data, toDirectory: Directory.Data });
  }

  async ensureDirectory(path: string): Promise<void> {
    const { Filesystem, Directory } = await this.plugin;
    if ((await this.kind(path)) === 'directory') return;
    await Filesystem.mkdir({ path, directory: Directory.Data, recursive: true });
  }

  async fileAddress(path: string): Promise<string> {
    const { Filesystem, Directory } = await this.plugin;
    const folder = path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : '';
    if (folder !== '' && (await this.kind(folder)) !== 'directory') throw new NotFoundError(folder);
    return (await Filesystem.getUri({ path, directory: Directory.Data })).uri;
  }

  async removeFile(path: string): Promise<void> {
    const { Filesystem, Directory } = await this.plugin;
    if ((await this.kind(path)) !== 'file') throw new NotFoundError(path);
    await Filesystem.deleteFile({ path, directory: Directory.Data });
  }

  async documentsDirectory(): Promise<string> {
    const { Filesystem, Directory } = await this.plugin;
    const { uri } = await Filesystem.getUri({ path: '', directory: Directory.Documents });
    return uri.endsWith('/') ? uri : `${uri}/`;
  }

  /** `folderAddress` may be given encoded or decoded; `name` is the file's name, not encoded. */
  async removeFileAt(folderAddress: string, name: string): Promise<void> {
    const { Filesystem } = await this.plugin;
    const path = fileUrlIn(folderAddress, name);
    try {
      await Filesystem.stat({ path });
    } catch {
      throw new NotFoundError(path);
    }
    await Filesystem.deleteFile({ path });
  }

  async sizeOfDownloads(inDocuments: boolean): Promise<number> {
    const { Filesystem, Directory } = await this.plugin;
    let files;
    try {
      ({ files } = await Filesystem.readdir(
        inDocuments
          ? { path: '', directory: Directory.Documents }
          : { path: FOLDERS.downloads, directory: Directory.Data },
      ));
    } catch {
      return 0; // no such folder yet
    }
    return files
      .filter((f) => f.type === 'file' && (!inDocuments || f.name.endsWith('.mp3')))
      .reduce((bytes, f) => bytes + f.size, 0);
  }

  async removePartialDownloads(): Promise<void> {
    const { Filesystem, Directory } = await this.plugin;
    // Transfers write into the data folder itself; earlier versions of the app wrote beside
    // the recordings.
    for (const folder of ['', FOLDERS.downloads]) {
      let files;
      try {
        ({ files } = await Filesystem.readdir({ path: folder, directory: Directory.Data }));
      } catch {
        continue; // no such folder yet
      }
      const partial = files.filter((f) => f.type === 'file' && f.name.endsWith(PARTIAL_SUFFIX));
      await Promise.all(
        partial.map((f) =>
          Filesystem.deleteFile({
            path: folder ? `${folder}/${f.name}` : f.name,
            directory: Directory.Data,
          }).catch(() => undefined),
        ),
      );
    }
  }
}
