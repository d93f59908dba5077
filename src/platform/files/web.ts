import { FOLDERS } from '@/constants';
import { NotFoundError, PlatformUnavailableError } from '../errors';
import { percentDecode, percentEncode } from './percent';
import { PARTIAL_SUFFIX, type EntryKind, type FileArea } from './port';

/**
 * Local addresses in the browser: this prefix, then the path's segments, each percent-encoded,
 * joined by "/". "opfs:/Grabaciones%20Norvalia/Programa%2012.mp3" names the file
 * "Programa 12.mp3" of the folder "Grabaciones Norvalia"; "opfs:/a.mp3" a file at the root.
 */
export const WEB_LOCAL_PREFIX = 'opfs:/';

/** What Chromium names the file a writable writes to before it replaces the real one. */
const SWAP_SUFFIX = '.crswap';

function segments(path: string): string[] {
  return path.split('/').filter((s) => s !== '' && s !== '.');
}

/** The local address of a path of the file area. */
export function webLocalAddress(path: string): string {
  return WEB_LOCAL_PREFIX + segments(path).map(percentEncode).join('/');
}

export function isWebLocalAddress(address: string): boolean {
  return address.startsWith(WEB_LOCAL_PREFIX) || address === WEB_LOCAL_PREFIX.slice(0, -1);
}

/**
 * The path a local address names ("" for the root), or null when the address is not one of the
 * file area's. Decoding never throws: a malformed escape stays in the name as written.
 */
export function pathOfWebLocalAddress(address: string): string | null {
  if (!isWebLocalAddress(address)) return null;
  return segments(address.slice(WEB_LOCAL_PREFIX.length)).map(percentDecode).join('/');
}

/** A DOMException's name, or '' for anything else. */
const domName = (e: unknown): string => (e instanceof DOMException ? e.name : '');

/** The directory at `parts` under `root`; NotFoundError when one of them is missing. */
export async function directoryAt(
  root: FileSystemDirectoryHandle,
  parts: readonly string[],
  create = false,
): Promise<FileSystemDirectoryHandle> {
  let dir = root;
  for (const part of parts) {
    try {
      dir = await dir.getDirectoryHandle(part, { create });
    } catch (e) {
      if (['NotFoundError', 'TypeMismatchError'].includes(domName(e)))
        throw new NotFoundError(parts.join('/'));
      throw e;
    }
  }
  return dir;
}

/** The folder holding `path` and the entry's name in it; NotFoundError when the folder is missing. */
export async function parentAndName(
  root: FileSystemDirectoryHandle,
  path: string,
): Promise<[FileSystemDirectoryHandle, string]> {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) throw new NotFoundError(path);
  return [await directoryAt(root, parts), name];
}

/** Opens the Origin Private File System's root. */
export async function openPrivateRoot(
  storage: StorageManager | undefined = globalThis.navigator?.storage,
): Promise<FileSystemDirectoryHandle> {
  if (!storage?.getDirectory) throw new PlatformUnavailableError('file area', 'no private file system');
  try {
    return await storage.getDirectory();
  } catch (e) {
    throw new PlatformUnavailableError('file area', String(e));
  }
}

/**
 * Browser stand-in over the Origin Private File System. The documents directory of a phone is
 * the root here (only the iOS path uses it).
 */
export class OriginPrivateFileArea implements FileArea {
  constructor(private readonly root: () => Promise<FileSystemDirectoryHandle> = () => openPrivateRoot()) {}

  async resolve(path: string): Promise<EntryKind | null> {
    let parent: FileSystemDirectoryHandle;
    let name: string;
    try {
      [parent, name] = await parentAndName(await this.root(), path);
    } catch (e) {
      if (e instanceof NotFoundError) return null;
      throw e;
    }
    for (const kind of ['directory', 'file'] as const) {
      try {
        if (kind === 'directory') await parent.getDirectoryHandle(name);
        else await parent.getFileHandle(name);
        return kind;
      } catch {
        // not this kind
      }
    }
    return null;
  }

