import { RetrySchedule } from '../retrySchedule';

/** The waits before each attempt to get a dropped live stream back: about a minute in all. */
export const LIVE_RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 4000, 8000, 15000, 15000, 15000];

/**
 * How long a connection that has not sounded yet may sit waiting for its first data before it
 * counts as dropped.
 */
export const STALL_MS = 10_000;

/**
 * How long a stream that has sounded may run dry before that counts as a drop. A stream sent in
 * blocks runs the element dry for a few milliseconds every few seconds while it sounds on; a
 * connection that broke stays dry. Shorter spells are not told to anyone: answering each (a log
 * line, an attempt scheduled and withdrawn, a ring drawn for a frame) would cost the page more
 * than the stream itself, for nothing the listener could hear or see.
 */
export const DRY_GRACE_MS = 500;

/**
 * How long a stream must sound after an attempt before it counts as back, so that the attempts
 * start again from the first wait. A stream that fails each time soon after it starts (its
 * element errors on every try) still runs out of attempts.
 */
export const STEADY_MS = 5000;

/**
 * Bounded attempts with growing waits. Each drop asks for the next attempt; once every wait has
 * been used there is none, and the caller gives up. A success starts the count again.
 */
export class Retries {
  private readonly schedule: RetrySchedule;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(delays: readonly number[]) {
    this.schedule = new RetrySchedule(delays);
  }

  /**
   * Runs `attempt` after the next wait. False, with nothing scheduled, when no wait is left. While
   * an attempt is already waiting, the same drop is being answered: nothing more is scheduled.
   */
  next(attempt: () => void): boolean {
    if (this.timer !== null) return true;
    const delay = this.schedule.next();
    if (delay === null) return false;
    this.timer = setTimeout(() => {
      this.timer = null;
      attempt();
    }, delay);
    return true;
  }

  /** The stream came back: the next drop starts from the first wait. */
  succeeded(): void {
    this.schedule.restart();
  }

  /**
   * The stream came back by itself before the waiting attempt: the attempt is dropped, and its
   * wait given back, since nothing was tried. A stream sent in blocks may run dry for a few
   * milliseconds every few seconds while it sounds on; those must not add up to giving up. A
   * stream that keeps failing on the attempts made still ends, as they are counted.
   */
  withdraw(): void {
    if (this.timer === null) return;
    clearTimeout(this.timer);
    this.timer = null;
    this.schedule.giveBack();
  }

  /** Drops a waiting attempt and starts the count again (the listener stopped, or it gave up). */
  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.schedule.restart();
  }

  /** True while an attempt waits for its time. */
  get waiting(): boolean {
    return this.timer !== null;
  }
}
