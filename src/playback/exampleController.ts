import { reactive } from 'vue';
import type { AudioOutput, ShareSheet } from '@/platform';
import type { PanelSwitch } from '@/shell/panels';
import type { AppState } from '@/state/appState';
import type { LiveStream } from './liveStream';
import type { PlayerSteps } from './playerSteps';
import { tickWhileLoaded } from './playerTick';

export const REFRESH_TICK_MS = 1000;
export const BACK_SECONDS = 10;
export const FORWARD_SECONDS = 30;

/**
 * What the player holds, as the nav bar shows it from every tab: null for no recording;
 * `waiting` while it was asked to sound and its audio has not come (loading, starved).
 */
export type RecordingState = 'playing' | 'waiting' | 'paused' | null;

export interface ExampleControllerDeps {
  readonly state: AppState;
  readonly player: AudioOutput;
  readonly live: LiveStream;
  readonly steps: PlayerSteps;
  readonly panel: PanelSwitch;
  readonly share: ShareSheet;
  /** The download of the player's recording; handed in so that playback does not depend on downloads. */
  readonly downloadProcedure: () => void;
}

/**
 * The player panel's controller (and the nav bar's). Fixed name, not a placeholder.
 *
 * The player panel's controls (and, in its nav-bar instance, the "Reproductor" button). The
 * element's own changes (its end, the native bar, a stall) are mirrored into `view` as they
 * happen, and re-read on a one-second tick, while a recording is loaded, for anything an event
 * did not tell.
 */
export class ExampleController {
  readonly view = reactive({
    paused: true,
    /** Asked to sound, with no sound yet: buffering, not sounding. */
    waiting: false,
    recording: null as RecordingState,
    /** How far the recording is, in percent, once its length is known. */
    progress: null as number | null,
  });
  private readonly stopTick: () => void;
  private readonly unsubscribe: () => void;

  constructor(private readonly deps: ExampleControllerDeps) {
    this.unsubscribe = deps.player.onChange(() => this.refresh());
    this.stopTick = tickWhileLoaded(deps.player, REFRESH_TICK_MS, () => this.refresh());
    this.refresh();
  }

  private refresh(): void {
    const { player, state } = this.deps;
    const { view } = this;
    view.paused = player.paused;
    view.waiting = !player.paused && player.waiting;
    const loaded = state.haSonadoAlgo && player.source !== null;
    view.recording = loaded ? (player.paused ? 'paused' : view.waiting ? 'waiting' : 'playing') : null;
    const { duration } = player;
    view.progress =
      loaded && Number.isFinite(duration) && duration > 0
        ? Math.min(100, Math.max(0, (player.currentTime / duration) * 100))
        : null;
  }

  /** What the nav bar's button shows beside its text: sounding, paused, or nothing. */
  recordingState(): RecordingState {
    return this.view.recording;
  }

  /** The line under the title bar: how far the recording in the player is, in percent. */
  progressPercent(): number | null {
    return this.view.progress;
  }

  /** Stops the tick and the mirroring; the app never does, tests do. */
  dispose(): void {
    this.stopTick();
    this.unsubscribe();
  }

  openModal(): void {
    this.deps.panel.openModal();
  }

  closeModal(): void {
    this.deps.panel.closeModal();
  }

  isPaused(): boolean {
    return this.view.paused;
  }

  /** What the one place between −10 s and +30 s holds: the loading image, play, or pause. */
  mainControl(): 'cargando' | 'play' | 'pause' {
    if (this.deps.state.cargando) return 'cargando';
    return this.isPaused() ? 'play' : 'pause';
  }

  /** True while the pause control stands for a start whose audio has not come yet. */
  buffering(): boolean {
    return this.view.waiting && this.mainControl() === 'pause';
  }

  accionPlayPause(): void {
    const { state, player, live, steps } = this.deps;
    // The listener's own play or pause wins over whatever a row tap still had pending.
    steps.cancelAll();
    if (player.paused) {
      if (state.radioSonando) live.stop();
      player.play();
      state.grabacionSonando = true;
    } else {
      player.pause();
    }
    this.refresh();
  }

  menos10(): void {
    const { player } = this.deps;
    player.currentTime = Math.max(0, player.currentTime - BACK_SECONDS);
  }

  mas30(): void {
    const { player } = this.deps;
    const target = player.currentTime + FORWARD_SECONDS;
    const end = player.duration;
    // At the end, a playing recording ends by itself; a paused one stays paused.
    player.currentTime = Number.isFinite(end) ? Math.min(target, end) : target;
  }

  /** Moves to a time chosen on the lock screen's scrubber, within the recording. */
  seekTo(seconds: number): void {
    const { player } = this.deps;
    const end = player.duration;
    player.currentTime = Math.max(0, Number.isFinite(end) ? Math.min(seconds, end) : seconds);
  }

  comparte(): void {
    void this.deps.share.share({ message: this.deps.state.currentLinkUrl ?? '' });
  }

  /** The download control shows only for a catalogue recording whose fields are settled. */
  showsDownload(): boolean {
    // While a tap is replacing the player's fields they mix two recordings: no download then.
    return !this.deps.state.reproduciendoDesdeMisAudios && !this.deps.steps.fields.stale;
  }

  descargamelo(): void {
    this.deps.downloadProcedure();
  }
}
