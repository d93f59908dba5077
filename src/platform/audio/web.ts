import { NotFoundError } from '../errors';
import type { AudioOutput, FailureCause, ListenerAction, PlaybackFailure } from './port';
import { StreamReconnection } from './reconnection';

/**
 * Turns an address the app stores into one the element can load (local files differ by
 * platform). It may answer at once or later; an answer that is a "blob:" address other than the
 * address itself belongs to the output, which revokes it once it no longer plays it.
 */
export type SourceResolver = (address: string) => string | Promise<string>;

export interface OutputOptions {
  /**
   * The waits between attempts to get the stream back when it drops while it should play (an
   * error, an end the server caused, a long wait for data). Without them a drop is left as it is.
   */
  readonly reconnect?: readonly number[];
}

/**
 * The element's events after which listeners read the output again; its data running short and
 * coming back ("waiting", "stalled", "playing") are told by the output's own handlers, as a
 * moment's dry spell of a live stream that sounds on is told to no one.
 */
const MIRRORED_EVENTS = ['play', 'pause', 'ended', 'emptied', 'durationchange', 'seeked', 'ratechange'];

/** Enough data to go on playing (HTMLMediaElement.HAVE_FUTURE_DATA). */
const HAVE_FUTURE_DATA = 3;

/** What each MediaError code says of the cause; MEDIA_ERR_ABORTED (1) is the app's own doing. */
const CAUSE_OF_MEDIA_ERROR: Readonly<Record<number, FailureCause>> = {
  2: 'network',
  3: 'output',
  4: 'source',
};

/**
 * An output over a real <audio> element. Until the view attaches the element it remembers what
 * it was told, and applies that on attach, so a controller never acts on a missing element.
 */
export class ElementAudioOutput implements AudioOutput {
  private element: HTMLAudioElement | null = null;
  private src: string | null = null;
  /** What the element loads for `src`; null while the resolver has not answered (or for no source). */
  private loadable: string | null = null;
  /** An object URL made for the current source, revoked when the source changes. */
  private owned: string | null = null;
  /** Counts source changes, so a late answer for an earlier source is dropped. */
  private generation = 0;
  private wantPlaying = false;
  private vol = 1;
  private rate = 1;
  private readonly listeners = new Set<() => void>();
  private readonly actionListeners = new Set<(action: ListenerAction) => void>();
  private readonly endListeners = new Set<() => void>();
  private readonly failureListeners = new Set<(failure: PlaybackFailure) => void>();
  /** True while the current source could not be resolved: nothing can play. */
  private unloadable = false;
  /** The live stream's: it gets the stream back when it drops. None for the player's output. */
  private readonly reconnection: StreamReconnection | null;
  private readonly notify = (): void => this.listeners.forEach((l) => l());
  // A play or pause event the app did not ask for came from the element's own controls.
  private readonly onPlayEvent = (): void => {
    if (this.wantPlaying) return;
    this.wantPlaying = true;
    this.actionListeners.forEach((l) => l('play'));
  };
  private readonly onPauseEvent = (): void => {
    if (!this.wantPlaying || this.element?.ended || this.reconnecting) return;
    this.wantPlaying = false;
    this.actionListeners.forEach((l) => l('pause'));
  };
  private readonly onEndedEvent = (): void => {
    // A stream ends only when its connection does.
    if (this.dropped('network', 'ended')) return;
    this.wantPlaying = false;
    this.endListeners.forEach((l) => l());
  };
  private readonly onErrorEvent = (): void => {
    const code = this.element?.error?.code;
    const cause = code === undefined ? undefined : CAUSE_OF_MEDIA_ERROR[code];
    if (cause === undefined) return;
    if (this.dropped(cause, `error ${code}`)) return;
    // Chromium leaves an element that failed while playing unpaused, over silence.
    this.fail(cause);
  };
  private readonly onWaitingEvent = (): void => {
    this.reconnection?.onWaiting();
    this.notifyUnlessDry();
  };
  private readonly onStalledEvent = (): void => {
    this.reconnection?.onStalled();
    this.notifyUnlessDry();
  };
  private readonly onPlayingEvent = (): void => {
    const dry = this.reconnection?.runningDry ?? false;
    this.reconnection?.onPlaying();
    if (!dry) this.notify();
  };
  private readonly ownEvents: [string, () => void][] = [
    ['play', this.onPlayEvent],
    ['pause', this.onPauseEvent],
    ['ended', this.onEndedEvent],
    ['error', this.onErrorEvent],
    ['waiting', this.onWaitingEvent],
    ['stalled', this.onStalledEvent],
    ['playing', this.onPlayingEvent],
  ];

