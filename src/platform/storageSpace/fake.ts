// A fake of the storage room for unit tests.
import type { StorageSpace } from './port';

/** Room the test sets; counts the requests for persistent storage. */
export class FakeStorageSpace implements StorageSpace {
  persistRequests = 0;
  freeBytes: number | null = null;
  /** Whether the browser grants persistent storage when next asked; once granted it stays. */
  grants = true;
  private kept = false;
  async persist(): Promise<boolean> {
    this.persistRequests++;
    if (this.grants) this.kept = true;
    return this.kept;
  }
  async free(): Promise<number | null> {
    return this.freeBytes;
  }
}
