/*
 * Tries CapacitorMediaControls and pictureAsData without a phone. The controls get a loader for a
 * plugin that records its calls and, where a test needs one, a picture reader of its own. Calls on
 * the controls return before the plugin is reached, so the tests let promises settle before they
 * look at the record. Handlers are kept by action, which lets a test press a button itself.
 * pictureAsData is tested apart, with fetch and the page's address stubbed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { capacitorPluginProxy } from '@/testing/capacitorPlugin';
import { CapacitorMediaControls, pictureAsData, type MediaSessionCalls } from './capacitor';

// Without this, the stubbed fetch and location would stay in place for later tests.
afterEach(() => vi.unstubAllGlobals());

/**
 * The loaders and pictures given here settle through promises alone, so a run of microtask turns
 * is enough and no timer is needed.
 */
const settle = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

/** The plugin as the phone runs it: each call recorded, `refuse` failing the calls it names. */
function fakePlugin(refuse: string[] = []) {
  const calls: [string, unknown][] = [];
  const handlers = new Map<string, ((details: unknown) => void) | null>();
  const answer = (name: string, options: unknown) => {
    // Recorded before the answer is chosen, so a refused call appears in the list too.
    calls.push([name, options]);
    return refuse.includes(name) ? Promise.reject(new Error(`${name} refused`)) : Promise.resolve();
  };
  const plugin: MediaSessionCalls = {
    setMetadata: (options) => answer('setMetadata', options),
    setPlaybackState: (options) => answer('setPlaybackState', options.playbackState),
    setPositionState: (options) => answer('setPositionState', options),
    setActionHandler: ((options: { action: string }, handler: unknown) => {
      // A null handler is stored as null, which tells a button taken away from one never set,
      // whose entry is undefined.
      handlers.set(options.action, handler as (details: unknown) => void);
      // The phone's bridge answers a callback method with the handler's id, not a promise.
      return String(calls.push(['setActionHandler', options.action]));
    }) as unknown as MediaSessionCalls['setActionHandler'],
  };
  // Reached as the app reaches it: through its module, as the proxy Capacitor makes.
  const load = async () => ({ MediaSession: capacitorPluginProxy(plugin) });
  return { load, calls, handlers };
}

