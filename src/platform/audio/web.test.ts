import { describe, expect, it, vi } from 'vitest';
import { ElementAudioOutput } from './web';

/** Just enough of an <audio> element: a source, a paused flag, play and pause, events. */
class StubElement extends EventTarget {
  src = '';
  paused = true;
  ended = false;
  currentTime = 0;
  duration = Number.NaN;
  volume = 1;
  readonly loads: string[] = [];
  play = vi.fn(async () => {
    this.paused = false;
    this.dispatchEvent(new Event('play'));
  });
  pause = vi.fn(() => {
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
  });
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  load(): void {
    this.loads.push(this.src);
  }
}

const attach = (output: ElementAudioOutput, element: StubElement) =>
  output.attach(element as unknown as HTMLAudioElement);

describe('an output over an audio element', () => {
  it('applies what it was told before the element existed when the element is attached', () => {
    const output = new ElementAudioOutput('player');
    output.volume = 0.5;
    output.setSource('https://server.example.org/a.mp3');
    output.play();
    expect(output.paused).toBe(false);

    const element = new StubElement();
    attach(output, element);
    expect(element.src).toBe('https://server.example.org/a.mp3');
    expect(element.volume).toBe(0.5);
    expect(element.play).toHaveBeenCalledOnce();
  });

  it('keeps the position when given the address it already has, and clears the source on null', () => {
    const output = new ElementAudioOutput('player');
    const element = new StubElement();
    attach(output, element);
    output.setSource('https://server.example.org/a.mp3');
    element.currentTime = 42;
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

  it('does not start an element that has no source, and says it is paused', () => {
    const output = new ElementAudioOutput('live stream');
    const element = new StubElement();
    attach(output, element);
    output.play();
    expect(element.play).not.toHaveBeenCalled();
    expect(output.paused).toBe(true);
  });
});
