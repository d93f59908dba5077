/**
 * Locks held across every open window of the app, so that changes of shared stored data made
 * in two windows run one after the other instead of writing over each other.
 */
export interface Locks {
  /**
   * Runs `step` while holding the lock `name`, which no other holder has meanwhile, in this
   * window or another; a request waits for its turn, in order. The lock is let go when the
   * step settles, whatever its outcome, and the step's outcome is the call's.
   */
  exclusive<T>(name: string, step: () => Promise<T>): Promise<T>;
}
