/*
 * Checks when withRetries tries again, when it gives up and how calling off ends it. The helper
 * run() plays a list of failures, one per try, on a fake clock and returns the outcome, the start
 * time of each try and the number of onRetry calls. No waits are passed, so the default ones of 2,
 * 5 and 15 s show in the expected times.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransferCancelledError, TransferCutError, withRetries, worthRetrying } from './retries';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Runs the policy over tries that fail as listed (null: the try succeeds), and when each began. */
async function run(
  failures: (Error | null)[],
  calledOff?: (tryNumber: number, signal: AbortController) => void,
) {
  const started = Date.now();
  const tries: number[] = [];
  const signal = new AbortController();
  const onRetry = vi.fn();
  const outcome = withRetries(
    async (tryNumber) => {
      tries.push(Date.now() - started);
      // Called before the try's failure is looked up, so an abort made here falls inside the try.
      calledOff?.(tryNumber, signal);
      const failure = failures[tryNumber];
      if (failure) throw failure;
      return 'whole';
    },
    { signal: signal.signal, onRetry },
  ).catch((e: unknown) => e);
  // Outlasts the 22 s of waits, so the outcome has settled before it is read.
  await vi.advanceTimersByTimeAsync(60_000);
  return { result: await outcome, tries, retries: onRetry.mock.calls.length };
}

const cut = () => new TransferCutError('cut');

describe('taking a transfer up again', () => {
  it.each([
    ['a first try that works', [null], 'whole', [0]],
    ['one cut', [cut(), null], 'whole', [0, 2000]],
    ['a network failure', [new TypeError('network error'), null], 'whole', [0, 2000]],
    ['three cuts', [cut(), cut(), cut(), null], 'whole', [0, 2000, 7000, 22000]],
    ['four cuts', [cut(), cut(), cut(), cut()], cut(), [0, 2000, 7000, 22000]],
    ['a failure no try mends', [new Error('disk full'), null], new Error('disk full'), [0]],
  ])('%s: tries at %j', async (_, failures, result, tries) => {
    const outcome = await run(failures);
    expect(outcome.result).toEqual(result);
    expect(outcome.tries).toEqual(tries);
    expect(outcome.retries).toBe(tries.length - 1);
  });

  // Both rows abort from try 1, at 2000 ms. The first does so at once: the try then fails with a
  // cut, but the signal is checked before the failure is judged. The second aborts through a
  // timer, which fires once the 5 s wait has begun.
  it.each([
    ['during a try', (n: number, c: AbortController) => n === 1 && c.abort()],
    ['during a wait', (n: number, c: AbortController) => n === 1 && setTimeout(() => c.abort(), 0)],
  ])('called off %s, tries no more and says so', async (_, calledOff) => {
    const outcome = await run([cut(), cut(), cut(), null], calledOff);
    expect(outcome.result).toBeInstanceOf(TransferCancelledError);
    expect(outcome.tries).toEqual([0, 2000]);
  });

  it('counts the network failing and our own cuts as worth another try, nothing else', () => {
    expect(
      [cut(), new TypeError('x'), new Error('x'), new TransferCancelledError()].map(worthRetrying),
    ).toEqual([true, true, false, false]);
  });
});
