import { describe, expect, it } from 'vitest';
import { shareContract, shareWindow, type ShareWorld } from './contract';
import { FakeShare } from './fake';

function fakeWorld(): ShareWorld {
  const fake = new FakeShare();
  return {
    open: async () => shareWindow(fake),
    listenerWill: async (end) => {
      // The listener closing the sheet is no failure: the fake's sheet then simply resolves.
      fake.refusal = end === 'target chosen' || end === 'closed' ? null : new DOMException('', end);
    },
  };
}

describe('the fake share sheet behaves as the browser does', () => {
  it.each(shareContract)('$name', async ({ run, expected }) => {
    expect(await run(fakeWorld())).toEqual(expected);
  });
});
