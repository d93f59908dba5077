import type { MediaAction, MediaControls, NowPlaying, PlaybackState } from './port';

/**
 * The controls over the browser's media session. A browser without one has no such controls:
 * then nothing is shown and no button exists, which is what the listener sees there anyway.
 */
export class WebMediaControls implements MediaControls {
  constructor(
    private readonly session: MediaSession | undefined = globalThis.navigator?.mediaSession,
    private readonly base: string = globalThis.document?.baseURI ?? '',
  ) {}

  setMetadata(metadata: NowPlaying | null): void {
    const session = this.session;
    if (!session || typeof MediaMetadata === 'undefined') return;
    if (metadata === null) {
      session.metadata = null;
      return;
    }
    const { title, artist, album, artwork } = metadata;
    session.metadata = new MediaMetadata({
      title,
      artist,
      album,
      artwork: artwork ? [{ src: new URL(artwork, this.base).href }] : [],
    });
  }

  setPlaybackState(state: PlaybackState): void {
    if (this.session) this.session.playbackState = state;
  }

  setActionHandler(action: MediaAction, handler: (() => void) | null): void {
    if (!this.session) return;
    try {
      // The browser hands details the app does not use: its steps are the app's own.
      this.session.setActionHandler(action, handler && (() => handler()));
    } catch (e) {
      // A browser that lacks the button says so by throwing; the others still work.
      console.info(`media session: no "${action}" button here`, e);
    }
  }
}
