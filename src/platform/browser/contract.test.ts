/*
 * Runs the shared browser contract against `FakeBrowser`, wrapped as a `BrowserWorld`, so that the
 * fake is held to the cases the contract lists.
 */
import { describe, expect, it } from 'vitest';
import { browserContract, browserWindow, type BrowserWorld } from './contract';
import { FakeBrowser } from './fake';

function fakeWorld(): BrowserWorld {
  const fake = new FakeBrowser();
  return {
    open: async () => browserWindow(fake, () => '/tab/directo'),
    address: (path) => `https://norvalia.example.org${path}`,
    // The fake opens nothing that could reach back: it only notes the address.
    opened: async () => fake.opened.map((address) => ({ address, reachesBack: false })),
  };
}

describe('the fake outside browser behaves as the browser does', () => {
  it.each(browserContract)('$name', async ({ run, expected }) => {
    // A new world for each case keeps addresses noted in one out of the next.
    expect(await run(fakeWorld())).toEqual(expected);
  });
});
