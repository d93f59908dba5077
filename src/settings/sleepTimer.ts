import { toRaw } from 'vue';
import type { AppState } from '@/state/appState';

export const SLEEP_TICK_MS = 1000;

/** The one thing the timer needs of the live stream: stopping it the app's usual way. */
export interface LiveStop {
  stop(): void;
}

type TimerState = Pick<AppState, 'counter' | 'horas' | 'minutos' | 'segundos' | 'stopped'>;

/**
 * The sleep timer's countdown, app-wide: it runs in the shared state, so it goes on while the
 * listener moves between screens. Each tick is armed when the previous one has run; at zero it
 * stops the live stream and nothing else.
 */
export class SleepTimer {
  constructor(
    private readonly state: TimerState,
    private readonly live: LiveStop,
  ) {}

  /** Arms the next tick, one second from now. */
  countdown(): void {
    this.state.stopped = setTimeout(() => this.tick(), SLEEP_TICK_MS);
  }

  /** Cancels the pending tick, if any. */
  stop(): void {
    // Read through the shared state, a handle object comes back wrapped; the runtime wants its own.
    if (this.state.stopped !== null) clearTimeout(toRaw(this.state.stopped));
    this.state.stopped = null;
  }

  private tick(): void {
    const state = this.state;
    state.stopped = null;
    if (state.counter === null) return;
    const counter = state.counter - 1;
    state.counter = counter;
    state.segundos = counter % 60;
    state.minutos = Math.floor(counter / 60) % 60;
    state.horas = Math.floor(counter / 3600);
    if (counter <= 0) {
      this.live.stop();
      return;
    }
    this.countdown();
  }
}
