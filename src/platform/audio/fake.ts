// A fake of an audio output for unit tests.
import type { AudioOutput, FailureCause, ListenerAction, PlaybackFailure } from './port';

/** An audio output that behaves like a media element without sound: play and pause act at once. */
export class FakeAudio implements AudioOutput {
  source: string | null = null;
  paused = true;
  ended = false;
  private time = 0;
  duration = Number.NaN;
  volume = 1;
  private rate = 1;
  get playbackRate(): number {
    return this.rate;
  }
  /** As on a media element, a change of speed is told to the listeners. */
  set playbackRate(rate: number) {
    this.rate = rate;
    this.emit();
  }
  /** Set by a test: a start asked for that does not sound yet. */
  buffering = false;
  get waiting(): boolean {
    return !this.paused && this.buffering;
  }
  /** Every call, in order: "source <address>", "play", "pause". */
  readonly log: string[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly actionListeners = new Set<(action: ListenerAction) => void>();
  private readonly endListeners = new Set<() => void>();
  private readonly failureListeners = new Set<(failure: PlaybackFailure) => void>();
  /** Addresses that cannot be loaded (a file that is gone): a play of one stays paused and says so. */
  readonly missing = new Set<string>();
  /** Addresses that answer with nothing the element can play, and why: as `missing`, with that cause. */
  readonly unplayable = new Map<string, FailureCause>();

  get currentTime(): number {
    return this.time;
  }
  /**
   * As on a media element, a seek is told to the listeners, and a playing recording sought to
   * its end ends there.
   */
  set currentTime(seconds: number) {
    this.time = seconds;
    if (!this.paused && Number.isFinite(this.duration) && seconds >= this.duration) this.finish();
    else this.emit();
  }
  /** Playback moving on by itself, as time passes: no event, as between a media element's ticks. */
  advance(seconds: number): void {
    this.time += seconds;
  }

  setSource(address: string | null): void {
    if (address === this.source) return;
    this.source = address;
    this.paused = true;
    this.ended = false;
    this.time = 0;
    this.log.push(`source ${address ?? ''}`);
    this.emit();
  }
  play(): void {
    const source = this.source;
    const cause =
      source === null ? undefined : this.missing.has(source) ? 'missing' : this.unplayable.get(source);
    if (source !== null && cause !== undefined) {
      // As the real output: nothing to play, so it stays paused, and says why.
      this.log.push('play');
      this.paused = true;
      this.emit();
      this.failureListeners.forEach((l) => l({ address: source, cause }));
      return;
    }
    if (this.ended) this.time = 0;
    this.paused = false;
    this.ended = false;
    this.log.push('play');
    this.emit();
  }
  pause(): void {
    this.paused = true;
    this.log.push('pause');
    this.emit();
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
  /**
   * Playback that was asked for failing for `cause` (an error of the element, a stream that did
   * not come back): paused, as the real output leaves it, and told. Nothing is told while paused.
   */
  fail(cause: FailureCause = 'network'): void {
    const source = this.source;
    if (this.paused || source === null) return;
    this.paused = true;
    this.buffering = false;
    this.emit();
    this.failureListeners.forEach((l) => l({ address: source, cause }));
  }
  /** The element reaching its end by itself. */
  finish(): void {
    this.paused = true;
    this.ended = true;
    if (Number.isFinite(this.duration)) this.time = this.duration;
    this.emit();
    this.endListeners.forEach((l) => l());
  }
  /**
   * The listener pressing play or pause on the native control bar. As on a media element, a
   * press that changes nothing (pause while paused) raises no event.
   */
  nativeBar(action: ListenerAction): void {
    if ((action === 'pause') === this.paused) return;
    if (action === 'play') {
      if (this.ended) this.time = 0;
      this.ended = false;
    }
    this.paused = action === 'pause';
    this.emit();
    this.actionListeners.forEach((l) => l(action));
  }
  emit(): void {
    this.listeners.forEach((l) => l());
  }
}
