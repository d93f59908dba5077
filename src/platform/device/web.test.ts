import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it } from 'vitest';
import { runtimePlatform, type BridgeWindow } from './web';

// The browser's code tells a phone from a browser without Capacitor's core: it must read the
// native bridge exactly as that core does, or a phone would run on the browser's adapters.
const windows: { name: string; bridge: BridgeWindow; platform: string }[] = [
  { name: 'a browser', bridge: {}, platform: 'web' },
  { name: "Android's web view", bridge: { androidBridge: {} }, platform: 'android' },
  { name: "iOS's web view", bridge: { webkit: { messageHandlers: { bridge: {} } } }, platform: 'ios' },
  {
    name: 'Safari, with handlers but no bridge',
    bridge: { webkit: { messageHandlers: {} } },
    platform: 'web',
  },
];

describe('the runtime platform, read from the native bridge', () => {
  const global = globalThis as Record<string, unknown>;
  afterEach(() => {
    delete global.androidBridge;
    delete global.webkit;
  });

  it.each(windows)('is $platform in $name, as Capacitor says', ({ bridge, platform }) => {
    Object.assign(global, bridge);
    expect(runtimePlatform()).toBe(platform);
    expect(Capacitor.getPlatform()).toBe(platform);
  });
});
