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
   * Called when an output that gets its stream back after a drop has stopped trying: it is
   * paused from then on. An output that does not reconnect never calls it.
   */
  onGaveUp(listener: () => void): () => void;
  /**
   * Called with the source's address when a play was asked for and the source cannot be loaded
   * at all (a local file that is no longer there): the output stays paused, and a later play
   * tries the address again.
   */
  onUnplayable(listener: (address: string) => void): () => void;
}

export type ListenerAction = 'play' | 'pause';
