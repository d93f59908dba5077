import { describe, expect, it } from 'vitest';
import { nextTurn } from '../contract';
import { locksContract, locksWindow, type LocksWorld } from './contract';
import { FakeLocks } from './fake';

/** Windows sharing one set of locks, as two runs handed the same fake do. */
const fakeWorld = (locks = new FakeLocks()): LocksWorld => ({
  open: async () => locksWindow(locks),
  settle: nextTurn,
});

describe('the fake locks behave as the browser does', () => {
  it.each(locksContract)('$name', async ({ run, expected }) => {
    expect(await run(fakeWorld())).toEqual(expected);
  });
});
