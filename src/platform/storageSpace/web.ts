/*
 * Answers both storage questions through the browser's storage manager, looked up anew at each
 * call; a missing manager or a failure gives false or null, never a rejection.
 */
import type { StorageSpace } from './port';

/** The browser's storage manager: persistent storage on request, and its estimate of the room left. */
export class WebStorageSpace implements StorageSpace {
  constructor(
    private readonly storage: () => StorageManager | undefined = () => globalThis.navigator?.storage,
  ) {}

  async persist(): Promise<boolean> {
    const storage = this.storage();
    if (!storage?.persist) return false;
    try {
      // Where `persisted` is missing its result is undefined, so the request is still made.
      return (await storage.persisted?.()) || (await storage.persist());
    } catch (e) {
      console.info('persistent storage could not be asked for', e);
      return false;
    }
  }

  async free(): Promise<number | null> {
    try {
      const estimate = await this.storage()?.estimate?.();
      if (estimate?.quota === undefined || estimate.usage === undefined) return null;
      // Usage above the quota counts as no room.
      return Math.max(0, estimate.quota - estimate.usage);
    } catch {
      return null;
    }
  }
}