  constructor(
    private readonly name: string,
    private readonly resolve: SourceResolver = (a) => a,
    options: OutputOptions = {},
  ) {
    this.reconnection = options.reconnect
      ? new StreamReconnection(name, options.reconnect, {
          wantsSound: () => this.wantPlaying && this.element !== null,
          reconnect: () => this.reconnect(),
          // A drop taken in hand, or a stream counted as back, changes what listeners read
          // (waiting, paused), whichever event or timer brought it.
          changed: () => this.notify(),
          giveUp: (cause) => this.fail(cause),
          bufferedUntil: () => {
            const held = this.element?.buffered;
            return held && held.length > 0 ? held.end(held.length - 1) : 0;
          },
        })
      : null;
  }

  private notifyUnlessDry(): void {
    if (!this.reconnection?.runningDry) this.notify();
  }

  attach(element: HTMLAudioElement): void {
    if (this.element === element) return;
    this.detach();
    this.element = element;
    element.volume = this.vol;
    this.applyRate(element);
    // The app has its own speed control; the element's menu would go round it.
    (element as { controlsList?: DOMTokenList }).controlsList?.add('noplaybackrate');
    MIRRORED_EVENTS.forEach((type) => element.addEventListener(type, this.notify));
    this.ownEvents.forEach(([type, listener]) => element.addEventListener(type, listener));
    if (this.loadable !== null) this.load(element, this.loadable);
    if (this.wantPlaying) this.startElement(element);
    this.notify();
  }

  detach(): void {
    const element = this.element;
    if (!element) return;
    MIRRORED_EVENTS.forEach((type) => element.removeEventListener(type, this.notify));
    this.ownEvents.forEach(([type, listener]) => element.removeEventListener(type, listener));
    this.stopTrying();
    this.element = null;
  }

  get source(): string | null {
    return this.src;
  }

  setSource(address: string | null): void {
    if (address === this.src) return;
    this.src = address;
    this.stopTrying();
    this.wantPlaying = false;
    const earlier = this.owned;
    this.owned = null;
    this.loadSource(address);
    if (earlier !== null) URL.revokeObjectURL(earlier);
    this.notify();
  }

  /** Resolves the source into what the element loads; a source that cannot be had stays paused. */
  private loadSource(address: string | null): void {
    const generation = ++this.generation;
    this.loadable = null;
    this.unloadable = false;
    const answer = address === null ? null : this.resolve(address);
    if (typeof answer === 'string') {
      this.land(answer, false);
      return;
    }
    // Nothing plays while the new source is being resolved, the earlier one least of all.
    this.clearElement();
    answer?.then(
      (url) => {
        if (generation === this.generation) this.land(url);
        else if (address !== null && this.owns(address, url)) URL.revokeObjectURL(url);
      },
      (e: unknown) => {
        if (generation !== this.generation || address === null) return;
        console.warn(`${this.name}: cannot load ${address}`, e);
        this.unloadable = true;
        this.fail(e instanceof NotFoundError ? 'missing' : 'source');
        this.notify();
      },
    );
  }

  /** The current source resolved to `url`: load it, and start it if a play was asked for meanwhile. */
  private land(url: string, notify = true): void {
    this.loadable = url;
    if (this.src !== null && this.owns(this.src, url)) this.owned = url;
    const element = this.element;
    if (!element) return;
    this.load(element, url);
    if (this.wantPlaying) this.startElement(element);
    if (notify) this.notify();
  }

  private owns(address: string, url: string): boolean {
    return url !== address && url.startsWith('blob:');
  }

  private clearElement(): void {
    const element = this.element;
    if (!element) return;
    this.reconnection?.loaded();
    element.removeAttribute('src');
    element.load();
  }

  play(): void {
    this.wantPlaying = true;
    // A file that could not be had may be there again (downloaded anew): it is looked up again.
    if (this.unloadable) this.loadSource(this.src);
    // While the stream is being got back, the next attempt starts it.
    if (this.element && !this.reconnecting) this.startElement(this.element);
    this.notify();
  }

