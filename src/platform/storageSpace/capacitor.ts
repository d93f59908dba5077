import type { StorageSpace } from './port';

/**
 * The phone keeps the app's own files until the app is removed, so there is nothing to ask for;
 * the file system plugin tells no free room.
 */
export class PhoneStorageSpace implements StorageSpace {
  async persist(): Promise<boolean> {
    return true;
  }

  async free(): Promise<number | null> {
    return null;
  }
}
