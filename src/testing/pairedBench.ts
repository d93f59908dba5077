import { bench, describe } from 'vitest';

/** Rounds of each pair: the app's way and the plain way take turns, so a slow spell hits both. */
export const ROUNDS = 5;
const options = { time: 300, warmupTime: 100 };

/**
 * A benchmark of the app's way of doing something beside the plain way, in alternating rounds.
 * `npm run bench` reads the rounds back and reports the median of the per-round ratios of the
 * median times.
 */
export function paired(title: string, app: () => unknown, plain: () => unknown): void {
  describe(title, () => {
    for (let round = 1; round <= ROUNDS; round++) {
      bench(`app, round ${round}`, () => void app(), options);
      bench(`plain, round ${round}`, () => void plain(), options);
    }
  });
}
