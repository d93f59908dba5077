// What opening an address outside the app comes to: the fake (contract.test.ts) and the
// browser's adapter in Chromium (e2e/contracts-ports.e2e.ts), a real page opened, both pass it.
import { outcomeOf, type ContractCase } from '../contract';
import type { OutsideBrowser } from './port';

/** One window of the app as a case drives it; no call throws. */
export interface BrowserWindow {
  /** "ok", or the name of the error the open failed with. */
  open(address: string): Promise<string>;
  /** Where the app's own window is, as a path: an open never takes it away. */
  at(): Promise<string>;
}

export interface BrowserWorld {
  open(): Promise<BrowserWindow>;
  /** An address of the world's own site under `path`. */
  address(path: string): string;
  /** The pages opened outside the app, in order, and whether each can reach back into it. */
  opened(): Promise<{ address: string; reachesBack: boolean }[]>;
}

export function browserWindow(browser: OutsideBrowser, at: () => string): BrowserWindow {
  return { open: (address) => outcomeOf(() => browser.open(address)), at: async () => at() };
}

export const browserContract: readonly ContractCase<BrowserWorld>[] = [
  {
    name: 'each address opens in a page of its own that cannot reach back into the app, whose window stays where it was',
    run: async (world) => {
      const w = await world.open();
      const before = await w.at();
      const outcomes = [
        await w.open(world.address('/programas/64')),
        await w.open(world.address('/programas/64')),
        await w.open(world.address('/contacto?de=app')),
      ];
      const opened = (await world.opened()).map(({ address, reachesBack }) => ({
        path: new URL(address).pathname + new URL(address).search,
        reachesBack,
      }));
      return { outcomes, opened, stayed: (await w.at()) === before };
    },
    expected: {
      outcomes: ['ok', 'ok', 'ok'],
      opened: [
        { path: '/programas/64', reachesBack: false },
        { path: '/programas/64', reachesBack: false },
        { path: '/contacto?de=app', reachesBack: false },
      ],
      stayed: true,
    },
  },
];
