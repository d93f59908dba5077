// What the page's visibility must tell: its fake (contract.test.ts) and the browser's adapter in
// Chromium (e2e/contracts-ports.e2e.ts), a real page reloaded, both pass this table.
import type { ContractCase } from '../contract';
import type { PageVisibility } from './port';

/** One window of the app as a case drives its visibility; no call throws. */
export interface VisibilityWindow {
  /** Follows the page going out of sight, each time noted in `told` under `name`. */
  follow(name: string): Promise<void>;
  unfollow(name: string): Promise<void>;
  /** What the window was told, also what it was told as it closed (a page reloaded). */
  told(): Promise<string[]>;
}

export interface VisibilityWorld {
  /** One window of the app, in sight. */
  open(): Promise<VisibilityWindow>;
  /** Another app or tab comes in front of the window. */
  hide(w: VisibilityWindow): Promise<void>;
  /** The window comes back in front. */
  show(w: VisibilityWindow): Promise<void>;
  /** The window is reloaded: closed and opened again, following nothing; `w` is still its driver. */
  close(w: VisibilityWindow): Promise<void>;
}

/** Where a window's notes outlive its page: a page closing cannot hand them on. */
export interface KeptNotes {
  load(): string[];
  save(told: readonly string[]): void;
}

/** A port as a case drives it. */
export function visibilityWindow(
  visibility: PageVisibility,
  kept: KeptNotes = { load: () => [], save: () => undefined },
): VisibilityWindow {
  const told = kept.load();
  const stops = new Map<string, () => void>();
  return {
    async follow(name) {
      stops.set(
        name,
        visibility.onHidden(() => {
          told.push(name);
          kept.save(told);
        }),
      );
    },
    async unfollow(name) {
      stops.get(name)?.();
      stops.delete(name);
    },
    told: async () => [...told],
  };
}

export const visibilityContract: readonly ContractCase<VisibilityWorld>[] = [
  {
    name: 'each going out of sight is told, to every follower; coming back in sight is not',
    run: async (world) => {
      const w = await world.open();
      await w.follow('a');
      await w.follow('b');
      await world.hide(w);
      await world.show(w);
      await world.hide(w);
      await world.show(w);
      return w.told();
    },
    expected: ['a', 'b', 'a', 'b'],
  },
  {
    name: 'a follower that stops is told no more; the others still are',
    run: async (world) => {
      const w = await world.open();
      await w.follow('a');
      await w.follow('b');
      await w.unfollow('a');
      await world.hide(w);
      return w.told();
    },
    expected: ['b'],
  },
  {
    // The page is told of its hiding and of its closing apart: what is written then must bear
    // being written twice.
    name: 'a window closed in sight is told twice, as it closes and as it goes out of sight; a hidden one once more',
    run: async (world) => {
      const [a, b] = [await world.open(), await world.open()];
      await a.follow('a');
      await b.follow('b');
      await world.close(a);
      await world.hide(b);
      await world.close(b);
      return [await a.told(), await b.told()];
    },
    expected: [
      ['a', 'a'],
      ['b', 'b'],
    ],
  },
];
