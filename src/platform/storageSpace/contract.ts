// What asking to keep the app's data comes to: the fake (contract.test.ts) and the browser's
// adapter in Chromium over a stand-in storage manager (e2e/contracts-ports.e2e.ts: whether
// Chromium grants persistent storage is its own judgement of the site, which no test can set).
import type { ContractCase } from '../contract';
import type { StorageSpace } from './port';

/** How the browser answers the next asks for persistent storage. */
export type PersistAnswer = 'grants' | 'refuses' | 'fails';

export interface StorageSpaceWindow {
  persist(): Promise<boolean | string>;
}

export interface StorageSpaceWorld {
  open(): Promise<StorageSpaceWindow>;
  browserWill(answer: PersistAnswer): Promise<void>;
}

export function storageSpaceWindow(space: StorageSpace): StorageSpaceWindow {
  return {
    persist: () => space.persist().catch((e: unknown) => (e instanceof Error ? e.name : String(e))),
  };
}

export const storageSpaceContract: readonly ContractCase<StorageSpaceWorld>[] = [
  {
    name: 'persistent storage is true only once the browser grants it, and stays so; a refusal or a failed ask is false, never a throw',
    run: async (world) => {
      const w = await world.open();
      const kept = [];
      for (const answer of ['refuses', 'fails', 'grants', 'refuses', 'fails'] as const) {
        await world.browserWill(answer);
        kept.push(await w.persist());
      }
      return kept;
    },
    expected: [false, false, true, true, true],
  },
];
