/*
 * Checks atNextFrame against a frame queue drawn by hand. Each case flips a reactive flag in
 * separate microtasks, then draws one frame and compares the value, and the number of changes
 * seen, before and after it.
 */
import { effectScope, reactive, watch } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { atNextFrame } from './frameValue';

describe('a value as the next frame finds it', () => {
  let frames: FrameRequestCallback[] = [];
  const drawFrame = () => {
    const due = frames;
    // Emptied before the callbacks run, so a frame requested by one of them waits for the next
    // draw.
    frames = [];
    due.forEach((callback) => callback(0));
  };
  beforeEach(() => {
    frames = [];
    // push returns the new length, so the first handle is 1, never the 0 that atNextFrame takes as
    // no frame pending.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
  });
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    { what: 'a change undone before the frame', steps: [true, false], shown: false, changes: 0 },
    { what: 'a change that lasts', steps: [true], shown: true, changes: 1 },
    {
      what: 'a change made twice over before the frame',
      steps: [true, false, true],
      shown: true,
      changes: 1,
    },
  ])('$what: shown from the frame on, and no sooner', async ({ steps, shown, changes }) => {
    const source = reactive({ waiting: false });
    const scope = effectScope();
    const seen: boolean[] = [];
    const value = scope.run(() => {
      const frameValue = atNextFrame(() => source.waiting);
      // Sync, so that every change of the value is counted, none merged with another.
      watch(frameValue, (v) => seen.push(v), { flush: 'sync' });
      return frameValue;
    })!;
    for (const step of steps) {
      source.waiting = step;
      // Each change comes in a task of its own, as the element's events do.
      await Promise.resolve();
    }
    expect(value.value).toBe(false);
    drawFrame();
    expect(value.value).toBe(shown);
    expect(seen).toHaveLength(changes);
    expect(frames).toHaveLength(0);
    scope.stop();
  });
});