  pause(): void {
    this.stopTrying();
    this.wantPlaying = false;
    this.element?.pause();
    this.notify();
  }

  get paused(): boolean {
    // While the source is resolved the element has nothing to play, yet a start was asked for.
    // While a dropped stream is being got back, it still plays as far as the app is concerned.
    if (this.unloadable) return true;
    const resolving = this.src !== null && this.loadable === null;
    return this.element && !resolving && !this.reconnecting ? this.element.paused : !this.wantPlaying;
  }

  get ended(): boolean {
    return this.element?.ended ?? false;
  }

  get currentTime(): number {
    return this.element?.currentTime ?? 0;
  }

  set currentTime(seconds: number) {
    if (this.element) this.element.currentTime = seconds;
  }

  get duration(): number {
    return this.element?.duration ?? Number.NaN;
  }

  get volume(): number {
    return this.vol;
  }

  set volume(value: number) {
    this.vol = value;
    if (this.element) this.element.volume = value;
  }

  get playbackRate(): number {
    return this.rate;
  }

  set playbackRate(value: number) {
    this.rate = value;
    if (this.element) this.applyRate(this.element);
  }

  private applyRate(element: HTMLAudioElement): void {
    element.preservesPitch = true;
    // Each load sets the rate back to the default one, so both are set.
    element.defaultPlaybackRate = this.rate;
    element.playbackRate = this.rate;
  }

  get waiting(): boolean {
    if (!this.wantPlaying) return false;
    const element = this.element;
    if (!element || this.reconnecting || this.loadable === null) return true;
    if (this.reconnection?.runningDry) return false;
    return element.paused || element.readyState < HAVE_FUTURE_DATA;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onListenerAction(listener: (action: ListenerAction) => void): () => void {
    this.actionListeners.add(listener);
    return () => this.actionListeners.delete(listener);
  }

  onEnded(listener: () => void): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  onFailed(listener: (failure: PlaybackFailure) => void): () => void {
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }

  /** True while a dropped live stream is being got back. */
  private get reconnecting(): boolean {
    return this.reconnection?.reconnecting ?? false;
  }

  /**
   * The stream dropped. While it should play and the output reconnects, this is taken in hand
   * (true); otherwise the caller deals with it.
   */
  private dropped(cause: FailureCause, why: string): boolean {
    return this.reconnection?.dropped(cause, why) ?? false;
  }

  private reconnect(): void {
    const element = this.element;
    if (!element || this.loadable === null) return;
    // Setting the address anew opens a fresh connection and drops what was buffered.
    this.load(element, this.loadable);
    this.startElement(element);
  }

  /**
   * Playback that was asked for cannot go on: paused, so that nothing shows it as sounding, and
   * told once to whoever listens. Nothing is told when no play was asked for.
   */
  private fail(cause: FailureCause): void {
    const address = this.src;
    if (!this.wantPlaying || address === null) return;
    this.stopTrying();
    this.wantPlaying = false;
    this.element?.pause();
    this.notify();
    this.failureListeners.forEach((l) => l({ address, cause }));
  }

  private stopTrying(): void {
    this.reconnection?.stop();
  }

  /**
   * Gives the element an address to load. What it had sounded is forgotten at once: the
   * element's events of the new load (a start's "waiting") may come before its "loadstart".
   */
  private load(element: HTMLAudioElement, url: string): void {
    this.reconnection?.loaded();
    element.src = url;
  }

  private startElement(element: HTMLAudioElement): void {
    if (!element.src) return;
    // An element that failed to load stays failed until it is given its address again.
    if (element.error && this.loadable !== null) this.load(element, this.loadable);
    const generation = this.generation;
    element.play().catch((e: unknown) => {
      // A newer source or a pause interrupts a pending start; that is not worth more than a line.
      console.info(`${this.name}: play did not start`, e);
      // A refused start fires no event of the element's: it is a failure of its own (for the
      // live stream one more drop, so the attempts still end), never a stream shown as playing.
      const still = this.element === element && generation === this.generation;
      if (still && e instanceof DOMException && e.name === 'NotAllowedError') {
        if (!this.dropped('refused', 'play refused')) this.fail('refused');
      }
    });
  }
}
