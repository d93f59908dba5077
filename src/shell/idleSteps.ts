/** Calls `run` when the page is next idle. */
export type WhenIdle = (run: () => void) => void;

/**
 * The page's idle moments: a browser without idle callbacks waits a while instead, so that the
 * steps still keep off the frames drawn just after the start.
 */
export const browserIdle: WhenIdle = (run) => {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run);
  else setTimeout(run, 500);
};

/**
 * Runs the steps one after another, each in an idle moment of its own, so that none of them
 * lengthens a frame the listener waits for. A step that fails ends the run quietly: whatever it
 * was to bring ahead is asked for again when it is needed.
 */
export function runWhenIdle(
  steps: readonly (() => Promise<unknown>)[],
  whenIdle: WhenIdle = browserIdle,
): void {
  const next = (i: number): void => {
    const step = steps[i];
    if (!step) return;
    whenIdle(() => {
      step().then(
        () => next(i + 1),
        () => undefined,
      );
    });
  };
  next(0);
}
