/*
 * Drives an audio output through its public calls and through events dispatched on a stub audio
 * element, then checks what reached the element (its source, its plays, its rate) and what the
 * output's listeners were told. A test usually attaches the stub, sets a source and asks for a
 * play, and some change that order because the output must remember what it was told before it has
 * an element. The stub does not act out playback, so tests set its fields by hand before
 * dispatching the event that reports them. The earlier groups run on real time and wait for
 * promises to settle. The live group runs on fake timers and traces drops through the
 * reconnection, whose waits, grace and stall times come from the retry constants.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotFoundError } from '../errors';
import { ElementAudioOutput } from './web';
import { StubElement, timeRanges } from '@/testing/audioElement';
import { DRY_GRACE_MS, LIVE_RETRY_DELAYS_MS, STALL_MS, STEADY_MS } from './retries';

/**
 * The cast goes through unknown, so the compiler does not compare the stub with a real audio
 * element. A member the output starts to use and the stub lacks shows up only when a test runs.
 */
const attach = (output: ElementAudioOutput, element: StubElement) =>
  output.attach(element as unknown as HTMLAudioElement);

describe('an output over an audio element', () => {
  it('applies what it was told before the element existed when the element is attached', () => {
    const output = new ElementAudioOutput('player');
    output.volume = 0.5;
    output.setSource('https://server.example.org/a.mp3');
    output.play();
    // With a source set and a play asked for, the output already says it plays, though no element
    // exists: the answer comes from what was asked, not from an element's state.
    expect(output.paused).toBe(false);

    const element = new StubElement();
    attach(output, element);
    expect(element.src).toBe('https://server.example.org/a.mp3');
    expect(element.volume).toBe(0.5);
    // One call in all: taking over the source and taking over the pending play must not each start
    // the element.
    expect(element.play).toHaveBeenCalledOnce();
  });

  it('keeps the position when given the address it already has, and clears the source on null', () => {
    const output = new ElementAudioOutput('player');
    const element = new StubElement();
    attach(output, element);
    output.setSource('https://server.example.org/a.mp3');
    element.currentTime = 42;
    // A browser gives back src in its own resolved form, which can differ from the text that was
    // assigned. The output has to compare the new address with the one it was given before.
    // Comparing with the element's src would find a difference here, assign again and lose both
    // the suffix and, on a real element, the position.
    element.src = 'https://server.example.org/a.mp3?normalised';
    output.setSource('https://server.example.org/a.mp3');
    expect(element.src).toBe('https://server.example.org/a.mp3?normalised');

    output.setSource(null);
    expect(output.source).toBeNull();
    expect(element.src).toBe('');
    expect(element.loads).toEqual(['']);
  });

  it('passes local addresses through its resolver', () => {
    const output = new ElementAudioOutput('player', (address) => `blob:${address}`);
    const element = new StubElement();
    attach(output, element);
    output.setSource('Grabaciones Norvalia/a.mp3');
    // This resolver returns a plain string, so the source has to be on the element at once,
    // without waiting for a promise. The output still reports the address the app gave, not the
    // resolved one.
    expect(element.src).toBe('blob:Grabaciones Norvalia/a.mp3');
    expect(output.source).toBe('Grabaciones Norvalia/a.mp3');
  });

  it('tells its listeners of changes the element makes by itself', () => {
    const output = new ElementAudioOutput('player');
    const element = new StubElement();
    attach(output, element);
    const heard = vi.fn();
    output.onChange(heard);
    element.paused = true;
    element.ended = true;
    element.dispatchEvent(new Event('ended'));
    expect(heard).toHaveBeenCalledOnce();
    expect(output.ended).toBe(true);
  });

  it('plays at the speed it was told, pitch kept, through a new source and a reload of the element', () => {
    const output = new ElementAudioOutput('player');
    output.playbackRate = 1.5;
    const element = new StubElement();
    attach(output, element);
    expect([element.playbackRate, element.preservesPitch]).toEqual([1.5, true]);
    // Its own speed menu would go round the app's.
    expect([...element.controlsList]).toContain('noplaybackrate');
    // A media element's load puts playbackRate back to its default rate, so a speed written just
    // once would be lost here. The explicit load further down checks the same for a reload the
    // output did not start itself.
    output.setSource('https://server.example.org/a.mp3');
    output.setSource(null);
    expect(element.loads).toEqual(['']);
    expect(element.playbackRate).toBe(1.5);
    output.playbackRate = 0.8;
    element.load();
    expect(element.playbackRate).toBe(0.8);
  });

  // Waiting means a play is asked for and the element is either still paused or below readyState
  // 3, the first state with data beyond the current position. So 2 waits and 3 does not, while the
  // last row waits at 4 because the element is still paused.
  it.each([
    { what: 'nothing asked', play: false, paused: true, readyState: 0, waiting: false },
    { what: 'a start with no data yet', play: true, paused: false, readyState: 0, waiting: true },
    { what: 'a start buffering', play: true, paused: false, readyState: 2, waiting: true },
    { what: 'a start with data ahead', play: true, paused: false, readyState: 3, waiting: false },
    { what: 'a start sounding', play: true, paused: false, readyState: 4, waiting: false },
    { what: 'a start the element has not taken up', play: true, paused: true, readyState: 4, waiting: true },
  ])('with $what, says whether it waits for sound: $waiting', ({ play, paused, readyState, waiting }) => {
    const output = new ElementAudioOutput('live stream');
    const element = new StubElement();
    attach(output, element);
    output.setSource('https://live.example.org/stream');
    if (play) output.play();
    // Set after the play, so that the row's values hold whatever the play did to the stub.
    element.paused = paused;
    element.readyState = readyState;
    expect(output.waiting).toBe(waiting);
  });

  it('does not start an element that has no source, and says it is paused', () => {
    const output = new ElementAudioOutput('live stream');
    const element = new StubElement();
    attach(output, element);
    output.play();
    expect(element.play).not.toHaveBeenCalled();
    // A play alone does not count as playing: without a source the output stays paused, unlike the
    // first test, where an address was set before the play.
    expect(output.paused).toBe(true);
  });
});

