// A fake of an audio output for unit tests.
import type { AudioOutput, ListenerAction } from './port';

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
  private readonly gaveUpListeners = new Set<() => void>();
  private readonly unplayableListeners = new Set<(address: string) => void>();
  /** Addresses that cannot be loaded (a file that is gone): a play of one stays paused and says so. */
  readonly missing = new Set<string>();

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
    if (source !== null && this.missing.has(source)) {
      // As the real output: nothing to play, so it stays paused, and says why.
      this.log.push('play');
      this.paused = true;
      this.emit();
      this.unplayableListeners.forEach((l) => l(source));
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
  onGaveUp(listener: () => void): () => void {
    this.gaveUpListeners.add(listener);
    return () => this.gaveUpListeners.delete(listener);
  }
  onUnplayable(listener: (address: string) => void): () => void {
    this.unplayableListeners.add(listener);
    return () => this.unplayableListeners.delete(listener);
  }
  /** The output giving up on a stream that dropped and did not come back. */
  giveUp(): void {
    this.paused = true;
    this.emit();
    this.gaveUpListeners.forEach((l) => l());
  }
  /** The element reaching its end by itself. */
  finish(): void {
    this.paused = true;
    this.ended = true;
    if (Number.isFinite(this.duration)) this.time = this.duration;
    this.emit();
    this.endListeners.forEach((l) => l());
  }
  /** The listener pressing play or pause on the native control bar. */
  nativeBar(action: ListenerAction): void {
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
