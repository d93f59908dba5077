// What a share comes to: the fake (contract.test.ts) and the browser's adapter over a stand-in
// of the Web Share API (e2e/contracts-ports.e2e.ts: headless Chromium has no share sheet) both
// pass this table.
import { outcomeOf, type ContractCase } from '../contract';
import type { ShareSheet } from './port';

/** How the listener ends the next sheet, or the error a sheet that cannot open fails with. */
export type SheetEnd = 'target chosen' | 'closed' | 'NotAllowedError' | 'DataError';

/** One window of the app as a case drives its sheet; no call throws. */
export interface ShareWindow {
  /** "ok", or the name of the error the share failed with. */
  share(): Promise<string>;
}

export interface ShareWorld {
  open(): Promise<ShareWindow>;
  /** How the next sheets end. */
  listenerWill(end: SheetEnd): Promise<void>;
}

export function shareWindow(sheet: ShareSheet): ShareWindow {
  return {
    share: () =>
      outcomeOf(() =>
        sheet.share({
          subject: 'Norvalia',
          message: 'Escucha «Programa 64»',
          link: 'https://norvalia.example.org/programas/64',
        }),
      ),
  };
}

export const shareContract: readonly ContractCase<ShareWorld>[] = [
  {
    name: "a share resolves whether the listener picks a target or closes the sheet; a sheet that cannot open fails with the sheet's error",
    run: async (world) => {
      const w = await world.open();
      const outcomes = [];
      for (const end of [
        'target chosen',
        'closed',
        'NotAllowedError',
        'DataError',
        'target chosen',
      ] as const) {
        await world.listenerWill(end);
        outcomes.push(await w.share());
      }
      return outcomes;
    },
    expected: ['ok', 'ok', 'NotAllowedError', 'DataError', 'ok'],
  },
];
