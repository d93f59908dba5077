/*
 * Schedules both kinds of step on PlayerSteps, calls `applyStart`, then lets the fake clock run
 * far past every delay to show that nothing dropped comes back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppState } from '@/state/appState';
import { PlayerSteps } from './playerSteps';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("a play from the player's own bar or the lock screen while steps are pending", () => {
  it('runs the loads and starts at once, in order, with those they schedule, and drops every other step', () => {
    const steps = new PlayerSteps(createAppState());
    const ran: string[] = [];
    steps.after(100, () => ran.push('other'));
    steps.afterOrAtPlay(1000, () => {
      ran.push('load');
      steps.after(50, () => ran.push('pause after the load'));
      steps.afterOrAtPlay(300, () => ran.push('play'));
    });
    // The pending steps are looked up again after each one runs, so the play that the load
    // schedules is found too. "other" and the pause stay behind until the closing `cancelAll`
    // clears them.
    expect(steps.applyStart()).toBe(true);
    expect(ran).toEqual(['load', 'play']);
    vi.advanceTimersByTime(10_000);
    expect(ran).toEqual(['load', 'play']);
  });

  it('with only other steps pending, runs none and says that nothing was started', () => {
    const steps = new PlayerSteps(createAppState());
    const ran: string[] = [];
    steps.after(50, () => ran.push('pause'));
    // False does not mean untouched: the pending pause is cancelled all the same.
    expect(steps.applyStart()).toBe(false);
    vi.advanceTimersByTime(10_000);
    expect(ran).toEqual([]);
  });
});
