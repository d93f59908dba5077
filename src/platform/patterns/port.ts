/** One search: which of the texts a pattern finds a match in. */
export interface PatternRequest {
  /** An ECMAScript regular expression, read with no flags. */
  readonly pattern: string;
  /**
   * The texts to search. The caller hands the same array for as long as the texts stay the
   * same, so an adapter may keep them between requests and send only what changed.
   */
  readonly texts: readonly string[];
  /** Indexes of the texts to test, in the order the matches are wanted. */
  readonly among: readonly number[];
}

export type PatternOutcome =
  /** Indexes of the texts the pattern matched, in the order of `among`. */
  | { readonly kind: 'found'; readonly indices: readonly number[] }
  /** The pattern is not a valid regular expression. */
  | { readonly kind: 'invalid' }
  /** The search ran past its time limit and was ended. */
  | { readonly kind: 'overrun' }
  /** A later request replaced this one, or the runner could not run it. */
  | { readonly kind: 'dropped' }
  /** The runner itself could not be had (its code did not come): nothing was searched. */
  | { readonly kind: 'notRun' };

/**
 * Runs listener-typed patterns with a bound on their time. A pattern with nested quantifiers can
 * take longer than a lifetime on one long text, and a running pattern cannot be interrupted on
 * the thread that runs it: adapters run it where it can be ended, and end it when it overruns.
 */
export interface PatternMatcher {
  match(request: PatternRequest): Promise<PatternOutcome>;
  /**
   * Takes ahead of a search the texts it will be asked to search, so that the search itself
   * has nothing more to hand over. Only a head start: a request works the same without it.
   */
  hold(texts: readonly string[]): void;
}

/** How long one search may run. A plain word over a catalogue of thousands takes milliseconds. */
export const PATTERN_TIME_LIMIT_MS = 1000;
