/**
 * The waits between tries of something that may come back: each try that brought nothing
 * spends the next wait, and once all are spent there is no further try. What counts as having
 * come back, which starts the waits again from the first, is the caller's rule: the live stream
 * sounding steadily for a while, a transfer bringing bytes.
 *
 * Only the schedule is shared. The live stream's attempts are timers answering the element's
 * events (a second report of one drop is answered by the attempt already waiting, and a stream
 * back by itself withdraws it), while a transfer's tries are one loop awaiting each in turn
 * under the listener's abort signal; each keeps its own loop.
 */
export class RetrySchedule {
  private spent = 0;

  constructor(private readonly waits: readonly number[]) {}

  /** The wait before the next try, now spent; null when every wait has been spent. */
  next(): number | null {
    const wait = this.waits[this.spent];
    if (wait === undefined) return null;
    this.spent++;
    return wait;
  }

  /** The try last taken was not needed after all: its wait is the next one again. */
  giveBack(): void {
    if (this.spent > 0) this.spent--;
  }

  /** It came back (or the tries were called off): the next try waits the first wait again. */
  restart(): void {
    this.spent = 0;
  }
}
