import { appRoot } from './appRoot';
import type { MediaAction, MediaControls, NowPlaying, PlaybackState, PositionState } from './port';

type SessionAction = MediaAction | 'seekto';

/**
 * The controls over the browser's media session. A browser without one has no such controls:
 * then nothing is shown and no button exists, which is what the listener sees there anyway.
 */
export class WebMediaControls implements MediaControls {
  /** What the app last set, to be set again where the browser drops it. */
  private metadata: MediaMetadata | null = null;
  private position: PositionState | null = null;
  private readonly handlers = new Map<SessionAction, MediaSessionActionHandler>();
  /** Buttons this browser lacks: said once, never tried again. */
  private readonly lacking = new Set<SessionAction>();
  private positionLacking = false;

  constructor(
    private readonly session: MediaSession | undefined = globalThis.navigator?.mediaSession,
    private readonly base: string = appRoot(),
  ) {}

  setMetadata(metadata: NowPlaying | null): void {
    const session = this.session;
    if (!session || typeof MediaMetadata === 'undefined') return;
    if (metadata === null) {
      this.metadata = null;
    } else {
      const { title, artist, album, artwork } = metadata;
      this.metadata = new MediaMetadata({
        title,
        artist,
        album,
        artwork: artwork ? [{ src: new URL(artwork, this.base).href }] : [],
      });
    }
    session.metadata = this.metadata;
  }

  setPlaybackState(state: PlaybackState): void {
    if (!this.session) return;
    this.session.playbackState = state;
    // iOS's web view clears the page's metadata and buttons when its audio starts, after the
    // app set them for it: while something plays they are set again.
    if (state === 'playing') {
      if (this.session.metadata !== this.metadata) this.session.metadata = this.metadata;
      this.handlers.forEach((handler, action) => this.install(action, handler));
      this.applyPosition();
    }
  }

  setActionHandler(action: MediaAction, handler: (() => void) | null): void {
    // The browser hands details the app does not use: its steps are the app's own.
    this.keep(action, handler && (() => handler()));
  }

  setSeekToHandler(handler: ((seconds: number) => void) | null): void {
    this.keep(
      'seekto',
      handler &&
        ((details) => {
          const seconds = details.seekTime;
          if (typeof seconds === 'number' && Number.isFinite(seconds)) handler(seconds);
        }),
    );
  }

  setPositionState(position: PositionState | null): void {
    this.position = position;
    this.applyPosition();
  }

  private applyPosition(): void {
    const session = this.session;
    if (!session || this.positionLacking) return;
    if (typeof session.setPositionState !== 'function') {
      this.positionLacking = true;
      return;
    }
    try {
      // Without an argument the browser forgets the position it had.
      if (this.position) session.setPositionState({ ...this.position });
      else session.setPositionState();
    } catch (e) {
      // A position the browser finds out of range is not worth more than a line.
      console.info('media session: position not shown', e);
    }
  }

  private keep(action: SessionAction, handler: MediaSessionActionHandler | null): void {
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
    this.install(action, handler);
  }

  private install(action: SessionAction, handler: MediaSessionActionHandler | null): void {
    if (!this.session || this.lacking.has(action)) return;
    try {
      this.session.setActionHandler(action, handler);
    } catch (e) {
      // A browser that lacks the button says so by throwing; the others still work.
      this.lacking.add(action);
      console.info(`media session: no "${action}" button here`, e);
    }
  }
}
