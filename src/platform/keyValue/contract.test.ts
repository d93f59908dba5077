/*
 * Runs the shared key-value table against the in-memory fake, with a new world for each case so
 * that no stored value or listener carries over.
 */
import { describe, expect, it } from 'vitest';
import { nextTurn } from '../contract';
import { keyValueContract, storeWindow, type KeyValueWorld } from './contract';
import { FakeStore } from './fake';

/** Windows of one fake storage; the clear comes from a window of its own. */
function fakeWorld(): KeyValueWorld {
  const first = new FakeStore();
  let opened = 0;
  return {
    open: async () => storeWindow(opened++ === 0 ? first : first.otherWindow()),
    stored: async (key) => first.data.get(key) ?? null,
    // A store never tells its own listeners: cleared through `first`, the case's first window
    // would hear nothing.
    clearElsewhere: () => first.otherWindow().clear(),
    settle: nextTurn,
  };
}

describe('the fake key-value store behaves as the browser does', () => {
  it.each(keyValueContract)('$name', async ({ run, expected }) => {
    expect(await run(fakeWorld())).toEqual(expected);
  });
});