  async moveDirectory(from: string, to: string): Promise<void> {
    const root = await this.root();
    const [fromParent, fromName] = await parentAndName(root, from);
    const [toParent, toName] = await parentAndName(root, to);
    let source: FileSystemDirectoryHandle;
    try {
      source = await fromParent.getDirectoryHandle(fromName);
    } catch {
      throw new NotFoundError(from);
    }
    if ((await this.resolve(to)) !== null) throw new Error(`cannot move ${from}: ${to} exists`);
    const target = await toParent.getDirectoryHandle(toName, { create: true });
    await copyInto(source, target);
    await fromParent.removeEntry(fromName, { recursive: true });
  }

  async ensureDirectory(path: string): Promise<void> {
    await directoryAt(await this.root(), segments(path), true);
  }

  async fileAddress(path: string): Promise<string> {
    await parentAndName(await this.root(), path);
    return webLocalAddress(path);
  }

  async removeFile(path: string): Promise<void> {
    const [dir, name] = await parentAndName(await this.root(), path);
    await removeFileEntry(dir, name, path);
  }

  /** Used on iOS only; the browser has no documents directory but its root. */
  async documentsDirectory(): Promise<string> {
    return WEB_LOCAL_PREFIX;
  }

  /**
   * `folderAddress` may be given encoded or decoded (the folders the app makes hold no "%");
   * `name` is the file's name as it stands, not encoded.
   */
  async removeFileAt(folderAddress: string, name: string): Promise<void> {
    const folder = pathOfWebLocalAddress(folderAddress);
    if (folder === null) throw new NotFoundError(folderAddress);
    const dir = await directoryAt(await this.root(), segments(folder));
    await removeFileEntry(dir, name, `${folder}/${name}`);
  }

  /**
   * Removes the temporary files of transfers that a reload or a crash cut short, with the swap
   * files Chromium keeps beside a file that was being written (".crswap").
   */
  async removePartialDownloads(): Promise<void> {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await directoryAt(await this.root(), [FOLDERS.downloads]);
    } catch (e) {
      if (e instanceof NotFoundError) return;
      throw e;
    }
    const partial: string[] = [];
    for await (const [name, handle] of entriesOf(dir)) {
      if (handle.kind === 'file' && (name.endsWith(PARTIAL_SUFFIX) || name.endsWith(SWAP_SUFFIX)))
        partial.push(name);
    }
    // A transfer still running in another tab holds its file open; its removal is refused.
    await Promise.all(partial.map((name) => dir.removeEntry(name).catch(() => undefined)));
  }

  /**
   * What the player's element can load for an address: an object URL of the stored file for a
   * local address (the caller revokes it when done), any other address unchanged and at once.
   */
  readonly playableSource = (address: string): string | Promise<string> => {
    const path = pathOfWebLocalAddress(address);
    if (path === null) return address;
    return (async () => {
      const [dir, name] = await parentAndName(await this.root(), path);
      let file: File;
      try {
        file = await (await dir.getFileHandle(name)).getFile();
      } catch (e) {
        if (['NotFoundError', 'TypeMismatchError'].includes(domName(e))) throw new NotFoundError(path);
        throw e;
      }
      return URL.createObjectURL(file);
    })();
  };
}

async function removeFileEntry(dir: FileSystemDirectoryHandle, name: string, path: string): Promise<void> {
  try {
    // Looked up as a file first: removeEntry alone would also remove an empty folder.
    await dir.getFileHandle(name);
    await dir.removeEntry(name);
  } catch (e) {
    if (['NotFoundError', 'TypeMismatchError'].includes(domName(e))) throw new NotFoundError(path);
    throw e;
  }
}

function entriesOf(dir: FileSystemDirectoryHandle): AsyncIterable<[string, FileSystemHandle]> {
  return dir as unknown as AsyncIterable<[string, FileSystemHandle]>;
}

async function copyInto(source: FileSystemDirectoryHandle, target: FileSystemDirectoryHandle): Promise<void> {
  for await (const [name, handle] of entriesOf(source)) {
    if (handle.kind === 'directory') {
      const sub = await target.getDirectoryHandle(name, { create: true });
      await copyInto(handle as FileSystemDirectoryHandle, sub);
    } else {
      const file = await (handle as FileSystemFileHandle).getFile();
      const out = await (await target.getFileHandle(name, { create: true })).createWritable();
      await file.stream().pipeTo(out);
    }
  }
}
