import { watch } from 'vue';
import { LOCK_SCREEN, TEXTS } from '@/constants';
import type { AudioOutput, MediaControls, NowPlaying, PlaybackState, PositionState } from '@/platform';
import type { AppState } from '@/state/appState';
import type { PlayerSteps } from './playerSteps';
import type { ExampleController } from './exampleController';
import type { RadioSleep } from './radioSleep';

export type LockScreenOutput = 'live' | 'recording';

export interface LockScreenDeps {
  readonly state: AppState;
  readonly controls: MediaControls;
  readonly sonido: AudioOutput;
  readonly player: AudioOutput;
  /** The Directo screen's controller, whose tap starts and stops the live stream. */
  readonly directo: () => Pick<RadioSleep, 'reproducemeRadio'>;
  /** The nav bar's player controller, whose operations are the player panel's. */
  readonly recording: Pick<ExampleController, 'accionPlayPause' | 'menos10' | 'mas30' | 'seekTo'>;
  /**
   * The owner of pending player steps: a pause from the lock screen drops them, as a tap does;
   * a play brings forward the start of the recording a row tap chose.
   */
  readonly steps: Pick<PlayerSteps, 'cancelAll' | 'applyStart'>;
}

/**
 * What the lock screen, the notification and a headset show and do. They show whatever sounds,
 * and their buttons run the same operations as the screens' own controls (the Directo tap, the
 * player's play/pause, −10 s and +30 s), so the app's pictures, texts and flags agree with what
 * the listener did there. The buttons act on the output that sounds, else on the one that
 * sounded last.
 */
export class LockScreen {
  private last: LockScreenOutput | null = null;
  /** Which output the seek buttons are shown for; a live stream cannot seek. */
  private seeking = false;
  private shown = '';
  private shownPosition = '';

  constructor(private readonly deps: LockScreenDeps) {
    const { state, controls, sonido, player } = deps;
    sonido.onChange(() => this.update());
    player.onChange(() => this.update());
    // A recording's texts may come a moment after its source.
    watch(
      () => [state.currentDescription2, state.currentFecha1, state.currentTitulo],
      () => this.update(),
      { flush: 'sync' },
    );
    controls.setActionHandler('play', () => this.play());
    controls.setActionHandler('pause', () => this.pause());
    this.update();
  }

  /** The output the buttons act on: the one sounding, else the one that sounded last. */
  target(): LockScreenOutput | null {
    const { sonido, player } = this.deps;
    if (!sonido.paused) this.last = 'live';
    else if (!player.paused) this.last = 'recording';
    return this.last;
  }

  play(): void {
    // In the moment after a row tap the lock screen may still show what played before: its play
    // is a play of the recording the tap chose.
    if (this.deps.steps.applyStart()) {
      this.last = 'recording';
      if (this.deps.player.paused) this.deps.recording.accionPlayPause();
      return;
    }
    const target = this.target();
    if (target === 'live' && this.deps.sonido.paused) this.deps.directo().reproducemeRadio();
    if (target === 'recording' && this.deps.player.paused) this.deps.recording.accionPlayPause();
  }

  pause(): void {
    // A start an earlier tap left pending would undo this pause: it goes, whatever sounds now.
    this.deps.steps.cancelAll();
    const target = this.target();
    if (target === 'live' && !this.deps.sonido.paused) this.deps.directo().reproducemeRadio();
    if (target === 'recording' && !this.deps.player.paused) this.deps.recording.accionPlayPause();
  }

  private update(): void {
    const { controls } = this.deps;
    const target = this.target();
    const metadata = this.metadataOf(target);
    const key = JSON.stringify(metadata);
    if (key !== this.shown) {
      this.shown = key;
      controls.setMetadata(metadata);
    }
    controls.setPlaybackState(this.playbackState(target));
    const seeking = target === 'recording';
    if (seeking !== this.seeking) {
      this.seeking = seeking;
      const { recording } = this.deps;
      controls.setActionHandler('seekbackward', seeking ? () => recording.menos10() : null);
      controls.setActionHandler('seekforward', seeking ? () => recording.mas30() : null);
      controls.setSeekToHandler(seeking ? (seconds) => recording.seekTo(seconds) : null);
    }
    // The system runs the clock on by itself from the position, at the rate, while it plays.
    const position = seeking ? positionOf(this.deps.player) : null;
    const positionKey = JSON.stringify(position);
    if (positionKey !== this.shownPosition) {
      this.shownPosition = positionKey;
      controls.setPositionState(position);
    }
  }

  private playbackState(target: LockScreenOutput | null): PlaybackState {
    if (target === null) return 'none';
    const output = target === 'live' ? this.deps.sonido : this.deps.player;
    return output.paused ? 'paused' : 'playing';
  }

  private metadataOf(target: LockScreenOutput | null): NowPlaying | null {
    const { artist, artwork } = LOCK_SCREEN;
    if (target === 'live')
      return { title: LOCK_SCREEN.liveTitle, artist, album: LOCK_SCREEN.liveAlbum, artwork };
    if (target === null) return null;
    const { currentFecha1 } = this.deps.state;
    return {
      title: nowPlayingTitle(this.deps.state),
      artist,
      album: currentFecha1 ? `${TEXTS.publishedOn} ${currentFecha1}` : '',
      artwork,
    };
  }
}

/** The title of the player's recording, as the lock screen and the slim player show it. */
export function nowPlayingTitle(state: Pick<AppState, 'currentDescription2' | 'currentTitulo'>): string {
  return excerpt(state.currentDescription2 || state.currentTitulo || LOCK_SCREEN.artist);
}

/** Where a recording is, once its length is known; a stream has no end, so no position. */
export function positionOf(output: AudioOutput): PositionState | null {
  const duration = output.duration;
  if (!Number.isFinite(duration) || duration <= 0) return null;
  const position = Math.min(Math.max(0, output.currentTime), duration);
  return { duration, position, playbackRate: output.playbackRate };
}

/** The start of a text, cut at a word where one is near, so that it fits one line. */
export function excerpt(text: string, length: number = LOCK_SCREEN.titleLength): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat.length <= length) return flat;
  const cut = flat.slice(0, length);
  const space = cut.lastIndexOf(' ');
  return (space >= length / 2 ? cut.slice(0, space) : cut).trimEnd() + LOCK_SCREEN.titleEnd;
}
