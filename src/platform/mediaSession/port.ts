/**
 * The system's controls for what the app sounds: the lock screen, the notification shade, a
 * headset's buttons. The app tells it what sounds and whether it plays, and hands it the
 * operations its buttons run.
 */
export interface MediaControls {
  /** What the system shows; null for nothing. */
  setMetadata(metadata: NowPlaying | null): void;
  setPlaybackState(state: PlaybackState): void;
  /** The operation a button runs; null takes the button away. */
  setActionHandler(action: MediaAction, handler: (() => void) | null): void;
  /**
   * Where the recording is, so the system shows its elapsed and remaining time and a scrubber;
   * null takes them away (nothing, or a live stream).
   */
  setPositionState(position: PositionState | null): void;
  /** What a move of the scrubber runs, with the time chosen in seconds; null takes it away. */
  setSeekToHandler(handler: ((seconds: number) => void) | null): void;
}

export interface PositionState {
  /** Seconds, finite. */
  readonly duration: number;
  /** Seconds from the start, within the duration. */
  readonly position: number;
  /** The speed it plays at while playing. */
  readonly playbackRate: number;
}

export interface NowPlaying {
  readonly title: string;
  readonly artist: string;
  /** The line under the artist. */
  readonly album: string;
  /** A square picture under public/, by its path there ("img/icon.png"). */
  readonly artwork?: string;
}

export type PlaybackState = 'playing' | 'paused' | 'none';

export type MediaAction = 'play' | 'pause' | 'seekbackward' | 'seekforward';
