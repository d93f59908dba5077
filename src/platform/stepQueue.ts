/**
 * Runs asynchronous steps one after another, in the order they were handed in, whatever each
 * one's outcome. A failed step fails only its own promise.
 */
export class StepQueue {
  private last: Promise<unknown> = Promise.resolve();

  run<T>(step: () => Promise<T> | T): Promise<T> {
    const next = this.last.then(step, step);
    this.last = next.catch(() => undefined);
    return next;
  }
}
