/*
 * Runs the shared table of persistent storage answers against the fake, in a new world per case.
 */
import { describe, expect, it } from 'vitest';
import { storageSpaceContract, storageSpaceWindow, type StorageSpaceWorld } from './contract';
import { FakeStorageSpace } from './fake';

function fakeWorld(): StorageSpaceWorld {
  // One fake serves the whole case, since a grant must outlast later refusals.
  const fake = new FakeStorageSpace();
  return {
    open: async () => storageSpaceWindow(fake),
    // A failed ask is, to the app, one more refusal.
    browserWill: async (answer) => void (fake.grants = answer === 'grants'),
  };
}

describe('the fake storage room behaves as the browser’s', () => {
  it.each(storageSpaceContract)('$name', async ({ run, expected }) => {
    expect(await run(fakeWorld())).toEqual(expected);
  });
});
