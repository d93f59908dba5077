/*
 * Checks both paths of WebLocks: without a lock manager it queues the steps within its own window,
 * and with one it passes the request on. Gated steps write their starts and ends into a shared
 * log, so the order of the lines shows which step waited for which.
 */
import { describe, expect, it } from 'vitest';
import { WebLocks } from './web';

/** A step that waits until the test lets it finish, noting when it starts and ends. */
function gate(log: string[], name: string, fail = false) {
  let finish!: () => void;
  // The promise runs its callback at once, so finish is set before the gate is returned.
  const finished = new Promise<void>((r) => (finish = r));
  const step = async () => {
    log.push(`${name} starts`);
    await finished;
    log.push(`${name} ends`);
    if (fail) throw new Error(name);
    return name;
  };
  return { step, finish };
}

describe('WebLocks', () => {
  it('without Web Locks runs the steps of one lock one after another, in order, whatever their outcome', async () => {
    const locks = new WebLocks(() => undefined);
    const log: string[] = [];
    const first = gate(log, 'first', true);
    const second = gate(log, 'second');
    const other = gate(log, 'other');
    const a = locks.exclusive('lista', first.step);
    const b = locks.exclusive('lista', second.step);
    // Another name has its own queue, so this step starts while the first still holds "lista".
    const c = locks.exclusive('otra', other.step);
    await Promise.resolve();
    other.finish();
    // Would never settle if the two names shared a queue, as the first gate is still shut.
    await c;
    // This gate opens before the first one, yet the log must show the second step starting after
    // the first ends: an open gate does not let a step skip its turn.
    second.finish();
    first.finish();
    // The failure reaches the first caller only; the queue goes on to the second step.
    await expect(a).rejects.toThrow('first');
    await expect(b).resolves.toBe('second');
    expect(log).toEqual([
      'first starts',
      'other starts',
      'other ends',
      'first ends',
      'second starts',
      'second ends',
    ]);
  });

  it('with Web Locks asks the browser for the lock alone and hands on the step outcome', async () => {
    const asked: unknown[] = [];
    const manager = {
      request: (name: string, options: LockOptions, step: () => Promise<unknown>) => {
        asked.push([name, options]);
        return step();
      },
    } as unknown as LockManager;
    const locks = new WebLocks(() => manager);
    await expect(locks.exclusive('lista', async () => 7)).resolves.toBe(7);
    expect(asked).toEqual([['lista', { mode: 'exclusive' }]]);
  });
});
