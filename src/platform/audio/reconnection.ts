import type { FailureCause } from './port';
import { DRY_GRACE_MS, Retries, STALL_MS, STEADY_MS } from './retries';

/** What the reconnection asks of the output it serves. */
export interface ReconnectingOutput {
  /** True while a play is asked for and an element is attached: only then is a drop taken in hand. */
  wantsSound(): boolean;
  /** Opens a fresh connection to the stream and starts it. */
  reconnect(): void;
  /**
   * Whether a dropped stream is being got back changed (`reconnecting`): what the output tells
   * of itself, waiting and paused, changed with it.
   */
  changed(): void;
  /** The stream did not come back: the output fails with `cause`. */
  giveUp(cause: FailureCause): void;
  /** Up to where, in seconds, the element holds data: it grows while data comes in. */
  bufferedUntil(): number;
}

/**
 * Gets a live stream back when it drops while it should play: an error, an end the server
 * caused, a long wait for its first data, or staying dry once it has sounded (a stream sent in
 * real time stays dry only when its connection broke). Each drop is answered by the next attempt
 * after a growing wait; a stream that sounds steadily a while counts as back, and with no
 * attempt left the output gives up.
 */
export class StreamReconnection {
  private readonly retries: Retries;
  /** True from a drop until the stream plays again, or the app stops it, or the output gives up. */
  private progress = false;
  private stall: ReturnType<typeof setTimeout> | null = null;
  /** Runs from a connection's first sound until it has sounded long enough to count as back. */
  private steady: ReturnType<typeof setTimeout> | null = null;
  /** True once the element's current load has sounded: from then on, staying dry is a drop. */
  private sounded = false;
  /** Runs while a stream that had sounded is dry, until it counts as dropped. */
  private dry: ReturnType<typeof setTimeout> | null = null;
  /** Why it is dry: fetching stalled, or the element ran out of data, which only sound ends. */
  private dryWhy: 'stalled' | 'ran out of data' = 'stalled';

  constructor(
    private readonly name: string,
    delays: readonly number[],
    private readonly output: ReconnectingOutput,
  ) {
    this.retries = new Retries(delays);
  }

  /** True while a dropped stream is being got back: it still plays as far as the app is concerned. */
  get reconnecting(): boolean {
    return this.progress;
  }

  private set inProgress(on: boolean) {
    if (on === this.progress) return;
    this.progress = on;
    this.output.changed();
  }

  /**
   * True while a stream that had sounded runs dry for a moment, not yet counted as a drop: as
   * far as anyone is told, it sounds on.
   */
  get runningDry(): boolean {
    return this.dry !== null;
  }

  /** The element's `waiting`. */
  onWaiting(): void {
    if (!this.output.wantsSound() || this.retries.waiting) return;
    if (this.sounded) {
      this.runDry('ran out of data');
      return;
    }
    if (this.stall !== null) return;
    this.stall = setTimeout(() => {
      this.stall = null;
      this.dropped('network', 'no data');
    }, STALL_MS);
  }

  /**
   * The element's `stalled`: fetching stopped for seconds on a connection that had sounded. It
   * broke, even while the element still plays what it had buffered, unless data comes in
   * within a moment.
   */
  onStalled(): void {
    if (this.sounded && this.output.wantsSound() && !this.retries.waiting) this.runDry('stalled');
  }

  /**
   * A stream that had sounded ran dry: a drop only if it is still dry after a moment. A stall
   * whose element took in data meanwhile was a pause in fetching, not a broken connection.
   */
  private runDry(why: 'stalled' | 'ran out of data'): void {
    if (this.dry !== null) {
      if (why === 'ran out of data') this.dryWhy = why;
      return;
    }
    this.dryWhy = why;
    const held = this.output.bufferedUntil();
    this.dry = setTimeout(() => {
      this.dry = null;
      if (this.dryWhy === 'stalled' && this.output.bufferedUntil() > held) return;
      this.dropped('network', this.dryWhy);
    }, DRY_GRACE_MS);
  }

  /** The element's `playing`. */
  onPlaying(): void {
    if (this.dry !== null) {
      // Back from a moment's dry spell: nothing was counted, and the stream's steady time runs on.
      this.clearDry();
      return;
    }
    this.clearStall();
    this.sounded = true;
    // Back by itself before the next attempt: that attempt is not needed.
    this.retries.withdraw();
    this.inProgress = false;
    this.clearSteady();
    this.steady = setTimeout(() => {
      this.steady = null;
      this.retries.succeeded();
    }, STEADY_MS);
  }

  /**
   * The element was given a new load, or none. What it had sounded is forgotten at once: the
   * element's events of the new load (a start's "waiting") may come before its "loadstart".
   */
  loaded(): void {
    this.sounded = false;
    this.clearDry();
  }

  /**
   * The stream dropped. While it should play, this is taken in hand (true): the next attempt is
   * scheduled, or, with none left, the output gives up.
   */
  dropped(cause: FailureCause, why: string): boolean {
    if (!this.output.wantsSound()) return false;
    this.clearStall();
    this.clearDry();
    this.clearSteady();
    this.inProgress = true;
    if (this.retries.next(() => this.output.reconnect())) {
      console.info(`${this.name}: the stream dropped (${why}); trying again`);
    } else {
      console.warn(`${this.name}: the stream dropped (${why}) and did not come back`);
      this.output.giveUp(cause);
    }
    return true;
  }

  /** The app stopped the stream, changed its source, or it failed: no attempt is left waiting. */
  stop(): void {
    this.retries.cancel();
    this.clearStall();
    this.clearDry();
    this.clearSteady();
    this.inProgress = false;
  }

  private clearStall(): void {
    if (this.stall !== null) clearTimeout(this.stall);
    this.stall = null;
  }

  private clearDry(): void {
    if (this.dry !== null) clearTimeout(this.dry);
    this.dry = null;
  }

  private clearSteady(): void {
    if (this.steady !== null) clearTimeout(this.steady);
    this.steady = null;
  }
}