describe("the phone's media controls", () => {
  it("sets everything in the app's order, the picture as data fetched once, nothing as empty texts", async () => {
    const { load, calls } = fakePlugin();
    // The resolver is set only when the controls ask for the picture, so the test must let them
    // get that far before it answers.
    let answerPicture!: (src: string) => void;
    const picture = vi.fn(() => new Promise<string>((resolve) => (answerPicture = resolve)));
    const controls = new CapacitorMediaControls(load, picture);
    const live = {
      title: 'Norvalia — Directo',
      artist: 'Norvalia',
      album: 'En directo',
      artwork: 'img/icon.png',
    };

    controls.setMetadata(live);
    controls.setPlaybackState('playing');
    controls.setMetadata({ ...live, title: 'Otra' });
    await settle();
    // The state waits behind the metadata whose picture is still being read.
    expect(calls).toEqual([]);

    answerPicture('data:image/png;base64,AAAA');
    // Both calls join the queue while the earlier ones still wait, so they must come out last.
    controls.setMetadata(null);
    controls.setPlaybackState('none');
    await settle();
    const artwork = [{ src: 'data:image/png;base64,AAAA' }];
    expect(calls).toEqual([
      ['setMetadata', { title: 'Norvalia — Directo', artist: 'Norvalia', album: 'En directo', artwork }],
      ['setPlaybackState', 'playing'],
      ['setMetadata', { title: 'Otra', artist: 'Norvalia', album: 'En directo', artwork }],
      ['setMetadata', { title: '', artist: '', album: '', artwork: [] }],
      ['setPlaybackState', 'none'],
    ]);
    // Two of the metadata calls name the same picture; the second uses what the first one read.
    expect(picture).toHaveBeenCalledTimes(1);
  });

  it('goes on after a refused call or an unreadable picture, and says so in the log', async () => {
    const { load, calls } = fakePlugin(['setMetadata']);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const controls = new CapacitorMediaControls(load, () => Promise.reject(new Error('404')));
    controls.setMetadata({ title: 't', artist: 'a', album: '', artwork: 'img/gone.png' });
    controls.setPlaybackState('paused');
    await settle();
    // An unreadable picture costs only the artwork: the texts are still sent. That call is then
    // refused, and the playback state behind it goes out all the same.
    expect(calls).toEqual([
      ['setMetadata', { title: 't', artist: 'a', album: '', artwork: [] }],
      ['setPlaybackState', 'paused'],
    ]);
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([
      'media session: picture img/gone.png not shown',
      'media session: metadata not set',
    ]);
  });

  it('runs the operation for a press only, never for a failed callback, and takes a button away', async () => {
    const { load, handlers } = fakePlugin();
    const controls = new CapacitorMediaControls(load, async () => '');
    const pause = vi.fn();
    controls.setActionHandler('pause', pause);
    await settle();
    handlers.get('pause')!({ action: 'pause' });
    // Null in place of the press details is how a failed callback arrives here; it must not pause
    // anything.
    handlers.get('pause')!(null);
    expect(pause).toHaveBeenCalledTimes(1);
    // The operation gets no arguments: the plugin's details stay inside the controls.
    expect(pause).toHaveBeenCalledWith();

    controls.setActionHandler('pause', null);
    await settle();
    expect(handlers.get('pause')).toBeNull();
  });

  it('hands the position over, "nothing" as a length of 0, and the scrubber its time', async () => {
    const { load, calls, handlers } = fakePlugin();
    const controls = new CapacitorMediaControls(load, async () => '');
    const seek = vi.fn();
    controls.setPositionState({ duration: 152, position: 41, playbackRate: 1.25 });
    controls.setPositionState(null);
    controls.setSeekToHandler(seek);
    await settle();
    // The cleared position keeps a rate of 1 beside its zero length. The scrubber is registered as
    // one more action, "seekto".
    expect(calls).toEqual([
      ['setPositionState', { duration: 152, position: 41, playbackRate: 1.25 }],
      ['setPositionState', { duration: 0, position: 0, playbackRate: 1 }],
      ['setActionHandler', 'seekto'],
    ]);
    handlers.get('seekto')!({ action: 'seekto', seekTime: 80.25 });
    handlers.get('seekto')!(null);
    handlers.get('seekto')!({ action: 'seekto' });
    // Of the three callbacks only the first carries a time; null details and details without
    // seekTime are dropped, so seek never gets undefined.
    expect(seek.mock.calls).toEqual([[80.25]]);
  });

  it('does nothing, after one line in the log, where the plugin cannot load', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const controls = new CapacitorMediaControls(() => Promise.reject(new Error('not installed')));
    controls.setMetadata({ title: 't', artist: 'a', album: '' });
    controls.setPlaybackState('playing');
    controls.setActionHandler('play', () => undefined);
    await settle();
    // Three calls meet the failed load, yet the log gets one line, not three.
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('a picture as data', () => {
  it("fetches the picture under the app's root, encodes its bytes with their type, and refuses an answer that is not the picture", async () => {
    // The values run from 0 to 255 over and over (index 256 gives 0 again), so every byte value is
    // encoded. 70,000 is not a multiple of 3, so the base64 text also needs padding at its end.
    const bytes = new Uint8Array(70_000).map((_, i) => i % 256);
    // fetch resolves on a 404 as well, so the refusal below has to come from looking at the
    // response.
    const fetch = vi.fn(async (url: URL) =>
      url.pathname.endsWith('icon.png')
        ? new Response(bytes, { headers: { 'content-type': 'image/png' } })
        : new Response('no', { status: 404 }),
    );
    vi.stubGlobal('fetch', fetch);

    // The web view shows a route; the pictures are under the app's root.
    vi.stubGlobal('location', new URL('https://localhost/tab/dash'));
    const data = await pictureAsData('img/icon.png');
    expect(fetch.mock.calls[0]?.[0].href).toBe('https://localhost/img/icon.png');
    expect(data.startsWith('data:image/png;base64,')).toBe(true);
    // Decodes what follows the comma and compares it byte for byte, so a wrong join or lost byte
    // anywhere shows.
    expect(Buffer.from(data.slice(data.indexOf(',') + 1), 'base64').equals(Buffer.from(bytes))).toBe(true);

    // Here the root is passed in, so the page's address plays no part.
    await expect(pictureAsData('img/gone.png', 'https://localhost/')).rejects.toThrow('404');
  });
});
