import type { PatternMatcher } from '@/platform';
import type { Gravacio } from '@/server/gravacio';
import { prepareDisplayOrder } from './rows';
import { foldSome, foldedDescriptions } from './search';

/** Entries made ready for searching at a time, a small fraction of a millisecond's work. */
const PREPARE_COUNT = 250;
/** How long one task of making ready may run before the screen has its turn. */
const PREPARE_TASK_MS = 8;

/**
 * Runs `work` on a few entries at a time until it says it is done, in tasks of a few
 * milliseconds each, a task after the other, for as long as it is `wanted`; then `then`.
 */
function inSteps(work: (count: number) => boolean, wanted: () => boolean, then: () => void): void {
  const task = () => {
    if (!wanted()) return;
    const until = Date.now() + PREPARE_TASK_MS;
    let done = work(PREPARE_COUNT);
    while (!done && Date.now() < until) done = work(PREPARE_COUNT);
    if (done) setTimeout(() => wanted() && then(), 0);
    else setTimeout(task, 0);
  };
  setTimeout(task, 0);
}

/**
 * Makes ready what a search of the catalogue will need, a step at a time so that the screen
 * goes on answering: the catalogue's texts in their search form, handed to the pattern runner,
 * then its display order. Each catalogue is prepared once; a newer one takes over from an
 * earlier one still being prepared. A search that comes before the steps are over does the
 * rest at once, with the same outcome.
 */
export class CataloguePreparation {
  /** The catalogue being made ready for searching, or made ready. */
  private preparing: readonly Gravacio[] | null = null;

  constructor(private readonly patterns: PatternMatcher) {}

  prepare(catalogue: readonly Gravacio[] | null): void {
    if (!catalogue || this.preparing === catalogue) return;
    this.preparing = catalogue;
    const current = () => this.preparing === catalogue; // else a newer catalogue is prepared
    inSteps(
      (count) => foldSome(catalogue, count),
      current,
      () => {
        this.patterns.hold(foldedDescriptions(catalogue));
        inSteps(
          (count) => prepareDisplayOrder(catalogue, count),
          current,
          () => undefined,
        );
      },
    );
  }
}
