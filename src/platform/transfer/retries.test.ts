/*
 * Checks the retry policy on a fake clock, with no real transfer or waiting. `run` feeds
 * `withRetries` a list of failures, one per try, moves the clock on far enough for the full run of
 * waits, and hands back the result, the moment each try began and the number of `onRetry` calls.
 * The tests compare those moments with the waits of 2, 5 and 15 s, so a changed wait shows up as a
 * changed start time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransferCancelledError, TransferCutError, withRetries, worthRetrying } from './retries';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Runs the policy over tries that fail as listed (null: the try succeeds), and when each began. */
async function run(
  failures: (Error | null)[],
  calledOff?: (tryNumber: number, signal: AbortController) => void,
  heldAfter?: number[],
) {
  let held = 0;
  const started = Date.now();
  const tries: number[] = [];
  const signal = new AbortController();
  const onRetry = vi.fn();
  // The rejection is caught at once and kept as a value: it comes while the clock is being moved,
  // before anything awaits it, and would otherwise count as unhandled.
  const outcome = withRetries(
    async (tryNumber) => {
      tries.push(Date.now() - started);
      calledOff?.(tryNumber, signal);
      held = heldAfter?.[tryNumber] ?? held;
      const failure = failures[tryNumber];
      if (failure) throw failure;
      return 'whole';
    },
    { signal: signal.signal, onRetry, ...(heldAfter ? { progress: () => held } : {}) },
  ).catch((e: unknown) => e);
  await vi.advanceTimersByTimeAsync(120_000);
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

  it.each([
    // Each cut try holds more than before: the count starts over every time, the wait stays the first.
    [
      'six cuts that each bring bytes',
      6,
      [100, 200, 300, 400, 500, 600, 700],
      'whole',
      [0, 2000, 4000, 6000, 8000, 10000, 12000],
    ],
    // Brought something, then three that brought nothing: the waits run 2, 5, 15 s from there.
    [
      'two cuts with bytes, then three without',
      5,
      [100, 200, 200, 200, 200],
      cut(),
      [0, 2000, 4000, 9000, 24000],
    ],
    // A try that started the file over and brought back less than it held is no progress.
    ['tries that start over and get less', 5, [500, 300, 400, 450, 480], cut(), [0, 2000, 7000, 22000]],
  ])('%s: tries at %j', async (_, cuts, heldAfter, result, tries) => {
    // In the last case the first try sets the mark at 500 and 300, 400 and 450 stay below it, so
    // the waits run 2, 5 and 15 s and the fourth failure is final; the fifth value is not reached.
    const failures = [...Array.from({ length: cuts }, cut), null];
    const outcome = await run(failures, undefined, heldAfter);
    expect(outcome.result).toEqual(result);
    expect(outcome.tries).toEqual(tries);
  });

  it.each([
    ['during a try', (n: number, c: AbortController) => n === 1 && c.abort()],
    ['during a wait', (n: number, c: AbortController) => n === 1 && setTimeout(() => c.abort(), 0)],
  ])('called off %s, tries no more and says so', async (_, calledOff) => {
    // In both cases the abort belongs to try 1, begun at 2000: the first is noticed when that try
    // fails, the second fires from a zero timer once the 5 s wait has begun and ends that wait.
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
