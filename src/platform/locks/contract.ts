// What the locks every window shares must do: their fake (contract.test.ts) and the Web Locks
// adapter in Chromium, across two real windows (e2e/contracts.e2e.ts), both pass this table.
import type { ContractCase } from '../contract';
import type { Locks } from './port';

/** How a step a case started ends: with a value, or failing with an error of that name. */
export type StepEnd = { value: string } | { error: string };

/** One window of the app as a case drives its locks; no call throws or waits for a lock. */
export interface LocksWindow {
  /** Asks for the lock `name` for a step called `step`, which runs until it is finished. */
  request(name: string, step: string): Promise<void>;
  /** Ends the step, now if it runs, else as soon as it starts. */
  finish(step: string, end: StepEnd): Promise<void>;
  /** This window's steps running now. */
  running(): Promise<string[]>;
  /** This window's calls settled so far, in order: "a1 → value" or "a1 → TypeError". */
  settled(): Promise<string[]>;
  /** How many of this window's calls have not settled yet. */
  unsettled(): Promise<number>;
}

export interface LocksWorld {
  /** One more window of the app. */
  open(): Promise<LocksWindow>;
  /** Waits until every request made has been either granted (its step running) or queued. */
  settle(): Promise<void>;
}

/** A port's locks as a case drives them: the steps are gates the case opens. */
export function locksWindow(locks: Locks): LocksWindow {
  const running = new Set<string>();
  const ends = new Map<string, StepEnd>();
  const gates = new Map<string, (end: StepEnd) => void>();
  const settled: string[] = [];
  let asked = 0;
  const failure = (name: string) => Object.assign(new Error(name), { name });
  return {
    async request(name, step) {
      const held = () =>
        new Promise<string>((resolve, reject) => {
          running.add(step);
          const end = (how: StepEnd) => {
            running.delete(step);
            if ('error' in how) reject(failure(how.error));
            else resolve(how.value);
          };
          const early = ends.get(step);
          if (early) end(early);
          else gates.set(step, end);
        });
      asked++;
      void locks.exclusive(name, held).then(
        (value) => settled.push(`${step} → ${value}`),
        (e: unknown) => settled.push(`${step} → ${(e as Error).name}`),
      );
    },
    async finish(step, end) {
      const gate = gates.get(step);
      if (gate) gate(end);
      else ends.set(step, end);
    },
    running: async () => [...running],
    settled: async () => [...settled],
    unsettled: async () => asked - settled.length,
  };
}

const LIST = 'grabacionesDescargadas';
const done = { value: 'hecho' };

export const locksContract: readonly ContractCase<LocksWorld>[] = [
  {
    name: 'a lock held in one window is given to another only once its step has ended, with its value',
    run: async (world) => {
      const [a, b] = [await world.open(), await world.open()];
      const seen = [];
      await a.request(LIST, 'a1');
      await world.settle();
      await b.request(LIST, 'b1');
      await world.settle();
      seen.push([await a.running(), await b.running()]);
      await a.finish('a1', done);
      await world.settle();
      seen.push([await a.running(), await b.running()]);
      await b.finish('b1', { value: 'otro' });
      await world.settle();
      seen.push([await a.settled(), await b.settled()]);
      return seen;
    },
    expected: [
      [['a1'], []],
      [[], ['b1']],
      [['a1 → hecho'], ['b1 → otro']],
    ],
  },
  {
    name: 'waiting requests are granted in the order they were made, whichever window made them',
    run: async (world) => {
      const [a, b] = [await world.open(), await world.open()];
      for (const [w, step] of [
        [a, 'a1'],
        [b, 'b1'],
        [a, 'a2'],
        [b, 'b2'],
      ] as const) {
        await w.request(LIST, step);
        await world.settle();
      }
      const order = [];
      for (const step of ['a1', 'b1', 'a2', 'b2']) {
        order.push([...(await a.running()), ...(await b.running())]);
        await (step.startsWith('a') ? a : b).finish(step, done);
        await world.settle();
      }
      return order;
    },
    expected: [['a1'], ['b1'], ['a2'], ['b2']],
  },
  {
    name: "a step that fails lets the lock go, and its call fails with the step's error",
    run: async (world) => {
      const [a, b] = [await world.open(), await world.open()];
      await a.request(LIST, 'a1');
      await world.settle();
      await b.request(LIST, 'b1');
      await world.settle();
      await a.finish('a1', { error: 'TypeError' });
      await world.settle();
      const after = [await b.running(), await a.settled()];
      await b.finish('b1', done);
      await world.settle();
      return [...after, await b.settled()];
    },
    expected: [['b1'], ['a1 → TypeError'], ['b1 → hecho']],
  },
  {
    name: "one window's requests of one lock run one after another, in order, and other locks do not wait",
    run: async (world) => {
      const [a, b] = [await world.open(), await world.open()];
      for (const step of ['a1', 'a2', 'a3']) await a.request(LIST, step);
      await b.request('otraLista', 'b1');
      await world.settle();
      const first = [await a.running(), await b.running()];
      // Finished before they start, the later steps end as soon as they get the lock.
      await a.finish('a3', { value: 'tres' });
      await a.finish('a2', { error: 'AbortError' });
      await world.settle();
      const waiting = await a.running();
      await a.finish('a1', { value: 'uno' });
      await b.finish('b1', done);
      await world.settle();
      return [...first, waiting, await a.settled()];
    },
    expected: [['a1'], ['b1'], ['a1'], ['a1 → uno', 'a2 → AbortError', 'a3 → tres']],
  },
];
