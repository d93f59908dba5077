/*
 * Drives `tickWhileLoaded` with a fake player and clock, counting both the ticks and the timers
 * left, since an idle timer would not show in the ticks alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudio } from '@/platform/audio/fake';
import { tickWhileLoaded } from './playerTick';

describe('the tick that reads the player again', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs each second while a recording is loaded, and not at all without one', () => {
    const player = new FakeAudio();
    const tick = vi.fn();
    const stop = tickWhileLoaded(player, 1000, tick);
    vi.advanceTimersByTime(5000);
    expect(tick).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);

    player.setSource('https://server.example.org/audios/a.mp3');
    vi.advanceTimersByTime(3000);
    expect(tick).toHaveBeenCalledTimes(3);
    // Another recording keeps the same tick, not a second one beside it.
    player.setSource('https://server.example.org/audios/b.mp3');
    // One second adds one tick, 3 + 1 = 4; a second interval beside the first would have made it
    // 5.
    vi.advanceTimersByTime(1000);
    expect(tick).toHaveBeenCalledTimes(4);

    player.setSource(null);
    vi.advanceTimersByTime(5000);
    expect([tick.mock.calls.length, vi.getTimerCount()]).toEqual([4, 0]);

    player.setSource('https://server.example.org/audios/a.mp3');
    // Stopped with a recording still loaded, so it is the returned function that clears the timer,
    // not a change of source.
    stop();
    vi.advanceTimersByTime(5000);
    expect([tick.mock.calls.length, vi.getTimerCount()]).toEqual([4, 0]);
  });
});
