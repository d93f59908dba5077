import { reactive, shallowRef } from 'vue';
import type { AppState } from '@/state/appState';

/**
 * The player's turn a waiting step began in: from one action (or stop of the live stream) to the
 * next. A token with no content: only `PlayerSteps.isCurrent` compares it, by identity.
 */
export type PlayerTurn = Readonly<Record<string, never>>;

/**
 * The one owner of the delayed steps that act on the player and the live stream. Every action
 * that starts or stops either output (a row tap in any list, a Directo tap, the player's
 * play/pause, the native control bar, the end-of-playback question) begins with `cancelAll`, so
 * whatever earlier actions still had pending never runs: two outputs never sound at once, and a
 * pause is never undone by an earlier tap's timer.
 *
 * The one exception is the listener's own play outside the app's controls (the native bar, the
 * lock screen) in the moment after a tap: the steps that load and start the recording the tap
 * chose run at once instead (`applyStart`), so that play is of that recording.
 *
 * A step that waits for something other than a timer (a server's answer) cannot be cancelled
 * that way: it takes the player's `turn()` when it starts, and acts on its answer only while
 * `isCurrent(turn)`. This is the one answer to "did anything happen meanwhile?": the turn ends
 * at every action (`cancelAll`) and at every stop of the live stream (`endTurn`).
 *
 * The player's loading indicator has its own timer, which a cancel leaves running: the indicator
 * always clears, also when the start it announced was cancelled.
 */
export class PlayerSteps {
  private readonly pending = new Map<ReturnType<typeof setTimeout>, PendingStep>();
  private indicator: ReturnType<typeof setTimeout> | null = null;
  /** Reactive, so that what a screen shows of a wait ("Conectando...") goes when its turn ends. */
  private readonly current = shallowRef<PlayerTurn>({});
  /**
   * True from a tap whose player fields come only with a delayed step until they are all set:
   * meanwhile they mix the recording before and the new one, so the player must not offer to
   * download either.
   */
  readonly fields = reactive({ stale: false });

  constructor(private readonly state: Pick<AppState, 'cargando'>) {}

  /** Drops every pending step and ends the turn: what an action does first. */
  cancelAll(): void {
    this.pending.forEach((_, id) => clearTimeout(id));
    this.pending.clear();
    this.endTurn();
    // The fields stay stale: the step that would have set them no longer comes, so they still
    // mix two recordings until a later tap sets them all.
  }

  /** The player's fields are stale until `releaseFields`, called where they are all set anew. */
  holdFields(): void {
    this.fields.stale = true;
  }

  releaseFields(): void {
    this.fields.stale = false;
  }

  /** The turn now: what a step that waits for an answer takes when it starts. */
  turn(): PlayerTurn {
    return this.current.value;
  }

  /** True while no action and no stop of the live stream came since `turn` was taken. */
  isCurrent(turn: PlayerTurn): boolean {
    return this.current.value === turn;
  }

  /**
   * Ends the turn and leaves the timed steps: for a stop of the live stream that no action of
   * the listener's began (the sleep timer at zero, the system pausing the stream, the stream
   * given up), after which a start still waiting for an answer must not come, while the
   * recording's steps have nothing to do with it.
   */
  endTurn(): void {
    this.current.value = {};
  }

  /** Runs `step` after `ms`, unless an action cancels it first. */
  after(ms: number, step: () => void): void {
    this.schedule(ms, step, false);
  }

  /**
   * As `after`, for a step that brings in the recording a tap chose (sets the player's source,
   * or starts it): a play from the player's own bar or the lock screen before it is due runs it
   * at once (`applyStart`), where every other step is dropped.
   */
  afterOrAtPlay(ms: number, step: () => void): void {
    this.schedule(ms, step, true);
  }

  private schedule(ms: number, step: () => void, atPlay: boolean): void {
    const id = setTimeout(() => {
      this.pending.delete(id);
      step();
    }, ms);
    this.pending.set(id, { step, atPlay });
  }

  /**
   * The listener played the recording through the player's own bar or the lock screen. The
   * pending steps scheduled with `afterOrAtPlay` run now, in the order they were due, with
   * those they schedule in turn; every other pending step is dropped, as at any action. True when a step ran: the player then holds the recording the last tap chose.
   * (Such steps are scheduled only by the tap that cancelled all before, so their order of
   * scheduling is their order of falling due.)
   */
  applyStart(): boolean {
    let applied = false;
    for (;;) {
      const next = [...this.pending].find(([, { atPlay }]) => atPlay);
      if (!next) break;
      const [id, { step }] = next;
      clearTimeout(id);
      this.pending.delete(id);
      step();
      applied = true;
    }
    this.cancelAll();
    return applied;
  }

  /** Shows the player's loading indicator for `ms`; a later call replaces the earlier timer. */
  showLoading(ms: number): void {
    if (this.indicator !== null) clearTimeout(this.indicator);
    this.state.cargando = true;
    this.indicator = setTimeout(() => {
      this.indicator = null;
      this.state.cargando = false;
    }, ms);
  }
}

interface PendingStep {
  readonly step: () => void;
  /** Run at once by a play from the player's own bar or the lock screen, not dropped. */
  readonly atPlay: boolean;
}
