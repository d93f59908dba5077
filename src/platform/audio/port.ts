/**
 * One audio output of the app: the live stream's or the player's. Controllers act on it as on
 * a media element; the view that holds the real <audio> element attaches it.
 */
export interface AudioOutput {
  /** The address last set, or null for no source. */
  readonly source: string | null;
  /** Sets the source. Setting the address it already has changes nothing, so the position is kept. */
  setSource(address: string | null): void;
  /** Starts playback. From this call on `paused` is false; a refused start is logged, never thrown. */
  play(): void;
  pause(): void;
  /** True while not playing, which includes having no source and having ended. */
  readonly paused: boolean;
  readonly ended: boolean;
  /** Position in seconds. */
  currentTime: number;
  /** Length in seconds; NaN until known, Infinity for a stream. */
  readonly duration: number;
  volume: number;
  /**
   * How fast it plays, 1 for normal speed, with the pitch kept. It holds across source changes;
   * a live stream is always heard at 1.
   */
  playbackRate: number;
  /**
   * True while a start was asked for and nothing sounds yet: connecting, buffering, stalled, or
   * getting a dropped stream back.
   */
  readonly waiting: boolean;
  /** Called after each change the output makes by itself or is told to make (play, pause, end, stall). */
  onChange(listener: () => void): () => void;
  /**
   * Called when the listener plays or pauses through the output's own controls (the native
   * control bar), not through the app.
   */
  onListenerAction(listener: (action: ListenerAction) => void): () => void;
  /** Called once each time playback reaches the end of the source. */
  onEnded(listener: () => void): () => void;
  /**
   * Called once when playback that was asked for cannot go on, with the address and the cause:
   * the source cannot be loaded or played, or, for an output that gets its stream back after a
   * drop, the attempts are spent. The output is paused from then on; a later play tries again.
   */
  onFailed(listener: (failure: PlaybackFailure) => void): () => void;
}

export type ListenerAction = 'play' | 'pause';

/**
 * Why playback could not go on: `missing`, a stored file that is no longer there; `network`, the
 * connection failed or stopped bringing data; `source`, what the address answered is no audio the
 * element can play (an error answer, an unknown format); `output`, the audio could not be decoded
 * or sent to the device's output; `refused`, the browser did not let it start.
 */
export type FailureCause = 'missing' | 'network' | 'source' | 'output' | 'refused';

export interface PlaybackFailure {
  readonly address: string;
  readonly cause: FailureCause;
}
