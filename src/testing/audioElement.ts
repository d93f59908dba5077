// Stand-ins of an <audio> element for the audio output's unit tests: one that does only what a
// test tells it, and one that goes on by itself as Chromium's does, which the output's contract
// table holds to a real element (src/platform/audio/contract.ts).
import { vi } from 'vitest';

/**
 * An element's `buffered`, from its ranges in seconds. As a browser's, reading a range it does not
 * hold (an empty element's last one among them) throws.
 */
export function timeRanges(ranges: readonly (readonly [number, number])[]): TimeRanges {
  const side = (index: number, end: 0 | 1): number => {
    const range = ranges[index];
    if (range === undefined) throw new DOMException(`no range ${index}`, 'IndexSizeError');
    return range[end];
  };
  return { length: ranges.length, start: (index) => side(index, 0), end: (index) => side(index, 1) };
}

/**
 * Just enough of an <audio> element: a source, a paused flag, play and pause, events. As a real
 * element, it raises `play` and `pause` only when they change something; anything else happens
 * only as the test makes it.
 */
export class StubElement extends EventTarget {
  src = '';
  paused = true;
  ended = false;
  currentTime = 0;
  duration = Number.NaN;
  volume = 1;
  playbackRate = 1;
  defaultPlaybackRate = 1;
  preservesPitch = false;
  readyState = 0;
  /** What it holds of its source: nothing, until a test says otherwise. */
  buffered = timeRanges([]);
  error: { code: number } | null = null;
  /** What the element's own menu leaves out, as Chromium's `controlsList`. */
  readonly controlsList = new Set<string>();
  readonly loads: string[] = [];
  play = vi.fn(async () => {
    if (!this.paused) return;
    this.paused = false;
    this.dispatchEvent(new Event('play'));
  });
  pause = vi.fn(() => {
    if (this.paused) return;
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
  });
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  load(): void {
    // As a real element does, a load stops what played and goes back to the default speed.
    this.paused = true;
    this.playbackRate = this.defaultPlaybackRate;
    this.loads.push(this.src);
  }
}

/** Lets what an element does "a moment later" happen, as a browser's media tasks do. */
const later = (step: () => void) => setTimeout(step, 1);

/**
 * An element that loads and plays by itself as Chromium's does, over addresses that say what
 * they hold: one ending in `.mp3` is a recording of `seconds`, one holding `/live/` the live
 * stream, anything else answers with no audio. A load, a start and an end each come a moment
 * later with the events a real element raises, in its order.
 */
export class SimulatedElement extends StubElement {
  private address = '';
  private load_ = 0;

  constructor(private readonly seconds = 8) {
    super();
    Object.defineProperty(this, 'src', {
      get: () => this.address,
      set: (value: string) => this.loadFrom(value),
    });
    this.play.mockImplementation(async () => {
      if (!this.paused) return;
      if (this.ended) this.seekTo(0);
      this.paused = false;
      this.dispatchEvent(new Event('play'));
      // Loaded already, it sounds a moment later; else once loaded.
      if (this.readyState < 3) return;
      const load = this.load_;
      later(() => {
        if (load === this.load_ && !this.paused) this.dispatchEvent(new Event('playing'));
      });
    });
    Object.defineProperty(this, 'currentTime', {
      get: () => this.time,
      set: (seconds: number) => this.seekTo(seconds),
    });
  }

  private time = 0;

  override removeAttribute(name: string): void {
    if (name === 'src') this.address = '';
  }

  override load(): void {
    this.loadFrom(this.address);
  }

  /** The connection of the live stream drops: what was buffered plays out, and it waits. */
  drop(): void {
    this.readyState = 2;
    this.dispatchEvent(new Event('waiting'));
  }

  private loadFrom(address: string): void {
    const load = ++this.load_;
    this.address = address;
    this.error = null;
    this.ended = false;
    this.readyState = 0;
    this.time = 0;
    this.duration = Number.NaN;
    this.playbackRate = this.defaultPlaybackRate;
    if (!this.paused) {
      this.paused = true;
      this.dispatchEvent(new Event('pause'));
    }
    this.dispatchEvent(new Event('emptied'));
    if (address === '') return;
    later(() => {
      if (load !== this.load_) return;
      if (!address.endsWith('.mp3') && !address.includes('/live/')) {
        this.error = { code: 4 };
        this.dispatchEvent(new Event('error'));
        return;
      }
      this.duration = address.includes('/live/') ? Number.POSITIVE_INFINITY : this.seconds;
      this.readyState = 4;
      this.dispatchEvent(new Event('durationchange'));
      if (!this.paused) this.dispatchEvent(new Event('playing'));
    });
  }

  private seekTo(seconds: number): void {
    this.time = seconds;
    this.ended = false;
    this.dispatchEvent(new Event('seeked'));
    if (seconds < this.duration) return;
    // Played on to the end: paused there, then ended.
    later(() => {
      this.time = this.duration;
      this.ended = true;
      this.paused = true;
      this.dispatchEvent(new Event('pause'));
      this.dispatchEvent(new Event('ended'));
    });
  }
}
