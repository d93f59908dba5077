import { NotFoundError, PlatformUnavailableError } from '../errors';
import type { EntryKind, FileArea } from './port';

/** Phone adapter over Capacitor Filesystem; the persistent area is the app's Documents directory. */
export class CapacitorFileArea implements FileArea {
  private readonly plugin = import('@capacitor/filesystem');

  async resolve(path: string): Promise<EntryKind | null> {
    const { Filesystem, Directory } = await this.plugin;
    try {
      const stat = await Filesystem.stat({ path, directory: Directory.Documents });
      return stat.type === 'directory' ? 'directory' : 'file';
    } catch {
      return null;
    }
  }

  async moveDirectory(from: string, to: string): Promise<void> {
    const { Filesystem, Directory } = await this.plugin;
    if ((await this.resolve(from)) !== 'directory') throw new NotFoundError(from);
    await Filesystem.rename({ from, to, directory: Directory.Documents, toDirectory: Directory.Documents });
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
