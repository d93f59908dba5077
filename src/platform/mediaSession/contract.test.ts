/*
 * Runs the shared media session cases against the in-memory fake, each on a new fake whose kept
 * values and button presses are put in the lock screen's terms.
 */
import { describe, expect, it } from 'vitest';
import { mediaSessionContract, mediaWindow, type LockScreen, type MediaWorld } from './contract';
import { FakeMediaControls } from './fake';

/** The lock screen as the fake keeps it. */
function lockScreenOf(fake: FakeMediaControls): LockScreen {
  return {
    // The cases expect an explicit null where a programme has no picture, which the fake keeps as
    // undefined.
    shown: () => ({
      metadata: fake.metadata && { ...fake.metadata, artwork: fake.metadata.artwork ?? null },
      state: fake.playbackState,
      position: fake.position,
    }),
    press(action, seekTime) {
      // The fake throws for a button without a handler.
      try {
        if (action === 'seekto') fake.scrub(seekTime ?? 0);
        else fake.press(action);
        return 'ok';
      } catch {
        return 'no button';
      }
    },
  };
}

const fakeWorld = (): MediaWorld => ({
  open: async () => {
    const fake = new FakeMediaControls();
    return mediaWindow(fake, lockScreenOf(fake));
  },
});

describe("the fake media controls behave as the browser's", () => {
  it.each(mediaSessionContract)('$name', async ({ run, expected }) => {
    expect(await run(fakeWorld())).toEqual(expected);
  });
});
