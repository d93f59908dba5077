// A pattern runner for unit tests: it searches at once, on the test's own thread, and still has
// a real time bound, since Node can end a running script (a pattern included) at a timeout.
import { runInNewContext } from 'node:vm';
import type { PatternMatcher, PatternOutcome, PatternRequest } from '@/platform';
import { matchAmong } from '@/platform/patterns/match';

export class BoundedPatterns implements PatternMatcher {
  readonly requests: PatternRequest[] = [];

  constructor(private readonly budgetMs = 100) {}

  async match(request: PatternRequest): Promise<PatternOutcome> {
    this.requests.push(request);
    return this.matchNow(request);
  }

  hold(): void {}

  matchNow({ pattern, texts, among }: PatternRequest): PatternOutcome {
    try {
      return runInNewContext(
        'run()',
        { run: () => matchAmong(pattern, texts, among) },
        {
          timeout: this.budgetMs,
        },
      ) as PatternOutcome;
    } catch (e) {
      if ((e as { code?: string }).code === 'ERR_SCRIPT_EXECUTION_TIMEOUT') return { kind: 'overrun' };
      throw e;
    }
  }
}
