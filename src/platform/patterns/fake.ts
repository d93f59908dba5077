// A fake of the pattern matcher for unit tests.
import type { PatternMatcher, PatternOutcome, PatternRequest } from './port';
import { matchAmong } from './match';

/** Searches at once on the test's own thread, with no time bound; records what it was asked. */
export class FakePatterns implements PatternMatcher {
  readonly requests: PatternRequest[] = [];
  async match(request: PatternRequest): Promise<PatternOutcome> {
    this.requests.push(request);
    return matchAmong(request.pattern, request.texts, request.among);
  }
  /** The texts handed over ahead of searches, in order. */
  readonly held: (readonly string[])[] = [];
  hold(texts: readonly string[]): void {
    this.held.push(texts);
  }
}
