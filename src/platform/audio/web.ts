import type { AudioOutput, ListenerAction } from './port';

/** Turns an address the app stores into one the element can load (local files differ by platform). */
export type SourceResolver = (address: string) => string;

const MIRRORED_EVENTS = [
  'play',
  'pause',
  'playing',
  'ended',
  'waiting',
  'stalled',
  'emptied',
  'durationchange',
  'seeked',
];

/**
 * An output over a real <audio> element. Until the view attaches the element it remembers what
 * it was told, and applies that on attach, so a controller never acts on a missing element.
 */
export class ElementAudioOutput implements AudioOutput {
  private element: HTMLAudioElement | null = null;
  private src: string | null = null;
  private wantPlaying = false;
  private vol = 1;
  private readonly listeners = new Set<() => void>();
  private readonly actionListeners = new Set<(action: ListenerAction) => void>();
  private readonly endListeners = new Set<() => void>();
  private readonly notify = (): void => this.listeners.forEach((l) => l());
  // A play or pause event the app did not ask for came from the element's own controls.
  private readonly onPlayEvent = (): void => {
    if (this.wantPlaying) return;
    this.wantPlaying = true;
    this.actionListeners.forEach((l) => l('play'));
  };
  private readonly onPauseEvent = (): void => {
    if (!this.wantPlaying || this.element?.ended) return;
    this.wantPlaying = false;
    this.actionListeners.forEach((l) => l('pause'));
  };
  private readonly onEndedEvent = (): void => {
    this.wantPlaying = false;
    this.endListeners.forEach((l) => l());
  };

  constructor(
    private readonly name: string,
    private readonly resolve: SourceResolver = (a) => a,
  ) {}

  attach(element: HTMLAudioElement): void {
    if (this.element === element) return;
    this.detach();
    this.element = element;
    element.volume = this.vol;
    MIRRORED_EVENTS.forEach((type) => element.addEventListener(type, this.notify));
    element.addEventListener('play', this.onPlayEvent);
    element.addEventListener('pause', this.onPauseEvent);
    element.addEventListener('ended', this.onEndedEvent);
    if (this.src !== null) element.src = this.resolve(this.src);
    if (this.wantPlaying) this.startElement(element);
    this.notify();
  }

  detach(): void {
    const element = this.element;
    if (!element) return;
    MIRRORED_EVENTS.forEach((type) => element.removeEventListener(type, this.notify));
    element.removeEventListener('play', this.onPlayEvent);
    element.removeEventListener('pause', this.onPauseEvent);
    element.removeEventListener('ended', this.onEndedEvent);
    this.element = null;
  }

  get source(): string | null {
    return this.src;
  }

  setSource(address: string | null): void {
    if (address === this.src) return;
    this.src = address;
    this.wantPlaying = false;
    const element = this.element;
    if (!element) return;
    if (address === null) {
      element.removeAttribute('src');
      element.load();
    } else {
      element.src = this.resolve(address);
    }
    this.notify();
  }

  play(): void {
    this.wantPlaying = true;
    if (this.element) this.startElement(this.element);
    this.notify();
  }

  pause(): void {
    this.wantPlaying = false;
    this.element?.pause();
    this.notify();
  }

  get paused(): boolean {
    return this.element ? this.element.paused : !this.wantPlaying;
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

  private startElement(element: HTMLAudioElement): void {
    if (!element.src) return;
    element.play().catch((e: unknown) => {
      // A newer source or a pause interrupts a pending start; that is not worth more than a line.
      console.info(`${this.name}: play did not start`, e);
    });
  }
}
