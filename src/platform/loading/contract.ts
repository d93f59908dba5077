// What the loading overlay shows and takes: the fake (contract.test.ts) and the browser's
// adapter in Chromium over the app's own styles, tapped by Playwright
// (e2e/contracts-ports.e2e.ts), both pass this table.
import { TEXTS } from '@/constants';
import type { ContractCase } from '../contract';
import type { LoadingOverlay, OverlayContent } from './port';

/** What the overlay shows: what a screen reader names it, and its line of text if any. */
export type OverlaySeen = { readonly name: string; readonly text: string | null } | null;

export interface LoadingWindow {
  show(content: OverlayContent): Promise<void>;
  hide(): Promise<void>;
  /** What the port says, and what the screen shows. */
  seen(): Promise<{ isShown: boolean; shown: OverlaySeen }>;
}

export interface LoadingWorld {
  open(): Promise<LoadingWindow>;
  /** Taps the page's own button beneath where the overlay would be; true where it took the tap. */
  tapPage(): Promise<boolean>;
}

export function loadingWindow(overlay: LoadingOverlay, shown: () => OverlaySeen): LoadingWindow {
  return {
    show: async (content) => overlay.show(content),
    hide: async () => overlay.hide(),
    seen: async () => ({ isShown: overlay.isShown, shown: shown() }),
  };
}

export const loadingContract: readonly ContractCase<LoadingWorld>[] = [
  {
    name: 'showing again replaces what the overlay holds, it takes every tap while shown, and one hide removes it whatever it held, a second doing nothing',
    run: async (world) => {
      const w = await world.open();
      const seen = [];
      await w.show({ kind: 'spinner' });
      seen.push(await w.seen(), await world.tapPage());
      await w.show({ kind: 'text', text: 'Preparando la descarga' });
      seen.push(await w.seen(), await world.tapPage());
      await w.show({ kind: 'spinner' });
      seen.push(await w.seen());
      await w.hide();
      seen.push(await w.seen(), await world.tapPage());
      await w.hide();
      seen.push(await w.seen());
      return seen;
    },
    expected: [
      { isShown: true, shown: { name: TEXTS.loadingOverlay, text: null } },
      false,
      { isShown: true, shown: { name: 'Preparando la descarga', text: 'Preparando la descarga' } },
      false,
      { isShown: true, shown: { name: TEXTS.loadingOverlay, text: null } },
      { isShown: false, shown: null },
      true,
      { isShown: false, shown: null },
    ],
  },
];
