/*
 * Checks WebMediaControls against a stubbed media session that records what reaches it and throws
 * for what it refuses. The cases that need a session make one with stubSession, hand it to the
 * controls, act through the controls, and then read the session's fields, its handlers map or its
 * positions list. Some also play the browser's part: they call a stored handler as a button press
 * would, or wipe the session to see it filled again. The stub also replaces the global
 * MediaMetadata, so it has to be in place before any metadata is set.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebMediaControls } from './web';

afterEach(() => vi.unstubAllGlobals());

/** Just enough of a browser's media session; it refuses the actions named in `lacks`. */
function stubSession(lacks: string[] = []) {
  // A null entry is a button taken away; a missing key is one that was refused, never set, or
  // wiped by the test.
  const handlers = new Map<string, MediaSessionActionHandler | null>();
  /** Each position handed over, undefined for "forget it". */
  const positions: (MediaPositionState | undefined)[] = [];
  const session = {
    metadata: null as unknown,
    playbackState: 'none' as MediaSessionPlaybackState,
    setPositionState(state?: MediaPositionState) {
      // Throws before the push, so a refused position leaves no trace in `positions`. A position
      // equal to the duration passes.
      if (state && state.position! > state.duration!) throw new TypeError('position out of range');
      positions.push(state);
    },
    setActionHandler(action: string, handler: MediaSessionActionHandler | null) {
      if (lacks.includes(action)) throw new TypeError(`${action} is not a valid action`);
      handlers.set(action, handler);
    },
  };
  // The controls' setMetadata returns early where MediaMetadata is undefined. Keeping `init` lets
  // a test read back exactly what was passed in.
  vi.stubGlobal(
    'MediaMetadata',
    class {
      constructor(readonly init: MediaMetadataInit) {}
    },
  );
  return { session, handlers, positions };
}

describe("the browser's media session", () => {
  it("shows the metadata with the picture under the app's root whatever route shows, and the state", () => {
    const { session } = stubSession();
    // Has to come before the controls are made, because their base defaults to appRoot() at
    // construction. Resolved against this route, the picture would wrongly land at
    // /tab/img/icon.png.
    vi.stubGlobal('location', new URL('http://app.example.org/tab/dash'));
    const controls = new WebMediaControls(session as unknown as MediaSession);
    controls.setMetadata({
      title: 'Norvalia — Directo',
      artist: 'Norvalia',
      album: 'En directo',
      artwork: 'img/icon.png',
    });
    controls.setPlaybackState('playing');
    expect((session.metadata as { init: MediaMetadataInit }).init).toEqual({
      title: 'Norvalia — Directo',
      artist: 'Norvalia',
      album: 'En directo',
      artwork: [{ src: 'http://app.example.org/img/icon.png' }],
    });
    expect(session.playbackState).toBe('playing');
    controls.setMetadata(null);
    expect(session.metadata).toBeNull();
  });

  it("runs the app's operation without the browser's details, and survives a button the browser lacks", () => {
    const { session, handlers } = stubSession(['seekforward']);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const controls = new WebMediaControls(session as unknown as MediaSession, 'http://app.example.org/');
    const pause = vi.fn();
    controls.setActionHandler('pause', pause);
    controls.setActionHandler('seekforward', () => undefined);
    handlers.get('pause')?.({ action: 'pause', seekOffset: 5 });
    // The empty argument list is the point: the handler got an action and a seekOffset, and
    // neither may reach the app.
    expect(pause).toHaveBeenCalledWith();
    expect(handlers.has('seekforward')).toBe(false);
    controls.setActionHandler('pause', null);
    expect(handlers.get('pause')).toBeNull();
  });

  it('sets its metadata and buttons again while playing where the browser dropped them', () => {
    const { session, handlers } = stubSession(['seekforward']);
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const controls = new WebMediaControls(session as unknown as MediaSession, 'http://app.example.org/');
    const pause = vi.fn();
    controls.setMetadata({ title: 'Norvalia — Directo', artist: 'Norvalia', album: 'En directo' });
    controls.setActionHandler('pause', pause);
    controls.setActionHandler('seekforward', () => undefined);
    controls.setActionHandler('seekbackward', () => undefined);
    controls.setActionHandler('seekbackward', null);
    // Kept for an identity check: the very same object must be put back, not an equal one built
    // anew.
    const shown = session.metadata;

    // The audio starts, and the browser clears what the page had set.
    session.metadata = null;
    handlers.clear();
    // Replays what the controls still hold: pause is installed again, seekbackward was deleted by
    // its null, and seekforward is held but skipped because the browser refused it before.
    controls.setPlaybackState('playing');
    expect(session.metadata).toBe(shown);
    handlers.get('pause')?.({ action: 'pause' });
    expect(pause).toHaveBeenCalledTimes(1);
    // A button taken away stays away; one the browser lacks is not tried again.
    expect([...handlers.keys()]).toEqual(['pause']);
    expect(info).toHaveBeenCalledTimes(1);

    controls.setMetadata(null);
    controls.setPlaybackState('paused');
    expect(session.metadata).toBeNull();
  });

  it('shows the position and the scrubber, forgets them on null, and sets them again while playing', () => {
    const { session, handlers, positions } = stubSession();
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const controls = new WebMediaControls(session as unknown as MediaSession, 'http://app.example.org/');
    const seek = vi.fn();
    controls.setSeekToHandler(seek);
    handlers.get('seekto')?.({ action: 'seekto', seekTime: 95.5 });
    // Without a seekTime the value is undefined, which fails the number check, so the app's
    // handler is not called.
    handlers.get('seekto')?.({ action: 'seekto' });
    expect(seek.mock.calls).toEqual([[95.5]]);

    const position = { duration: 152, position: 41, playbackRate: 1.5 };
    // Sent once here and once more by `playing`, giving two equal entries. Then 12 of 10 seconds
    // throws and is caught, and null calls the browser without an argument, recorded as undefined.
    controls.setPositionState(position);
    controls.setPlaybackState('playing');
    controls.setPositionState({ duration: 10, position: 12, playbackRate: 1 });
    controls.setPositionState(null);
    // The one out of range is said in the log; the app goes on.
    expect(positions).toEqual([position, position, undefined]);
    expect(info).toHaveBeenCalledTimes(1);

    controls.setSeekToHandler(null);
    expect(handlers.get('seekto')).toBeNull();
  });

  it('does nothing where the browser has no media session', () => {
    // An undefined argument triggers the parameter's default, so this relies on the test
    // environment's navigator having no mediaSession.
    const controls = new WebMediaControls(undefined, 'http://app.example.org/');
    expect(() => {
      controls.setMetadata({ title: 't', artist: 'a', album: '' });
      controls.setPlaybackState('paused');
      controls.setActionHandler('play', () => undefined);
      controls.setPositionState({ duration: 1, position: 0, playbackRate: 1 });
      controls.setSeekToHandler(() => undefined);
    }).not.toThrow();
  });
});
