import { NotFoundError } from '../errors';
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
}
