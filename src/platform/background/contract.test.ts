/*
 * Runs each case of the shared contract table against the in-memory fake, through the same window
 * wrapper, and compares what the case returns with its expected value.
 */
import { describe, expect, it } from 'vitest';
import { FakeFiles } from '../files/fake';
import { backgroundContract, backgroundWindow, type BackgroundWorld } from './contract';
import { FakeBackgroundDownloads } from './fake';

function fakeWorld(): BackgroundWorld {
  const fake = new FakeBackgroundDownloads(new FakeFiles());
  fake.offered = true;
  let clock = 0;
  // Each reading is later than the last (1, 2, 3), so no two tie.
  fake.now = () => ++clock;
  return {
    open: async () => backgroundWindow(fake),
    browserTakes: async (takes) => void (fake.takes = takes),
    arrive: async (id, received) => fake.progress(id, received),
    fetched: (id) => fake.finish(id),
  };
}

describe('the fake background downloads behave as the browser’s, the page’s part', () => {
  it.each(backgroundContract)('$name', async ({ run, expected }) => {
    // A new world for each case keeps downloads from carrying over.
    expect(await run(fakeWorld())).toEqual(expected);
  });
});