describe('an output and its element', () => {
  const ADDRESS = 'https://server.example.org/a.mp3';

  it('answers every read before its element exists, and keeps what it is told for it', () => {
    const output = new ElementAudioOutput('player');
    // The duration is NaN, as on a media element with no media. toEqual takes NaN as equal to NaN,
    // so the list can be compared in one go.
    expect([output.paused, output.waiting, output.ended, output.currentTime, output.duration]).toEqual([
      true,
      false,
      false,
      0,
      Number.NaN,
    ]);
    // With no element to pass them to, this write and the pause must simply not throw. The play
    // that comes after the pause is the one that counts.
    output.currentTime = 30;
    output.pause();
    output.setSource(ADDRESS);
    output.play();
    expect([output.paused, output.waiting]).toEqual([false, true]);
  });

  it('gives an element attached before any source none, and starts nothing it was not asked to', () => {
    const output = new ElementAudioOutput('player');
    // Firefox's and WebKit's elements have no menu list of their own.
    const element = new StubElement();
    // Attaching has to cope with an undefined list, so turning off the speed menu depends on the
    // list being there.
    Object.defineProperty(element, 'controlsList', { value: undefined });
    attach(output, element);
    expect(element.src).toBe('');
    output.setSource(ADDRESS);
    // The second element takes over the address but is not started, since no play was asked for.
    // The writes that follow must reach this element, the one attached last.
    const next = new StubElement();
    attach(output, next);
    expect(next.src).toBe(ADDRESS);
    expect(next.play).not.toHaveBeenCalled();
    output.volume = 0.3;
    output.playbackRate = 1.25;
    output.currentTime = 12;
    expect([next.volume, next.currentTime, output.volume, output.playbackRate]).toEqual([0.3, 12, 0.3, 1.25]);
  });

  it('reloads nothing when given the element it has, and hears no more of an element it let go', () => {
    const output = new ElementAudioOutput('player');
    const first = new StubElement();
    attach(output, first);
    output.setSource(ADDRESS);
    first.currentTime = 42;
    // The counting setter goes on after the source was set, so it sees just what the second attach
    // does. Assigning src, even with the same text, restarts a media element's load, which would
    // throw away the position.
    let assigned = 0;
    Object.defineProperty(first, 'src', { get: () => ADDRESS, set: () => void assigned++ });
    attach(output, first);
    expect(assigned).toBe(0);

    const heard = vi.fn();
    output.onChange(heard);
    output.onEnded(heard);
    attach(output, new StubElement());
    // Attaching another element may itself be told as a change. Those calls are wiped so that the
    // check covers nothing but the events of the element that was let go.
    heard.mockClear();
    ['play', 'pause', 'ended', 'waiting', 'playing', 'error'].forEach((type) =>
      first.dispatchEvent(new Event(type)),
    );
    expect(heard).not.toHaveBeenCalled();
  });

  // No source is set and no play is asked for in this table, so being told depends on the
  // element's event alone.
  it.each([
    'play',
    'pause',
    'playing',
    'ended',
    'waiting',
    'stalled',
    'emptied',
    'durationchange',
    'seeked',
    'ratechange',
  ])("tells its listeners of the element's %s", (type) => {
    const output = new ElementAudioOutput('player');
    const element = new StubElement();
    attach(output, element);
    const heard = vi.fn();
    output.onChange(heard);
    element.dispatchEvent(new Event(type));
    expect(heard).toHaveBeenCalled();
  });

  it('tells a listener that stopped listening nothing more', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const output = new ElementAudioOutput('player');
    const element = new StubElement();
    attach(output, element);
    output.setSource(ADDRESS);
    const heard = vi.fn();
    // Registering a listener returns the function that ends it. The four are registered and ended
    // at once, and what follows then provokes each kind of news: changes, the listener's own play
    // and pause, an end, and a refused start.
    [
      output.onChange(heard),
      output.onListenerAction(heard),
      output.onEnded(heard),
      output.onFailed(heard),
    ].forEach((stop) => stop());
    element.dispatchEvent(new Event('play'));
    element.paused = false;
    element.dispatchEvent(new Event('pause'));
    element.ended = true;
    element.dispatchEvent(new Event('ended'));
    element.play.mockImplementation(() => Promise.reject(new DOMException('no gesture', 'NotAllowedError')));
    output.play();
    // The refusal comes through a rejected promise, and its handlers run in later microtasks.
    // Without these turns the check would pass before anything could have been told.
    await Promise.resolve();
    await Promise.resolve();
    expect(heard).not.toHaveBeenCalled();
  });

  it.each([
    [
      'another source is set',
      (output: ElementAudioOutput) => {
        output.setSource('https://server.example.org/b.mp3');
        output.play();
      },
    ],
    ['another element is attached', (output: ElementAudioOutput) => attach(output, new StubElement())],
  ])('says nothing of a refused start once %s', async (_, change) => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const output = new ElementAudioOutput('player');
    const element = new StubElement();
    attach(output, element);
    const failed = vi.fn();
    output.onFailed(failed);
    // Keeps the reject function of each start, so that the refusal can be delivered after the
    // change, when it belongs to a source or an element no longer in use.
    const refusals: (() => void)[] = [];
    element.play.mockImplementation(
      () =>
        new Promise((_, reject) =>
          refusals.push(() => reject(new DOMException('no gesture', 'NotAllowedError'))),
        ),
    );
    output.setSource(ADDRESS);
    output.play();
    change(output);
    // Refuses the first start only. When another source was set and played, the second start's
    // promise stays pending, so any failure told would have come from the outdated one.
    refusals[0]!();
    await Promise.resolve();
    await Promise.resolve();
    expect(failed).not.toHaveBeenCalled();
  });

  it('tells of a stored file that is gone though no element exists yet', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const output = new ElementAudioOutput('player', () => Promise.reject(new NotFoundError('a.mp3')));
    const failed = vi.fn();
    output.onFailed(failed);
    output.setSource('opfs:/a.mp3');
    output.play();
    // A zero timeout runs after the microtasks already queued, however many steps the rejection
    // takes on its way. The failure then ends the play, which is why the output reads as paused
    // afterwards.
    await new Promise((r) => setTimeout(r, 0));
    expect(failed.mock.calls).toEqual([[{ address: 'opfs:/a.mp3', cause: 'missing' }]]);
    expect(output.paused).toBe(true);
  });
});

