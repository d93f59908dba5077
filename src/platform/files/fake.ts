// A fake of the file area for unit tests: paths in memory, each call recorded.
import type { EntryKind, FileArea } from './port';
import { NotFoundError } from '../errors';
import { percentDecode, percentEncode } from './percent';
import { FOLDERS } from '@/constants';

/** Local addresses of the fake file area: "local:/" and the percent-encoded path. */
export const FAKE_LOCAL = 'local:/';

const fakeAddress = (path: string): string => FAKE_LOCAL + path.split('/').map(percentEncode).join('/');

const fakePath = (address: string): string =>
  address.slice(FAKE_LOCAL.length).split('/').map(percentDecode).join('/');

/**
 * A file area of paths: directories in `entries`, files in `files` with their content. A call
 * named in `failures` rejects with the error given there.
 */
export class FakeFiles implements FileArea {
  readonly entries = new Map<string, EntryKind>();
  readonly files = new Map<string, string>();
  readonly calls: string[] = [];
  readonly failures: Partial<Record<keyof FileArea, Error>> = {};

  private check(call: keyof FileArea, line: string): void {
    this.calls.push(line);
    const failure = this.failures[call];
    if (failure) throw failure;
  }
  /** The path a local address names. */
  pathOf(address: string): string {
    return fakePath(address);
  }
  async resolve(path: string): Promise<EntryKind | null> {
    this.check('resolve', `resolve ${path}`);
    return this.files.has(path) ? 'file' : (this.entries.get(path) ?? null);
  }
  async moveDirectory(from: string, to: string): Promise<void> {
    this.check('moveDirectory', `move ${from} -> ${to}`);
    if (this.entries.get(from) !== 'directory') throw new NotFoundError(from);
    this.entries.set(to, 'directory');
    // As the browser's stores: into a folder of the new name, a file of the same name there is
    // kept, and the one moved stays where it was, with its folder.
    let everything = true;
    for (const [path, content] of [...this.files]) {
      if (!path.startsWith(`${from}/`)) continue;
      const moved = to + path.slice(from.length);
      if (this.files.has(moved)) {
        everything = false;
        continue;
      }
      this.files.delete(path);
      this.files.set(moved, content);
    }
    if (everything) this.entries.delete(from);
  }
  async ensureDirectory(path: string): Promise<void> {
    this.check('ensureDirectory', `ensureDirectory ${path}`);
    this.entries.set(path, 'directory');
  }
  async fileAddress(path: string): Promise<string> {
    this.check('fileAddress', `fileAddress ${path}`);
    const folder = path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : '';
    if (folder !== '' && this.entries.get(folder) !== 'directory') throw new NotFoundError(folder);
    return fakeAddress(path);
  }
  async removeFile(path: string): Promise<void> {
    this.check('removeFile', `removeFile ${path}`);
    if (!this.files.delete(path)) throw new NotFoundError(path);
  }
  async documentsDirectory(): Promise<string> {
    this.check('documentsDirectory', 'documentsDirectory');
    return FAKE_LOCAL;
  }
  async removeFileAt(folderAddress: string, name: string): Promise<void> {
    this.check('removeFileAt', `removeFileAt ${folderAddress} ${name}`);
    const folder = fakePath(folderAddress);
    const path = folder === '' ? name : `${folder}/${name}`;
    if (!this.files.delete(path)) throw new NotFoundError(path);
  }
  async removePartialDownloads(): Promise<void> {
    this.check('removePartialDownloads', 'removePartialDownloads');
  }
  /** Each character of a file's content counts as a byte. */
  async sizeOfDownloads(inDocuments: boolean): Promise<number> {
    this.check('sizeOfDownloads', `sizeOfDownloads${inDocuments ? ' documents' : ''}`);
    const inFolder = (path: string) =>
      inDocuments ? !path.includes('/') && path.endsWith('.mp3') : path.startsWith(`${FOLDERS.downloads}/`);
    return [...this.files]
      .filter(([path]) => inFolder(path))
      .reduce((n, [, content]) => n + content.length, 0);
  }
}
