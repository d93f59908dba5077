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
