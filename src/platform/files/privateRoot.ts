import { PlatformUnavailableError } from '../errors';

/**
 * Local addresses in the browser: this prefix, then the path's segments, each percent-encoded,
 * joined by "/". "opfs:/Grabaciones%20Norvalia/Programa%2012.mp3" names the file
 * "Programa 12.mp3" of the folder "Grabaciones Norvalia"; "opfs:/a.mp3" a file at the root.
 */
export const WEB_LOCAL_PREFIX = 'opfs:/';

export function isWebLocalAddress(address: string): boolean {
  return address.startsWith(WEB_LOCAL_PREFIX) || address === WEB_LOCAL_PREFIX.slice(0, -1);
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
