import { StepQueue } from '../stepQueue';
import type { Locks } from './port';

/**
 * One window's locks: steps of one name run one after another. Enough where the app has one
 * window (the phone), and what is left where the browser has no Web Locks.
 */
export class InProcessLocks implements Locks {
  private readonly queues = new Map<string, StepQueue>();

  exclusive<T>(name: string, step: () => Promise<T>): Promise<T> {
    let queue = this.queues.get(name);
    if (!queue) this.queues.set(name, (queue = new StepQueue()));
    return queue.run(step);
  }
}

/**
 * Locks over the Web Locks API, which every window and worker of the app's origin shares; a
 * window that closes lets go of what it held. Without the API, the locks of this window alone.
 */
export class WebLocks implements Locks {
  private readonly fallback = new InProcessLocks();

  constructor(private readonly manager: () => LockManager | undefined = () => globalThis.navigator?.locks) {}

  exclusive<T>(name: string, step: () => Promise<T>): Promise<T> {
    const manager = this.manager();
    if (!manager) return this.fallback.exclusive(name, step);
    return manager.request(name, { mode: 'exclusive' }, step) as Promise<T>;
  }
}