describe('an output whose resolver answers later', () => {
  /** A resolver whose answers the test gives, in any order. */
  function laterResolver() {
    // Holds one open request for each address. Asking again for the same address replaces the
    // entry, so a later answer or refusal goes to the newest request. Remote addresses never get
    // an entry, because the resolver returns them directly.
    const pending = new Map<string, { resolve(url: string): void; reject(e: Error): void }>();
    const resolver = (address: string) =>
      address.startsWith('opfs:')
        ? new Promise<string>((resolve, reject) => pending.set(address, { resolve, reject }))
        : address;
    // Answering an address nobody asked for throws here, so a test also fails if the output did
    // not call its resolver.
    const answer = (address: string, url = `blob:${address}`) => pending.get(address)!.resolve(url);
    const refuse = (address: string, error: Error = new NotFoundError(address)) =>
      pending.get(address)!.reject(error);
    return { resolver, answer, refuse };
  }
  const settle = () => new Promise((r) => setTimeout(r, 0));

  function rig() {
    const later = laterResolver();
    const output = new ElementAudioOutput('player', later.resolver);
    const element = new StubElement();
    attach(output, element);
    // The blob addresses in these tests are made-up text, not real object addresses. The spy keeps
    // them from the browser function and records which ones the output gave up.
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    return { ...later, output, element, revoked };
  }

  it('silences the earlier source at once and plays the new one when it is resolved', async () => {
    const { output, element, answer } = rig();
    output.setSource('https://server/live.mp3');
    output.play();
    output.setSource('opfs:/a.mp3');
    // Checked before the resolver has answered: the earlier stream has to go silent when the new
    // source is set, not when its address arrives.
    expect(element.src).toBe('');
    output.play();
    expect(output.paused).toBe(false);
    expect(element.play).toHaveBeenCalledOnce(); // the remote one only

    answer('opfs:/a.mp3');
    await settle();
    expect(element.src).toBe('blob:opfs:/a.mp3');
    // The second start comes from the answer, which carries out the play asked for while the
    // address was still being resolved.
    expect(element.play).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the newer is local', 'opfs:/b.mp3'],
    ['the newer is remote', 'https://server/b.mp3'],
  ])('drops an older answer that comes after a newer source was set (%s)', async (_, newer) => {
    const { output, element, answer, revoked } = rig();
    output.setSource('opfs:/a.mp3');
    output.play();
    output.setSource(newer);
    // A remote address has no open request, so answering it would throw; it is already on the
    // element.
    if (newer.startsWith('opfs:')) answer(newer);
    await settle();
    answer('opfs:/a.mp3');
    await settle();
    expect(element.src).toBe(newer.startsWith('opfs:') ? `blob:${newer}` : newer);
    expect(output.source).toBe(newer);
    // An answer that is no longer wanted still brought an object address. Unless it is revoked, it
    // keeps its data in memory for as long as the page lives.
    expect(revoked).toHaveBeenCalledWith('blob:opfs:/a.mp3');
    expect(element.play).not.toHaveBeenCalled(); // the play was for the older source
  });

  it('keeps a late failure of an earlier source from the current one', async () => {
    const { output, element, answer, refuse } = rig();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failed = vi.fn();
    output.onFailed(failed);
    output.setSource('opfs:/gone.mp3');
    output.play();
    output.setSource('opfs:/b.mp3');
    output.play();
    refuse('opfs:/gone.mp3');
    await settle();
    // The late refusal must neither be told nor end the play of the newer source, which is still
    // being resolved. The answer that follows proves that this play was kept.
    expect([failed.mock.calls, output.paused]).toEqual([[], false]);
    answer('opfs:/b.mp3');
    await settle();
    expect(element.play).toHaveBeenCalledOnce();
  });

  it('does not start what a pause stopped while it was resolved', async () => {
    const { output, element, answer } = rig();
    output.setSource('opfs:/a.mp3');
    output.play();
    output.pause();
    answer('opfs:/a.mp3');
    await settle();
    // The pause withdraws the play, not the source: the resolved address still reaches the
    // element, ready for a later play.
    expect(element.src).toBe('blob:opfs:/a.mp3');
    expect(element.play).not.toHaveBeenCalled();
    expect(output.paused).toBe(true);
  });

  it('revokes the object address it made once another source replaces it, and only that', async () => {
    const { output, answer, revoked } = rig();
    output.setSource('opfs:/a.mp3');
    answer('opfs:/a.mp3');
    await settle();
    expect(revoked).not.toHaveBeenCalled();
    output.setSource('https://server/b.mp3');
    // A second change of source after the blob was replaced. The list below must hold one entry,
    // so neither the remote address nor the blob already given up is revoked here.
    output.setSource(null);
    expect(revoked.mock.calls).toEqual([['blob:opfs:/a.mp3']]);
  });

  it('stays paused when the stored file is missing, says so to whoever asked it to play, and looks again at the next play', async () => {
    const { output, element, answer, refuse } = rig();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const unplayable = vi.fn();
    output.onFailed(unplayable);
    // Loaded without a play: paused, and nothing to say yet.
    output.setSource('opfs:/gone.mp3');
    refuse('opfs:/gone.mp3');
    await settle();
    expect(output.paused).toBe(true);
    expect(unplayable).not.toHaveBeenCalled();

    // A play looks for the file again; while it looks, the play is pending.
    output.play();
    expect(output.paused).toBe(false);
    // This refusal reaches something only if the play asked the resolver again: the first request
    // was settled by the earlier refusal, and a settled promise ignores a second one.
    refuse('opfs:/gone.mp3');
    await settle();
    expect(output.paused).toBe(true);
    expect(element.play).not.toHaveBeenCalled();
    expect(unplayable.mock.calls).toEqual([[{ address: 'opfs:/gone.mp3', cause: 'missing' }]]);
    expect(output.waiting).toBe(false);

    // A file area that cannot be read is not a file that is gone.
    output.play();
    refuse('opfs:/gone.mp3', new Error('the file area is locked'));
    await settle();
    // The kind of error decides the cause: a NotFoundError is told as missing, another error as a
    // source failure. Index 1 is the second failure told, since the refusal before any play was
    // not told.
    expect(unplayable.mock.calls[1]).toEqual([{ address: 'opfs:/gone.mp3', cause: 'source' }]);

    // A play once the file is there again (downloaded anew) plays it.
    output.play();
    answer('opfs:/gone.mp3');
    await settle();
    expect(element.src).toBe('blob:opfs:/gone.mp3');
    expect(element.play).toHaveBeenCalledOnce();
    expect(output.paused).toBe(false);
    expect(unplayable).toHaveBeenCalledTimes(2);
  });

  it('gives an element attached later the resolved source', async () => {
    const later = laterResolver();
    const output = new ElementAudioOutput('player', later.resolver);
    output.setSource('opfs:/a.mp3');
    output.play();
    later.answer('opfs:/a.mp3');
    await settle();
    const element = new StubElement();
    attach(output, element);
    // Checked without letting promises settle after the attach, so the resolved address must have
    // been kept. Asking the resolver again would leave the source unset at this point.
    expect(element.src).toBe('blob:opfs:/a.mp3');
    expect(element.play).toHaveBeenCalledOnce();
  });
});

