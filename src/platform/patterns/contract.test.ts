/*
 * Runs every case of the shared table against the fake, in a new world per case.
 */
import { describe, expect, it } from 'vitest';
import { patternsContract, patternsWindow, type PatternsWorld } from './contract';
import { FakePatterns } from './fake';

const fakeWorld = (): PatternsWorld => ({
  // A changed limit makes a new fake.
  open: async () => patternsWindow((limitMs) => new FakePatterns(limitMs)),
});

describe('the fake pattern matcher behaves as the browser’s worker', () => {
  it.each(patternsContract)('$name', async ({ run, expected }) => {
    expect(await run(fakeWorld())).toEqual(expected);
  });
});
