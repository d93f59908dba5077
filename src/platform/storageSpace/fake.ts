// A fake of the storage room for unit tests.
import type { StorageSpace } from './port';

/** Room the test sets; counts the requests for persistent storage. */
export class FakeStorageSpace implements StorageSpace {
  persistRequests = 0;
  freeBytes: number | null = null;
  async persist(): Promise<boolean> {
    this.persistRequests++;
    return true;
  }
  async free(): Promise<number | null> {
    return this.freeBytes;
  }
}