describe('a recording whose element fails', () => {
  const ADDRESS = 'https://server.example.org/a.mp3';
  // Attaches a stub and sets the source, but does not ask for a play: each test does that itself,
  // since an error before a play and one after it have different outcomes.
  function playing() {
    const output = new ElementAudioOutput('player');
    const element = new StubElement();
    attach(output, element);
    const failed = vi.fn();
    const actions = vi.fn();
    output.onFailed(failed);
    output.onListenerAction(actions);
    output.setSource(ADDRESS);
    return { output, element, failed, actions };
  }
  /** As Chromium does: the error, with the element still unpaused, then (maybe) a pause. */
  function error(element: StubElement, code: number): void {
    // The event carries no cause, so the code has to be on the element before the event is
    // dispatched.
    element.error = { code };
    element.readyState = 0;
    element.dispatchEvent(new Event('error'));
  }

  // The codes are those of MediaError: 2 is a network error, 3 a decoding error, 4 an unsupported
  // source. Code 1, an abort, is left to the next test because it is not told as a failure.
  it.each([
    { code: 2, cause: 'network' },
    { code: 3, cause: 'output' },
    { code: 4, cause: 'source' },
  ])('MediaError $code while playing: paused, never waiting, and told once as $cause', ({ code, cause }) => {
    const { output, element, failed, actions } = playing();
    output.play();
    error(element, code);
    element.dispatchEvent(new Event('pause'));
    // The element is still unpaused when its error arrives, so the output has to pause it. The
    // second error further down is not told again, as the first one already ended the play.
    expect(element.pause).toHaveBeenCalled();
    expect([output.paused, output.waiting]).toEqual([true, false]);
    expect(failed.mock.calls).toEqual([[{ address: ADDRESS, cause }]]);
    // The pause was the failure's, not the listener's on the element's own controls.
    expect(actions).not.toHaveBeenCalled();
    error(element, code);
    expect(failed).toHaveBeenCalledOnce();

    // A play tries the address again.
    output.play();
    expect(element.play).toHaveBeenCalledTimes(2);
  });

  it('says nothing of an error while nothing was asked to play, nor of an abort', () => {
    const { output, element, failed } = playing();
    error(element, 4);
    output.play();
    // An abort during a play leaves the play standing: the output is still not paused afterwards,
    // unlike after codes 2 to 4.
    error(element, 1);
    expect(failed).not.toHaveBeenCalled();
    expect(output.paused).toBe(false);
  });

  it('tells of a start the browser refused, and does not show it waiting', async () => {
    const { output, element, failed } = playing();
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    element.play.mockImplementation(() => Promise.reject(new DOMException('no gesture', 'NotAllowedError')));
    output.play();
    await Promise.resolve();
    await Promise.resolve();
    expect(failed.mock.calls).toEqual([[{ address: ADDRESS, cause: 'refused' }]]);
    expect(output.waiting).toBe(false);
  });
});

