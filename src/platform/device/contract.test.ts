/*
 * Runs the shared device table against a fake made with its default name, building a new world for
 * each case.
 */
import { describe, expect, it } from 'vitest';
import { deviceContract, deviceWindow, type DeviceWorld } from './contract';
import { FakeDevice } from './fake';

const fakeWorld = (): DeviceWorld => ({ open: async () => deviceWindow(new FakeDevice()) });

describe('the fake device, as made by default, is the browser', () => {
  it.each(deviceContract)('$name', async ({ run, expected }) => {
    expect(await run(fakeWorld())).toEqual(expected);
  });
});
