/*
 * Runs the shared visibility table against the in-memory fake, building a new world for each case
 * so that no listener or note carries over to the next.
 */
import { describe, expect, it } from 'vitest';
import {
  visibilityContract,
  visibilityWindow,
  type VisibilityWindow,
  type VisibilityWorld,
} from './contract';
import { FakeVisibility } from './fake';

/** Each window with a fake of its own page. */
function fakeWorld(): VisibilityWorld {
  const pages = new Map<VisibilityWindow, FakeVisibility>();
  // The `!` holds only for windows this world opened itself; another world's window has no entry.
  const page = (w: VisibilityWindow) => pages.get(w)!;
  return {
    open: async () => {
      const fake = new FakeVisibility();
      const w = visibilityWindow(fake);
      pages.set(w, fake);
      return w;
    },
    hide: async (w) => page(w).hide(),
    show: async (w) => page(w).show(),
    close: async (w) => page(w).close(),
  };
}

describe("the fake page visibility behaves as the browser's", () => {
  it.each(visibilityContract)('$name', async ({ run, expected }) => {
    expect(await run(fakeWorld())).toEqual(expected);
  });
});
