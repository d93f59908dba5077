// A fake of the shared locks for unit tests.
import type { Locks } from './port';
import { InProcessLocks } from './web';

/**
 * Locks of one test's windows: hand the same instance to two runs to play two windows of the
 * app. Steps of one name run one after another; `held` names the locks held now.
 */
export class FakeLocks implements Locks {
  private readonly queue = new InProcessLocks();
  readonly requested: string[] = [];
  readonly held = new Set<string>();
  exclusive<T>(name: string, step: () => Promise<T>): Promise<T> {
    this.requested.push(name);
    return this.queue.exclusive(name, async () => {
      this.held.add(name);
      try {
        return await step();
      } finally {
        this.held.delete(name);
      }
    });
  }
}
