/*
 * Drives WorkerPatternMatcher with workers that run no pattern and answer only when told, under
 * fake timers, so a test decides whether a search ends, overruns or is replaced. The matcher makes
 * its workers through a factory that keeps each one in a list: the list's length shows how many
 * were started, and each worker's record shows which texts were sent and when.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkerAnswer, WorkerQuestion, WorkerTexts } from './web';
import { withPart } from './match';
import { TEXTS_PER_PART, WorkerPatternMatcher } from './web';

/** A worker that only records what it is sent; the test answers for it. */
class FakeWorker {
  readonly questions: WorkerQuestion[] = [];
  /** Everything posted, texts handed over ahead included. */
  readonly posted: (WorkerQuestion | WorkerTexts)[] = [];
  terminated = false;
  onmessage: ((event: MessageEvent<WorkerAnswer>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  postMessage(message: WorkerQuestion | WorkerTexts): void {
    this.posted.push(message);
    // Only a question carries an id; a part of the texts handed over ahead does not, and so is
    // kept in `posted` alone.
    if ('id' in message) this.questions.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  answer(indices: number[]): void {
    // Answers the latest question, so a search must have been asked of this worker first; with
    // none, reading the id throws.
    const id = this.questions.at(-1)!.id;
    this.onmessage?.({
      data: { id, outcome: { kind: 'found', indices } },
    } as unknown as MessageEvent<WorkerAnswer>);
  }
}

function matcher() {
  const workers: FakeWorker[] = [];
  const patterns = new WorkerPatternMatcher(1000, () => {
    const worker = new FakeWorker();
    workers.push(worker);
    return worker as unknown as Worker;
  });
  return { patterns, workers };
}

/**
 * One array shared by the tests: the matcher compares texts by identity, not content, so an equal
 * copy would count as new texts and be sent again.
 */
const TEXTS = ['uno', 'dos', 'tres'];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('searching in a worker', () => {
  it('sends the texts once, and only the pattern for later searches of the same texts', async () => {
    const { patterns, workers } = matcher();
    const first = patterns.match({ pattern: 'o', texts: TEXTS, among: [0, 1, 2] });
    // The worker is there already: match starts it and posts the question before it returns its
    // promise.
    workers[0]!.answer([0, 1]);
    expect(await first).toEqual({ kind: 'found', indices: [0, 1] });
    const second = patterns.match({ pattern: 't', texts: TEXTS, among: [2] });
    workers[0]!.answer([2]);
    expect(await second).toEqual({ kind: 'found', indices: [2] });

    expect(workers).toHaveLength(1);
    expect(workers[0]!.questions.map((q) => q.texts)).toEqual([TEXTS, undefined]);
  });

  it('texts handed over ahead of a search go once, and not again with the search', async () => {
    const { patterns, workers } = matcher();
    patterns.hold(TEXTS);
    patterns.hold(TEXTS);
    const found = patterns.match({ pattern: 'o', texts: TEXTS, among: [0, 1] });
    workers[0]!.answer([0, 1]);
    expect(await found).toEqual({ kind: 'found', indices: [0, 1] });
    // Two messages in all: the part from the first hold, then the question without texts. The
    // second hold sees the same array and returns.
    expect(workers[0]!.posted.map((m) => m.texts)).toEqual([TEXTS, undefined]);

    // New texts (a refreshed catalogue) are handed over in their turn.
    const fresh = ['cuatro'];
    patterns.hold(fresh);
    expect(workers[0]!.posted.at(-1)).toEqual({ texts: fresh, at: 0, total: 1 });
  });

  it('many texts go a part per task; a search asked for before the last part sends the rest first', async () => {
    const { patterns, workers } = matcher();
    // With 2000 texts a part this makes 4005, so three parts, at 0, 2000 and 4000, the last with
    // only 5 texts.
    const many = Array.from({ length: 2 * TEXTS_PER_PART + 5 }, (_, i) => `t${i}`);
    /** The texts the worker holds, rebuilt from what it was sent, as it rebuilds them. */
    const heldByWorker = () =>
      workers[0]!.posted.reduce<string[]>((held, m) => ('id' in m ? held : withPart(held, m)), []);
    patterns.hold(many);
    expect(workers[0]!.posted).toHaveLength(1);
    vi.advanceTimersByTime(0);
    expect(workers[0]!.posted).toHaveLength(2);
    const found = patterns.match({ pattern: 't1', texts: many, among: [1] });
    // Two parts had gone; the search posts the third itself and then its question, which makes
    // four. The question must come last, or the worker would search an incomplete set.
    expect(workers[0]!.posted).toHaveLength(4);
    expect(workers[0]!.posted.at(-1)).toMatchObject({ id: 1 });
    expect(workers[0]!.posted.at(-1)!.texts).toBeUndefined();
    expect(heldByWorker()).toEqual(many);
    workers[0]!.answer([1]);
    expect(await found).toEqual({ kind: 'found', indices: [1] });
    vi.runAllTimers(); // the steps left post nothing more
    expect(workers[0]!.posted).toHaveLength(4);
    // A new set replaces the old one whole, once its parts have all come.
    const fewer = many.slice(0, TEXTS_PER_PART + 1).reverse();
    // 2001 texts make two parts. The one at 0 empties what the worker held, so nothing of the
    // longer set is left behind.
    patterns.hold(fewer);
    vi.runAllTimers();
    expect(heldByWorker()).toEqual(fewer);
  });

  it('a search past the limit ends the worker and finds nothing; the next one gets a new worker and the texts', async () => {
    const { patterns, workers } = matcher();
    // The pattern never runs here; the worker's silence stands for a search that does not end.
    const stuck = patterns.match({ pattern: '(.+)+#', texts: TEXTS, among: [0] });
    vi.advanceTimersByTime(999);
    expect(workers[0]!.terminated).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await stuck).toEqual({ kind: 'overrun' });
    expect(workers[0]!.terminated).toBe(true);

    const next = patterns.match({ pattern: 'o', texts: TEXTS, among: [0] });
    expect(workers).toHaveLength(2);
    // Ending a worker also forgets which texts it held, so the same array is sent whole to the new
    // one.
    expect(workers[1]!.questions[0]!.texts).toEqual(TEXTS);
    workers[1]!.answer([0]);
    expect(await next).toEqual({ kind: 'found', indices: [0] });
  });

  it('a search asked for while another runs replaces it, ending the busy worker', async () => {
    const { patterns, workers } = matcher();
    const first = patterns.match({ pattern: 'a', texts: TEXTS, among: [0] });
    const second = patterns.match({ pattern: 'o', texts: TEXTS, among: [0] });
    expect(await first).toEqual({ kind: 'dropped' });
    expect(workers[0]!.terminated).toBe(true);
    workers[1]!.answer([0]);
    expect(await second).toEqual({ kind: 'found', indices: [0] });
    // Well past both limits: each search's timer must be cleared when it settles, since a timer
    // left running would end whichever worker is current.
    vi.advanceTimersByTime(5000);
    expect(workers[1]!.terminated).toBe(false);
  });
});
