/*
 * Checks how `Retries` uses up its list of delays, with vitest's fake timers in place of the real
 * clock. The helper drains an instance by asking for attempts until `next` returns false, and the
 * waits it returns show where the count stood when it was called. The tests read the count through
 * behaviour this way, and a drained instance offers nothing more until it is reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LIVE_RETRY_DELAYS_MS, Retries } from './retries';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Asks for attempts until none is left; the waits each attempt took, in ms. */
function waitsUntilGivenUp(retries: Retries): number[] {
  const waits: number[] = [];
  for (;;) {
    let ran = false;
    if (!retries.next(() => (ran = true))) return waits;
    let waited = 0;
    // The steps of 500 ms divide each delay used here, so the measured wait is exact; a delay of
    // 1200 would be read as 1500.
    while (!ran) {
      vi.advanceTimersByTime(500);
      waited += 500;
    }
    waits.push(waited);
  }
}

describe('bounded attempts with growing waits', () => {
  it('waits longer each time, up to about a minute in all, then offers no more', () => {
    const waits = waitsUntilGivenUp(new Retries(LIVE_RETRY_DELAYS_MS));
    expect(waits).toEqual([1000, 2000, 4000, 8000, 15000, 15000, 15000]);
    const total = waits.reduce((a, b) => a + b, 0);
    expect(total).toBeGreaterThanOrEqual(50_000);
    expect(total).toBeLessThanOrEqual(70_000);
  });

  it('answers a second report of the same drop with the attempt already waiting', () => {
    const retries = new Retries([1000, 2000]);
    const attempt = vi.fn();
    expect(retries.next(attempt)).toBe(true);
    expect(retries.next(attempt)).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(attempt).toHaveBeenCalledOnce();
    // The second wait is still there for the next drop.
    expect(waitsUntilGivenUp(retries)).toEqual([2000]);
  });

  it('starts from the first wait again after a success or a cancel, and a cancel drops the waiting attempt', () => {
    const retries = new Retries([1000, 2000]);
    retries.next(() => undefined);
    vi.advanceTimersByTime(1000);
    retries.succeeded();
    expect(waitsUntilGivenUp(retries)).toEqual([1000, 2000]);

    // The helper has used both waits, so without this reset the next call would schedule nothing.
    retries.cancel();
    const attempt = vi.fn();
    retries.next(attempt);
    expect(retries.waiting).toBe(true);
    retries.cancel();
    expect(retries.waiting).toBe(false);
    vi.advanceTimersByTime(60_000);
    expect(attempt).not.toHaveBeenCalled();
    expect(waitsUntilGivenUp(retries)).toEqual([1000, 2000]);
  });
});
