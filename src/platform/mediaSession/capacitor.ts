import type { MediaSessionPlugin, MetadataOptions } from '@capgo/capacitor-media-session';
import { appRoot } from './appRoot';
import type { MediaAction, MediaControls, NowPlaying, PlaybackState, PositionState } from './port';

/** The calls the controls make; the plugin in the app, a plain object in tests. */
export type MediaSessionCalls = Pick<
  MediaSessionPlugin,
  'setMetadata' | 'setPlaybackState' | 'setActionHandler' | 'setPositionState'
>;

/**
 * The plugin's module. The plugin object is only ever reached through it: a promise resolved
 * with Capacitor's plugin object would never settle (see platform/README.md).
 */
export interface MediaSessionModule {
  readonly MediaSession: MediaSessionCalls;
}

/**
 * One of the app's pictures as a `data:` address. The phone's media service decodes such an
 * address itself; the web view's own addresses mean nothing outside the web view.
 */
export async function pictureAsData(path: string, base: string = appRoot()): Promise<string> {
  const response = await fetch(new URL(path, base));
  if (!response.ok) throw new Error(`picture ${path}: HTTP ${response.status}`);
  const type = response.headers.get('content-type')?.split(';')[0] || 'application/octet-stream';
  const bytes = new Uint8Array(await response.arrayBuffer());
  let binary = '';
  // In slices, so that a large picture does not overflow the call's arguments.
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${type};base64,${btoa(binary)}`;
}

/**
 * The phone's own controls: on Android a media session with its notification, which the web
 * view does not offer. The plugin's calls are made one after another, in the order the app
 * made them, so the notification never shows an older state over a newer one. A call the phone
 * refuses is said in the log and the next one still goes; the app's playback never waits for it.
 */
export class CapacitorMediaControls implements MediaControls {
  private readonly module: Promise<MediaSessionModule | null>;
  private queue: Promise<void> = Promise.resolve();
  private readonly pictures = new Map<string, Promise<string | null>>();

  constructor(
    load: () => Promise<MediaSessionModule> = () => import('@capgo/capacitor-media-session'),
    private readonly picture: (path: string) => Promise<string> = pictureAsData,
  ) {
    // A plugin that cannot load is said once, here; the calls then do nothing.
    this.module = load().catch((e: unknown) => {
      console.warn('media session: no controls on this phone', e);
      return null;
    });
  }

  setMetadata(metadata: NowPlaying | null): void {
    const artwork = metadata?.artwork ? this.pictureOf(metadata.artwork) : null;
    this.run('metadata', async (plugin) => {
      // The plugin has no "nothing": empty texts, and the state "none" takes the controls away.
      const options: MetadataOptions = metadata
        ? { title: metadata.title, artist: metadata.artist, album: metadata.album }
        : { title: '', artist: '', album: '' };
      const src = artwork && (await artwork);
      options.artwork = src ? [{ src }] : [];
      await plugin.setMetadata(options);
    });
  }

  setPlaybackState(state: PlaybackState): void {
    this.run('state', (plugin) => plugin.setPlaybackState({ playbackState: state }));
  }

  setActionHandler(action: MediaAction, handler: (() => void) | null): void {
    // The plugin keeps the handler and calls it for each press, with no details on success and
    // none at all on failure; the app's steps need no details, and a failure is no press.
    const press = handler && ((details: unknown) => void (details && handler()));
    this.run(`"${action}" button`, async (plugin) => {
      // On the phone this call hands back the handler's id at once rather than a promise.
      await plugin.setActionHandler({ action }, press);
    });
  }

  setPositionState(position: PositionState | null): void {
    // The plugin keeps what it was last given member by member: "nothing" is a length of 0,
    // which the phone shows as no time and no scrubber.
    const options = position
      ? { duration: position.duration, position: position.position, playbackRate: position.playbackRate }
      : { duration: 0, position: 0, playbackRate: 1 };
    this.run('position', (plugin) => plugin.setPositionState(options));
  }

  setSeekToHandler(handler: ((seconds: number) => void) | null): void {
    const press =
      handler &&
      ((details: { seekTime?: number | null } | undefined) => {
        const seconds = details?.seekTime;
        if (typeof seconds === 'number' && Number.isFinite(seconds)) handler(seconds);
      });
    this.run('scrubber', async (plugin) => {
      await plugin.setActionHandler({ action: 'seekto' }, press);
    });
  }

  private pictureOf(path: string): Promise<string | null> {
    let picture = this.pictures.get(path);
    if (!picture) {
      picture = this.picture(path).catch((e: unknown) => {
        console.warn(`media session: picture ${path} not shown`, e);
        return null;
      });
      this.pictures.set(path, picture);
    }
    return picture;
  }

  private run(what: string, call: (plugin: MediaSessionCalls) => Promise<unknown>): void {
    this.queue = this.queue.then(async () => {
      const module = await this.module;
      if (!module) return;
      try {
        await call(module.MediaSession);
      } catch (e) {
        console.warn(`media session: ${what} not set`, e);
      }
    });
  }
}
