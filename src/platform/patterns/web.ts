import PatternWorker from './worker?worker';
import { PATTERN_TIME_LIMIT_MS, type PatternMatcher, type PatternOutcome, type PatternRequest } from './port';

/** What the page sends the worker: the texts only when they differ from the ones it holds. */
export interface WorkerQuestion {
  readonly id: number;
  readonly pattern: string;
  readonly among: number[];
  readonly texts?: string[];
}

/**
 * A part of the texts handed over ahead of a search, with nothing to search yet: the texts from
 * `at` on, of `total` in all. Parts come in order; the one at 0 starts a new set.
 */
export interface WorkerTexts {
  readonly texts: string[];
  readonly at: number;
  readonly total: number;
}

/** Texts handed over in one message: little enough to copy in a few milliseconds on a slow phone. */
export const TEXTS_PER_PART = 2000;

export interface WorkerAnswer {
  readonly id: number;
  readonly outcome: PatternOutcome;
}

interface Pending {
  readonly id: number;
  readonly resolve: (outcome: PatternOutcome) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

/**
 * Searches in a Web Worker. A search that runs past the limit ends the worker, which is the only
 * way to stop a running pattern; the next search starts a fresh one and hands it the texts again.
 */
export class WorkerPatternMatcher implements PatternMatcher {
  private worker: Worker | null = null;
  /** The texts the current worker holds, or is being handed. */
  private held: readonly string[] | null = null;
  /** How many of the held texts have been posted to the worker so far. */
  private posted = 0;
  private pending: Pending | null = null;
  private lastId = 0;

  constructor(
    private readonly limitMs: number = PATTERN_TIME_LIMIT_MS,
    private readonly makeWorker: () => Worker = () => new PatternWorker(),
  ) {}

  match(request: PatternRequest): Promise<PatternOutcome> {
    // A search still running is replaced; it may be one that never ends, so its worker goes.
    if (this.pending) {
      this.endWorker();
      this.settle(this.pending.id, { kind: 'dropped' });
    }
    return new Promise((resolve) => {
      const worker = this.startedWorker();
      const id = ++this.lastId;
      const sendTexts = this.held !== request.texts;
      if (!sendTexts) this.postParts(worker, request.texts, Infinity);
      this.held = request.texts;
      this.posted = request.texts.length;
      const timer = setTimeout(() => {
        this.endWorker();
        this.settle(id, { kind: 'overrun' });
      }, this.limitMs);
      this.pending = { id, resolve, timer };
      const question: WorkerQuestion = {
        id,
        pattern: request.pattern,
        among: [...request.among],
        ...(sendTexts ? { texts: [...request.texts] } : {}),
      };
      worker.postMessage(question);
    });
  }

  /**
   * Hands the texts over a part at a time, a part per task, so that copying many texts never
   * holds the screen; a search asked for meanwhile first sends what is left.
   */
  hold(texts: readonly string[]): void {
    if (this.held === texts) return;
    const worker = this.startedWorker();
    this.held = texts;
    this.posted = 0;
    const next = () => {
      if (this.worker !== worker || this.held !== texts) return;
      if (!this.postParts(worker, texts, 1)) setTimeout(next, 0);
    };
    next();
  }

  /** Posts up to `parts` parts of the texts not yet posted; true once all are. */
  private postParts(worker: Worker, texts: readonly string[], parts: number): boolean {
    for (let n = 0; n < parts && this.posted < texts.length; n++) {
      const at = this.posted;
      this.posted = Math.min(texts.length, at + TEXTS_PER_PART);
      const message: WorkerTexts = { texts: texts.slice(at, this.posted), at, total: texts.length };
      worker.postMessage(message);
    }
    return this.posted >= texts.length;
  }

  private startedWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.makeWorker();
    worker.onmessage = ({ data }: MessageEvent<WorkerAnswer>) => this.settle(data.id, data.outcome);
    worker.onerror = (event) => {
      console.warn('the search worker failed', event.message);
      event.preventDefault();
      const id = this.pending?.id;
      this.endWorker();
      if (id !== undefined) this.settle(id, { kind: 'dropped' });
    };
    this.worker = worker;
    this.held = null;
    this.posted = 0;
    return worker;
  }

  private endWorker(): void {
    this.worker?.terminate();
    this.worker = null;
    this.held = null;
    this.posted = 0;
  }

  private settle(id: number, outcome: PatternOutcome): void {
    const pending = this.pending;
    if (!pending || pending.id !== id) return;
    clearTimeout(pending.timer);
    this.pending = null;
    pending.resolve(outcome);
  }
}
