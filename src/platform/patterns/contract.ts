// What a search with a time bound comes to: the fake (contract.test.ts) and the browser's worker
// in Chromium (e2e/contracts-ports.e2e.ts) both pass this table.
import type { ContractCase } from '../contract';
import type { PatternMatcher, PatternOutcome } from './port';

/** One window of the app as a case drives its searches; no call throws. */
export interface PatternsWindow {
  /** A matcher of its own from now on, whose searches may run `limitMs` each. */
  limit(limitMs: number): Promise<void>;
  /** The texts the next searches look in, one array for as long as they stay the same. */
  setTexts(texts: string[]): Promise<void>;
  hold(): Promise<void>;
  /** Starts searches, one after another in the same moment, without waiting for them. */
  ask(...searches: [pattern: string, among: number[]][]): Promise<void>;
  /** The outcome of every search asked, in the order asked, once all have one. */
  outcomes(): Promise<PatternOutcome[]>;
}

export interface PatternsWorld {
  open(): Promise<PatternsWindow>;
}

export function patternsWindow(make: (limitMs: number) => PatternMatcher): PatternsWindow {
  let matcher = make(1000);
  let texts: string[] = [];
  const asked: Promise<PatternOutcome>[] = [];
  return {
    limit: async (limitMs) => void (matcher = make(limitMs)),
    setTexts: async (given) => void (texts = given),
    hold: async () => matcher.hold(texts),
    ask: async (...searches) => {
      for (const [pattern, among] of searches) asked.push(matcher.match({ pattern, texts, among }));
    },
    outcomes: () => Promise.all(asked),
  };
}

const titles = ['Programa 64 con Ana', 'programa especial', 'Entrevista', 'Programa 65'];
/** Nested quantifiers over a text they fail on: hundreds of milliseconds of backtracking. */
const slow = { pattern: '^(a+)+$', text: `${'a'.repeat(24)}b` };

export const patternsContract: readonly ContractCase<PatternsWorld>[] = [
  {
    name: 'a search gives the texts matched in the order asked, among those named only, with no flags; a pattern that is no expression is said so',
    run: async (world) => {
      const w = await world.open();
      await w.setTexts(titles);
      await w.ask(['Programa', [3, 1, 0]]);
      await w.outcomes();
      await w.hold();
      await w.ask(['^programa', [0, 1, 2, 3]]);
      await w.outcomes();
      await w.ask(['(', [0]]);
      await w.outcomes();
      await w.setTexts([...titles, 'Programa 66']);
      await w.ask(['6\\d$', [4, 2, 3]]);
      await w.outcomes();
      await w.ask(['Programa', []]);
      return w.outcomes();
    },
    expected: [
      { kind: 'found', indices: [3, 0] },
      { kind: 'found', indices: [1] },
      { kind: 'invalid' },
      { kind: 'found', indices: [4, 3] },
      { kind: 'found', indices: [] },
    ],
  },
  {
    name: 'a search asked for before the one running has answered replaces it: the earlier is dropped, the later answered',
    run: async (world) => {
      const w = await world.open();
      await w.setTexts(titles);
      await w.ask(['Programa', [0, 1, 2, 3]], ['Entrevista', [0, 1, 2, 3]]);
      return w.outcomes();
    },
    expected: [{ kind: 'dropped' }, { kind: 'found', indices: [2] }],
  },
  {
    name: 'a search that runs past its limit is an overrun, and the next one is answered as ever',
    run: async (world) => {
      const w = await world.open();
      await w.limit(20);
      await w.setTexts([...titles, slow.text]);
      await w.ask([slow.pattern, [4]]);
      await w.outcomes();
      await w.ask(['Programa', [0, 4]]);
      return w.outcomes();
    },
    expected: [{ kind: 'overrun' }, { kind: 'found', indices: [0] }],
  },
];