describe('a live output that gets its stream back', () => {
  const STREAM = 'http://server.example.org/live/norvalia.mp3';
  beforeEach(() => {
    // Must come before a test creates its output and starts timers, or the waits would run on real
    // time. It also fakes Date, which the test of the whole minute measures with.
    vi.useFakeTimers();
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  /** A live output asked to play, over a stub element that has not sounded yet. */
  function asked() {
    const output = new ElementAudioOutput('live stream', undefined, { reconnect: LIVE_RETRY_DELAYS_MS });
    const element = new StubElement();
    attach(output, element);
    output.setSource(STREAM);
    output.play();
    return { output, element };
  }

  /** A live output over a stub element whose every source assignment is counted. */
  function sounding() {
    const output = new ElementAudioOutput('live stream', undefined, { reconnect: LIVE_RETRY_DELAYS_MS });
    const element = new StubElement();
    const connections: string[] = [];
    let src = '';
    // Replaces src before the attach, so that the first connection is counted too. The setter
    // clears the error, as a real element does on a new load, and does not count an empty value,
    // so clearing the source is no connection.
    Object.defineProperty(element, 'src', {
      get: () => src,
      set: (value: string) => {
        src = value;
        element.error = null;
        if (value) connections.push(value);
      },
    });
    attach(output, element);
    const gaveUp = vi.fn();
    output.onFailed(gaveUp);
    output.setSource(STREAM);
    output.play();
    // Marks the load as having sounded. From here a "waiting" starts the short dry grace instead
    // of the long stall time, and the steady time starts to run.
    element.dispatchEvent(new Event('playing'));
    return { output, element, connections, gaveUp };
  }

  type Drop = (element: StubElement) => void;
  // The order of the rows matters: a table further down picks rows 1, 2 and 3 by index.
  const drops: [string, Drop][] = [
    [
      'an error',
      (element) => {
        // As Chromium does on a failed connection: the error, then a pause.
        element.error = { code: 2 };
        element.dispatchEvent(new Event('error'));
        element.paused = true;
        element.dispatchEvent(new Event('pause'));
      },
    ],
    [
      'an end the server caused',
      (element) => {
        element.paused = true;
        element.ended = true;
        element.dispatchEvent(new Event('pause'));
        element.dispatchEvent(new Event('ended'));
      },
    ],
    [
      // A connection that breaks mid-air raises neither an error nor an end in Chromium: the
      // element plays out what it had, then waits.
      'running out of data',
      (element) => {
        element.readyState = 2;
        element.dispatchEvent(new Event('waiting'));
        // Running dry counts as a drop only after the grace time, so the row lets it pass. When
        // the row returns, the drop is already taken in hand, as it is for an error or an end.
        vi.advanceTimersByTime(DRY_GRACE_MS);
      },
    ],
    [
      'fetching stalled',
      (element) => {
        element.dispatchEvent(new Event('stalled'));
        vi.advanceTimersByTime(DRY_GRACE_MS);
      },
    ],
  ];

  it.each(drops)(
    'after %s, tells its listeners it waits, connects afresh a second later and still plays',
    (_, drop) => {
      const { output, element, connections, gaveUp } = sounding();
      const ended = vi.fn();
      output.onEnded(ended);
      // With data ahead and the element playing, the fields alone would say it does not wait. In
      // the rows that leave them so, the waiting has to come from the reconnection.
      element.readyState = 4;
      const told: boolean[] = [];
      output.onChange(() => told.push(output.waiting));
      drop(element);
      expect(told.at(-1)).toBe(true);
      expect(output.paused).toBe(false);
      expect(connections).toEqual([STREAM]);
      vi.advanceTimersByTime(1000);
      expect(connections).toEqual([STREAM, STREAM]);
      expect(element.play).toHaveBeenCalledTimes(2);
      expect(ended).not.toHaveBeenCalled();
      expect(gaveUp).not.toHaveBeenCalled();
    },
  );

  it('counts an attempt whose start is refused as a drop, so the attempts still end', async () => {
    const { output, element, connections, gaveUp } = sounding();
    // Set after the first play went through, so just the starts made by the reconnection are
    // refused.
    element.play.mockImplementation(() => Promise.reject(new DOMException('no gesture', 'NotAllowedError')));
    element.dispatchEvent(new Event('ended'));
    // The waits add up to 60 seconds: 1 + 2 + 4 + 8 + 15 + 15 + 15. The async form lets promises
    // settle between timers, which is needed because each refusal arrives through a promise and
    // only then schedules the next attempt. The refusal of the seventh attempt finds no wait left
    // and gives up.
    await vi.advanceTimersByTimeAsync(61_000);
    expect(connections).toHaveLength(1 + LIVE_RETRY_DELAYS_MS.length);
    expect(gaveUp.mock.calls).toEqual([[{ address: STREAM, cause: 'refused' }]]);
    expect(output.paused).toBe(true);
  });

  it.each<[string, Drop, boolean]>([
    ['ends', drops[1]![1], true],
    ['runs out of data', drops[2]![1], true],
    ['stalls', drops[3]![1], true],
    ['never brings its first data', (element) => element.dispatchEvent(new Event('waiting')), false],
  ])('gives up on a stream that %s at every attempt, as a network failure', (_, drop, sounds) => {
    const { output, element, connections, gaveUp } = sounding();
    let heard = connections.length;
    drop(element);
    // The slowest row never brings data: half a second of grace, 60 seconds of waits and seven
    // stall times of 10 seconds make about 130 seconds. The bound of 200 leaves room for the
    // one-second steps and still ends the loop if the output never gives up.
    for (let second = 0; second < 200 && !output.paused; second++) {
      vi.advanceTimersByTime(1000);
      if (connections.length === heard) continue;
      heard = connections.length;
      element.paused = false;
      element.ended = false;
      // The stream sounds and drops again well within the steady time, so the attempts are not
      // counted afresh and do run out.
      if (sounds) element.dispatchEvent(new Event('playing'));
      drop(element);
    }
    expect(gaveUp.mock.calls).toEqual([[{ address: STREAM, cause: 'network' }]]);
  });

  it('tells its listeners it connects when the browser refuses its first start', async () => {
    const output = new ElementAudioOutput('live stream', undefined, { reconnect: LIVE_RETRY_DELAYS_MS });
    const element = new StubElement();
    // Refuses from the very first play, which the shared helpers would have let through.
    element.play.mockImplementation(() => Promise.reject(new DOMException('no gesture', 'NotAllowedError')));
    attach(output, element);
    output.setSource(STREAM);
    const told: { paused: boolean; waiting: boolean }[] = [];
    output.onChange(() => told.push({ paused: output.paused, waiting: output.waiting }));
    output.play();
    // No event of the element's follows a refused start: the output itself tells the change.
    await vi.advanceTimersByTimeAsync(0);
    expect(told.at(-1)).toEqual({ paused: false, waiting: true });
  });

  it('takes a start cut short by a new connection for no failure', async () => {
    const { output, element, connections, gaveUp } = sounding();
    element.play.mockImplementation(() => Promise.reject(new DOMException('interrupted', 'AbortError')));
    element.dispatchEvent(new Event('ended'));
    await vi.advanceTimersByTimeAsync(60_000);
    // Two connections are the first one and the single attempt a second later. If an AbortError
    // counted as a drop, the attempts would go on through the whole minute, as they do for a
    // NotAllowedError.
    expect([connections.length, gaveUp.mock.calls, output.paused]).toEqual([2, [], false]);
  });

  it('gives a new connection its whole stall time, whatever waited before it', () => {
    const { element } = asked();
    element.dispatchEvent(new Event('waiting'));
    vi.advanceTimersByTime(STALL_MS);
    // While the next attempt waits, the old connection still says it waits.
    vi.advanceTimersByTime(500);
    // Must start no stall timer, since an attempt is already waiting. A timer started here would
    // still run when the new connection opens and cut its time short by half a second.
    element.dispatchEvent(new Event('waiting'));
    vi.advanceTimersByTime(500);
    expect(element.play).toHaveBeenCalledTimes(2);
    element.dispatchEvent(new Event('waiting'));
    vi.advanceTimersByTime(STALL_MS - 1);
    // The new connection opens at 11,000 ms, stalls at 21,000 and would be replaced at 23,000; the
    // clock now stands at 22,999. Had the old connection's "waiting" at 10,500 started the stall
    // time, the replacement would have come at 22,500 and a third play would show.
    vi.advanceTimersByTime(LIVE_RETRY_DELAYS_MS[1]!);
    expect(element.play).toHaveBeenCalledTimes(2);
  });

  it('gives a connection that has not sounded yet time for its first data, and none after', () => {
    const { output, element, connections } = sounding();
    element.dispatchEvent(new Event('waiting'));
    vi.advanceTimersByTime(DRY_GRACE_MS + 1000);
    expect(connections).toHaveLength(2);
    // The new connection is slow to bring its first data (its start's "waiting" may come before
    // its "loadstart"): that is no drop, short of the stall time.
    element.dispatchEvent(new Event('waiting'));
    // Ignored on a connection that has not sounded yet: the stall time started by its "waiting" is
    // what judges it.
    element.dispatchEvent(new Event('stalled'));
    vi.advanceTimersByTime(STALL_MS - 1);
    expect(connections).toHaveLength(2);
    expect(output.waiting).toBe(true);
    vi.advanceTimersByTime(1);
    // The drop after the stall is the second in a row without steady sound, so its attempt comes
    // after the second wait, 2000 ms.
    vi.advanceTimersByTime(2000);
    expect(connections).toHaveLength(3);
  });

  it.each<[string, Drop]>([
    ...drops,
    [
      // As Chromium leaves an element whose output failed while it played.
      'an error that leaves the element unpaused',
      (element) => {
        element.error = { code: 3 };
        element.dispatchEvent(new Event('error'));
      },
    ],
  ])('tells its listeners it waits once %s is taken in hand', (_, drop) => {
    const { output, element } = sounding();
    element.paused = false;
    element.readyState = 4;
    const seen: boolean[] = [];
    output.onChange(() => seen.push(output.waiting));
    drop(element);
    // Compares the state now with what a listener read when last told. A listener told before the
    // drop was taken in hand would have read false and been left with it.
    expect([output.waiting, seen.at(-1)]).toEqual([true, true]);
  });

  it('no longer waits once a dropped stream sounds again, and tells its listeners so', () => {
    const { output, element } = sounding();
    const seen: boolean[] = [];
    output.onChange(() => seen.push(output.waiting));
    element.readyState = 2;
    element.dispatchEvent(new Event('waiting'));
    vi.advanceTimersByTime(DRY_GRACE_MS);
    expect(output.waiting).toBe(true);
    vi.advanceTimersByTime(1000);
    element.readyState = 4;
    element.dispatchEvent(new Event('playing'));
    expect([output.waiting, output.paused, seen.at(-1)]).toEqual([false, false, false]);
  });

  it('runs one stall time from the first wait for data, however many waits come, and none once it sounds', () => {
    const { element } = asked();
    element.dispatchEvent(new Event('waiting'));
    vi.advanceTimersByTime(STALL_MS / 2);
    // A stall time already runs, so this starts no other. A second timer would overwrite the
    // handle of the first, which "playing" could then no longer clear, and a stream that sounds
    // would be connected anew.
    element.dispatchEvent(new Event('waiting'));
    element.dispatchEvent(new Event('playing'));
    vi.advanceTimersByTime(60_000);
    expect(element.play).toHaveBeenCalledOnce();
  });

  it('sounds on through brief dry spells every few seconds, however many, trying nothing', () => {
    // A stream sent in blocks runs the element dry for a few milliseconds between two of them.
    const { element, connections, gaveUp } = sounding();
    // Fourteen spells, twice the number of waits, so they would exhaust the attempts if each one
    // used up a wait. Each lasts 30 ms, far below the grace of 500.
    for (let spell = 0; spell < LIVE_RETRY_DELAYS_MS.length * 2; spell++) {
      vi.advanceTimersByTime(4000);
      element.readyState = 2;
      element.dispatchEvent(new Event('waiting'));
      vi.advanceTimersByTime(30);
      element.readyState = 4;
      element.dispatchEvent(new Event('playing'));
    }
    vi.advanceTimersByTime(60_000);
    expect([connections.length, gaveUp.mock.calls.length]).toEqual([1, 0]);
  });

  /** Makes the stub say it holds data up to `seconds`. */
  const holdUntil = (element: StubElement, seconds: number) => {
    // Two ranges with a gap between them. Only the end of the last one moves, so the output has to
    // report that end: the first range stays at 2 whatever comes in.
    element.buffered = timeRanges([
      [0, 2],
      [4, seconds],
    ]);
  };

  it.each<[string, Drop, Drop]>([
    [
      'runs out of data',
      (element) => {
        element.readyState = 2;
        element.dispatchEvent(new Event('waiting'));
      },
      (element) => {
        element.readyState = 4;
        element.dispatchEvent(new Event('playing'));
      },
    ],
    [
      'stops fetching',
      (element) => element.dispatchEvent(new Event('stalled')),
      (element) => holdUntil(element, 12),
    ],
    [
      'stops fetching and then runs out of data',
      (element) => {
        element.dispatchEvent(new Event('stalled'));
        element.readyState = 2;
        element.dispatchEvent(new Event('waiting'));
      },
      (element) => {
        element.readyState = 4;
        element.dispatchEvent(new Event('playing'));
      },
    ],
  ])('tells no one of a stream that %s for less than a moment, and tries nothing', (_, dry, back) => {
    const { output, element, connections, gaveUp } = sounding();
    element.readyState = 4;
    holdUntil(element, 10);
    const told: boolean[] = [];
    output.onChange(() => told.push(output.waiting));
    dry(element);
    // One millisecond short of the grace. In the fetching case no event follows, only more data:
    // when the timer fires it finds 12 where it had noted 10 and lets the matter go.
    vi.advanceTimersByTime(DRY_GRACE_MS - 1);
    expect(output.waiting).toBe(false);
    back(element);
    vi.advanceTimersByTime(60_000);
    // The list is empty, so the element's own "waiting", "stalled" and "playing" are not passed on
    // during a spell this short, though an output otherwise tells of them.
    expect([told, connections.length, gaveUp.mock.calls.length]).toEqual([[], 1, 0]);
    expect(console.info).not.toHaveBeenCalled();
  });

  const runOutOfData: Drop = (element) => {
    element.readyState = 2;
    element.dispatchEvent(new Event('waiting'));
  };
  const stall: Drop = (element) => element.dispatchEvent(new Event('stalled'));
  it.each([
    ['the stall first', stall, runOutOfData],
    ['the wait for data first', runOutOfData, stall],
  ])('counts a stall that ran out of data as a drop, whatever data came in, %s', (_, first, second) => {
    const { output, element, connections } = sounding();
    holdUntil(element, 10);
    first(element);
    // Data grows from 10 to 10.5 between the two events. For a stall alone that would be enough to
    // call it a pause, but once the element has run out of data only sound ends the spell,
    // whichever event came first.
    holdUntil(element, 10.5);
    second(element);
    // No time passed between the two events, so the grace started by the first ends exactly here;
    // the second does not start it again.
    vi.advanceTimersByTime(DRY_GRACE_MS);
    expect(output.waiting).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(connections).toHaveLength(2);
  });

  it.each([
    ['sounds', false, false, 1],
    // Chromium leaves an element whose output fails as it starts unpaused, and says so once.
    ['fails again as it starts to sound', true, true, 2],
  ] as const)(
    'drops the attempt when the stream comes back by itself before it, and tells its listeners it %s',
    (_, failsAgain, waits, made) => {
      const { output, element, connections } = sounding();
      // What the listeners read when told, as a view bound to it would.
      const told: boolean[] = [];
      output.onChange(() => told.push(output.waiting));
      element.readyState = 2;
      element.dispatchEvent(new Event('waiting'));
      vi.advanceTimersByTime(DRY_GRACE_MS);
      element.readyState = 4;
      // Sound returns while the first attempt is still waiting, so that attempt is withdrawn and
      // its wait given back.
      element.dispatchEvent(new Event('playing'));
      if (failsAgain) {
        element.error = { code: 3 };
        element.dispatchEvent(new Event('error'));
      }
      expect(told.at(-1)).toBe(waits);
      // Long enough for the first wait of 1000 ms. A stream that sounds on stays at one
      // connection, while one that failed again has had its new attempt and stands at two.
      vi.advanceTimersByTime(STEADY_MS);
      expect(connections).toHaveLength(made);
    },
  );

  /** Fails every attempt as it is made; the connections made until the output gave up. */
  function failEveryAttempt(element: StubElement, output: ElementAudioOutput, connections: string[]): void {
    const fail = () => {
      element.error = { code: 2 };
      element.dispatchEvent(new Event('error'));
      element.paused = true;
      element.dispatchEvent(new Event('pause'));
    };
    fail();
    // Steps of one second match the waits, which are whole seconds, so each attempt is failed at
    // the very moment it was made and no time is added. The limit of 120 keeps the loop finite if
    // the output never gives up.
    for (let second = 0; second < 120 && !output.paused; second++) {
      const before = connections.length;
      vi.advanceTimersByTime(1000);
      if (connections.length > before) fail();
    }
  }

  it('gives up after about a minute of failed attempts, paused, and tells its listeners the cause', () => {
    const { output, element, connections, gaveUp } = sounding();
    const changed = vi.fn();
    output.onChange(changed);
    const started = Date.now();
    failEveryAttempt(element, output, connections);
    expect(connections).toHaveLength(1 + LIVE_RETRY_DELAYS_MS.length);
    // The clock is faked, so the time is exact: the seven waits add up to 60,000 ms, and the last
    // attempt fails the moment it is made.
    expect(Date.now() - started).toBe(60_000);
    expect(gaveUp.mock.calls).toEqual([[{ address: STREAM, cause: 'network' }]]);
    expect(output.paused).toBe(true);
    expect(changed).toHaveBeenCalled();
    vi.advanceTimersByTime(60_000);
    expect(connections).toHaveLength(1 + LIVE_RETRY_DELAYS_MS.length);

    // A later play starts afresh, though the element had failed.
    output.play();
    // One connection more than before: a play after giving up assigns the source again instead of
    // just starting the failed element.
    expect(connections).toHaveLength(2 + LIVE_RETRY_DELAYS_MS.length);
  });

  /** Each attempt sounds for `soundMs` and then fails with MediaError `code`, until it gives up. */
  function soundThenFail(run: ReturnType<typeof sounding>, soundMs: number, code: number, drops: number) {
    const { output, element } = run;
    for (let drop = 0; drop < drops && !output.paused; drop++) {
      vi.advanceTimersByTime(soundMs);
      element.error = { code };
      element.dispatchEvent(new Event('error'));
      // The longest wait is 15 seconds, so whichever wait is next, its attempt has been made by
      // now and "playing" belongs to the new connection.
      vi.advanceTimersByTime(15_000);
      element.dispatchEvent(new Event('playing'));
    }
  }
  it('starts counting again once the stream has sounded a while, so a stream that keeps coming back never gives up', () => {
    const run = sounding();
    // Sounding for exactly the steady time is enough: its timer fires at the end of that step,
    // before the error. Each of the 14 drops then uses the first wait, which makes 15 connections
    // in all.
    soundThenFail(run, STEADY_MS, 2, 2 * LIVE_RETRY_DELAYS_MS.length);
    expect(run.connections).toHaveLength(1 + 2 * LIVE_RETRY_DELAYS_MS.length);
    expect(run.gaveUp).not.toHaveBeenCalled();
    expect(run.output.paused).toBe(false);
  });

  it('gives up on a stream whose element errors each time soon after it starts, and says why', () => {
    const run = sounding();
    // 200 ms is short of the steady time, so the drops add up. Seven are answered by an attempt
    // and the eighth finds none left, which gives 8 connections, with the cause taken from the
    // last error, code 3.
    soundThenFail(run, 200, 3, 2 * LIVE_RETRY_DELAYS_MS.length);
    expect(run.connections).toHaveLength(1 + LIVE_RETRY_DELAYS_MS.length);
    expect(run.gaveUp.mock.calls).toEqual([[{ address: STREAM, cause: 'output' }]]);
    expect([run.output.paused, run.output.waiting]).toEqual([true, false]);
  });

  it.each([
    ['a pause', (output: ElementAudioOutput) => output.pause()],
    ['a new source', (output: ElementAudioOutput) => output.setSource(null)],
  ])('drops the waiting attempt on %s from the app', (_, stop) => {
    const { output, element, connections, gaveUp } = sounding();
    element.error = { code: 2 };
    element.dispatchEvent(new Event('error'));
    stop(output);
    // Longer than all the waits together, so an attempt that survived the stop would show as a
    // second connection. Clearing the source does not, since the helper counts no empty value.
    vi.advanceTimersByTime(120_000);
    expect(connections).toEqual([STREAM]);
    expect(output.paused).toBe(true);
    expect(gaveUp).not.toHaveBeenCalled();
  });

  it('leaves a drop alone when it was not playing, and the player output never reconnects', () => {
    const { output, element, connections } = sounding();
    // After the pause no sound is wanted, so the error that follows is not taken in hand and no
    // attempt is scheduled.
    output.pause();
    element.error = { code: 2 };
    element.dispatchEvent(new Event('error'));
    vi.advanceTimersByTime(60_000);
    expect(connections).toEqual([STREAM]);

    // Created without waits to reconnect with, so an end is an end: its listeners hear of it once
    // and nothing is started again. The live output keeps the same event from them and connects
    // anew.
    const player = new ElementAudioOutput('player');
    const playerElement = new StubElement();
    attach(player, playerElement);
    const ended = vi.fn();
    player.onEnded(ended);
    player.setSource('https://server.example.org/a.mp3');
    player.play();
    playerElement.ended = true;
    playerElement.dispatchEvent(new Event('ended'));
    vi.advanceTimersByTime(60_000);
    expect(ended).toHaveBeenCalledOnce();
    expect(playerElement.play).toHaveBeenCalledOnce();
  });
});
