import { NotFoundError, PlatformUnavailableError } from '../errors';
import type { EntryKind, FileArea } from './port';

function segments(path: string): string[] {
  return path.split('/').filter((s) => s !== '' && s !== '.');
}

/** Browser stand-in over the Origin Private File System. */
export class OriginPrivateFileArea implements FileArea {
  constructor(private readonly storage: StorageManager | undefined = globalThis.navigator?.storage) {}

  private async root(): Promise<FileSystemDirectoryHandle> {
    if (!this.storage?.getDirectory)
      throw new PlatformUnavailableError('file area', 'no private file system');
    try {
      return await this.storage.getDirectory();
    } catch (e) {
      throw new PlatformUnavailableError('file area', String(e));
    }
  }

  private async parentAndName(path: string): Promise<[FileSystemDirectoryHandle, string]> {
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) throw new NotFoundError(path);
    let dir = await this.root();
    for (const part of parts) {
      try {
        dir = await dir.getDirectoryHandle(part);
      } catch {
        throw new NotFoundError(path);
      }
    }
    return [dir, name];
  }

  async resolve(path: string): Promise<EntryKind | null> {
    let parent: FileSystemDirectoryHandle;
    let name: string;
    try {
      [parent, name] = await this.parentAndName(path);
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
    const [fromParent, fromName] = await this.parentAndName(from);
    const [toParent, toName] = await this.parentAndName(to);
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

  // Downloads are not written to this area yet.
  async ensureDirectory(): Promise<void> {
    throw new PlatformUnavailableError('downloads');
  }
  async fileAddress(): Promise<string> {
    throw new PlatformUnavailableError('downloads');
  }
  async removeFile(): Promise<void> {
    throw new PlatformUnavailableError('downloads');
  }
  async documentsDirectory(): Promise<string> {
    throw new PlatformUnavailableError('downloads');
  }
  async removeFileAt(): Promise<void> {
    throw new PlatformUnavailableError('downloads');
  }
  async removePartialDownloads(): Promise<void> {}
}

async function copyInto(source: FileSystemDirectoryHandle, target: FileSystemDirectoryHandle): Promise<void> {
  for await (const [name, handle] of source as unknown as AsyncIterable<[string, FileSystemHandle]>) {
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
