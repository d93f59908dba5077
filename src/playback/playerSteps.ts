import { reactive } from 'vue';
import type { AppState } from '@/state/appState';

/**
 * The one owner of the delayed steps that act on the player and the live stream. Every action
 * that starts or stops either output (a row tap in any list, a Directo tap, the player's
 * play/pause, the native control bar, the end-of-playback question) begins with `cancelAll`, so
 * whatever earlier actions still had pending never runs: two outputs never sound at once, and a
 * pause is never undone by an earlier tap's timer.
 *
 * The player's loading indicator has its own timer, which a cancel leaves running: the indicator
 * always clears, also when the start it announced was cancelled.
 */
export class PlayerSteps {
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();
  private indicator: ReturnType<typeof setTimeout> | null = null;
  private actions = 0;
  private readonly actionListeners = new Set<() => void>();
  /**
   * True from a tap whose player fields come only with a delayed step until they are all set:
   * meanwhile they mix the recording before and the new one, so the player must not offer to
   * download either.
   */
  readonly fields = reactive({ stale: false });

  constructor(private readonly state: Pick<AppState, 'cargando'>) {}

  /** Drops every pending step; counts as a new action. */
  cancelAll(): void {
    this.pending.forEach((id) => clearTimeout(id));
    this.pending.clear();
    this.actions++;
    this.actionListeners.forEach((l) => l());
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

  /**
   * Counts the actions so far. A step that waits for something other than a timer (an answer
   * from the server) compares it with the count it saw, and runs only if no action came since.
   */
  get action(): number {
    return this.actions;
  }

  /** Calls `listener` at each new action. */
  onAction(listener: () => void): () => void {
    this.actionListeners.add(listener);
    return () => this.actionListeners.delete(listener);
  }

  /** Runs `step` after `ms`, unless an action cancels it first. */
  after(ms: number, step: () => void): void {
    const id = setTimeout(() => {
      this.pending.delete(id);
      step();
    }, ms);
    this.pending.add(id);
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

  /** True while a step is waiting. */
  get busy(): boolean {
    return this.pending.size > 0;
  }
}
