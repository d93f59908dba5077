/*
 * Holds the fake to the shared table, each case run in its own world.
 */
import { describe, expect, it } from 'vitest';
import { systemBarsContract, systemBarsWindow, type SystemBarsWorld } from './contract';
import { FakeSystemBars } from './fake';

/**
 * A window is all a case needs: none sets how the bars answer.
 */
const fakeWorld = (): SystemBarsWorld => ({ open: async () => systemBarsWindow(new FakeSystemBars()) });

describe('the fake system bars behave as the browser’s none', () => {
  it.each(systemBarsContract)('$name', async ({ run, expected }) => {
    expect(await run(fakeWorld())).toEqual(expected);
  });
});
