// A fake of the system's media controls for unit tests.
import type { MediaAction, MediaControls, NowPlaying, PlaybackState, PositionState } from './port';

/** Keeps what the system's media controls would show, and presses their buttons. */
export class FakeMediaControls implements MediaControls {
  metadata: NowPlaying | null = null;
  playbackState: PlaybackState = 'none';
  /** The position shown. */
  position: PositionState | null = null;
  /** Each position state handed over, in order, null for none, shown or not. */
  readonly positions: (PositionState | null)[] = [];
  readonly handlers = new Map<MediaAction, () => void>();
  seekTo: ((seconds: number) => void) | null = null;
  /** Each metadata shown, in order, null for none. */
  readonly shown: (NowPlaying | null)[] = [];
  setMetadata(metadata: NowPlaying | null): void {
    this.metadata = metadata;
    this.shown.push(metadata);
  }
  setPlaybackState(state: PlaybackState): void {
    this.playbackState = state;
  }
  setActionHandler(action: MediaAction, handler: (() => void) | null): void {
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }
  /** A position out of range is refused, as the browser refuses it: the one shown before stays. */
  setPositionState(position: PositionState | null): void {
    if (position === null || inRange(position)) this.position = position;
    this.positions.push(position);
  }
  setSeekToHandler(handler: ((seconds: number) => void) | null): void {
    this.seekTo = handler;
  }
  /** The listener dragging the scrubber to a time. */
  scrub(seconds: number): void {
    if (!this.seekTo) throw new Error('no scrubber is shown');
    this.seekTo(seconds);
  }
  /** The listener pressing a button; a button that is not there cannot be pressed. */
  press(action: MediaAction): void {
    const handler = this.handlers.get(action);
    if (!handler) throw new Error(`no ${action} button is shown`);
    handler();
  }
}

function inRange({ duration, position, playbackRate }: PositionState): boolean {
  return duration >= 0 && position >= 0 && position <= duration && playbackRate !== 0;
}
