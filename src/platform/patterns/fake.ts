// A fake of the pattern matcher for unit tests.
import { PATTERN_TIME_LIMIT_MS, type PatternMatcher, type PatternOutcome, type PatternRequest } from './port';
import { matchAmong } from './match';

/**
 * Searches on the test's own thread, a moment after it is asked, so that a search asked for
 * meanwhile replaces it (it is dropped, as the worker's is); records what it was asked. It cannot
 * end a search that runs on, but one that took longer than its limit is an overrun.
 */
export class FakePatterns implements PatternMatcher {
  readonly requests: PatternRequest[] = [];
  constructor(private readonly limitMs = PATTERN_TIME_LIMIT_MS) {}
  async match(request: PatternRequest): Promise<PatternOutcome> {
    this.requests.push(request);
    const asked = this.requests.length;
    await Promise.resolve();
    if (this.requests.length !== asked) return { kind: 'dropped' };
    const started = performance.now();
    const outcome = matchAmong(request.pattern, request.texts, request.among);
    return performance.now() - started > this.limitMs ? { kind: 'overrun' } : outcome;
  }
  /** The texts handed over ahead of searches, in order. */
  readonly held: (readonly string[])[] = [];
  hold(texts: readonly string[]): void {
    this.held.push(texts);
  }
}
