// What the app may rely on of the system bars in a browser, which has none: the fake
// (contract.test.ts) and the browser's adapter in Chromium (e2e/contracts-ports.e2e.ts).
import { outcomeOf, type ContractCase } from '../contract';
import type { SystemBars } from './port';

export interface SystemBarsWindow {
  /** "ok", or the name of the error each call failed with, in the order made. */
  callAll(): Promise<string[]>;
}

export interface SystemBarsWorld {
  open(): Promise<SystemBarsWindow>;
}

export function systemBarsWindow(bars: SystemBars): SystemBarsWindow {
  return {
    callAll: async () => [
      await outcomeOf(() => bars.hideSplashScreen()),
      await outcomeOf(() => bars.hideStatusBar()),
      await outcomeOf(() => bars.keepKeyboardAccessoryBar()),
    ],
  };
}

export const systemBarsContract: readonly ContractCase<SystemBarsWorld>[] = [
  {
    name: 'every call resolves, at the start and again later, so that the start never waits on a bar that is not there',
    run: async (world) => {
      const w = await world.open();
      return [await w.callAll(), await w.callAll()];
    },
    expected: [
      ['ok', 'ok', 'ok'],
      ['ok', 'ok', 'ok'],
    ],
  },
];
