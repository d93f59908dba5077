/*
 * Drives `deferred` with a small stateful counter, whose running sum shows both that a single
 * adapter serves the calls and in what order they reached it.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from './deferred';

interface Counter {
  add(n: number): Promise<number>;
  total(): Promise<number>;
}

class RealCounter implements Counter {
  private sum = 0;
  async add(n: number) {
    return (this.sum += n);
  }
  async total() {
    return this.sum;
  }
}

describe('an adapter whose code comes at its first call', () => {
  it('makes the adapter once, for every call, those made before it came included', async () => {
    const load = vi.fn(async () => new RealCounter());
    const counter = deferred<Counter>(load, { add: true, total: true });
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the load has resolved and share it: 0 + 2 gives 2, then 2 + 3 gives
    // 5. Two adapters would have answered 2 and 3.
    const [a, b] = await Promise.all([counter.add(2), counter.add(3)]);
    expect([a, b]).toEqual([2, 5]);
    expect(await counter.total()).toBe(5);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('asks for code that could not be had again at the next call', async () => {
    const load = vi
      .fn<() => Promise<Counter>>()
      .mockRejectedValueOnce(new Error('chunk could not be loaded'))
      .mockResolvedValue(new RealCounter());
    const counter = deferred<Counter>(load, { add: true, total: true });
    await expect(counter.add(1)).rejects.toThrow('chunk could not be loaded');
    expect(await counter.add(4)).toBe(4);
  });
});
