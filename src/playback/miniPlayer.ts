import { reactive } from 'vue';
import { MINI_PLAYER } from '@/constants';
import type { AudioOutput } from '@/platform';
import type { PanelSwitch } from '@/shell/panels';
import type { AppState } from '@/state/appState';
import type { ExampleController } from './exampleController';
import { nowPlayingTitle } from './lockScreen';
import { clock } from './resumePositions';
import { tickWhileLoaded } from './playerTick';

/** How often the position line follows the recording. */
export const POSITION_TICK_MS = 1000;

export interface MiniPlayerDeps {
  readonly state: AppState;
  readonly player: AudioOutput;
  readonly panel: PanelSwitch;
  /** The nav bar's player controller: the slim player's play, pause and seek are the panel's own. */
  readonly controls: Pick<ExampleController, 'accionPlayPause' | 'mainControl' | 'seekTo'>;
}

/**
 * The slim player above the tab bar on every tab, once something has played: the recording in
 * the player panel, its play and pause, and its position. Its play and pause are the panel's
 * control, so they cancel what a row tap left pending as that control does. It is about the
 * panel's recording only: while the live stream sounds it shows that recording paused, and its
 * play takes over from the stream as the panel's play does. It hides while the panel is open.
 */
export class MiniPlayer {
  readonly view = reactive({
    /** Seconds from the start. */
    position: 0,
    /** The recording's length in seconds, once known. */
    duration: null as number | null,
  });
  private readonly stopTick: () => void;
  private readonly unsubscribe: () => void;

  constructor(private readonly deps: MiniPlayerDeps) {
    this.unsubscribe = deps.player.onChange(() => this.refresh());
    this.stopTick = tickWhileLoaded(deps.player, POSITION_TICK_MS, () => this.refresh());
    this.refresh();
  }

  dispose(): void {
    this.stopTick();
    this.unsubscribe();
  }

  private refresh(): void {
    const { player } = this.deps;
    const { duration } = player;
    this.view.duration =
      player.source !== null && Number.isFinite(duration) && duration > 0 ? duration : null;
    this.view.position = Math.max(0, player.currentTime);
  }

  /** Shown once a recording has been put into the player, except while the panel is open. */
  shown(): boolean {
    return this.deps.state.haSonadoAlgo && !this.deps.panel.open;
  }

  /** What the lock screen shows as the recording's title. */
  title(): string {
    return nowPlayingTitle(this.deps.state);
  }

  /** The panel's main control: its loading picture, play, or pause. */
  control(): 'cargando' | 'play' | 'pause' {
    return this.deps.controls.mainControl();
  }

  playPause(): void {
    this.deps.controls.accionPlayPause();
  }

  openPanel(): void {
    this.deps.panel.openModal();
  }

  /** Moves to `seconds`, within the recording. */
  seek(seconds: number): void {
    if (!Number.isFinite(seconds)) return;
    this.deps.controls.seekTo(seconds);
    this.refresh();
  }

  /**
   * A key on the position line: arrows move it by `MINI_PLAYER.stepSeconds`, Page Up and Page
   * Down by `pageSeconds`, Home and End to either end. True when the key was the line's.
   */
  key(name: string): boolean {
    const { position, duration } = this.view;
    if (duration === null) return false;
    const { stepSeconds: step, pageSeconds: page } = MINI_PLAYER;
    const moves: Record<string, number> = {
      ArrowLeft: position - step,
      ArrowDown: position - step,
      ArrowRight: position + step,
      ArrowUp: position + step,
      PageDown: position - page,
      PageUp: position + page,
      Home: 0,
      End: duration,
    };
    const target = moves[name];
    if (target === undefined) return false;
    this.seek(target);
    return true;
  }

  /** The position as a screen reader says it: "1:05 de 2:32". */
  positionText(): string {
    const { position, duration } = this.view;
    return duration === null ? clock(position) : `${clock(position)} ${MINI_PLAYER.of} ${clock(duration)}`;
  }
}
