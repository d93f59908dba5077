/*
 * Drives runWhenIdle with a hand-fed queue of idle moments in place of the browser's, so a step
 * starts only when a test calls give(). The queue's length tells what the runner asked for: one
 * moment while steps remain, none once the list has ended or a step has failed.
 */
import { describe, expect, it } from 'vitest';
import { runWhenIdle } from './idleSteps';

/** Idle moments handed out by the test, one at a time. */
function idleMoments() {
  const waiting: (() => void)[] = [];
  return {
    whenIdle: (run: () => void) => void waiting.push(run),
    get waiting() {
      return waiting.length;
    },
    /** Gives the page one idle moment, and lets the step begun in it settle. */
    async give() {
      waiting.shift()?.();
      // A timer runs after the pending promise callbacks, so by the time give() returns the step's
      // then has already queued the next moment.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

describe('steps run when the page is idle', () => {
  it('runs one step an idle moment, each after the one before has settled', async () => {
    const idle = idleMoments();
    const ran: string[] = [];
    runWhenIdle(
      ['grabaciones', 'mas', 'buscar'].map((name) => async () => void ran.push(name)),
      idle.whenIdle,
    );
    expect(ran).toEqual([]);
    for (const expected of [['grabaciones'], ['grabaciones', 'mas'], ['grabaciones', 'mas', 'buscar']]) {
      expect(idle.waiting).toBe(1);
      await idle.give();
      expect(ran).toEqual(expected);
    }
    expect(idle.waiting).toBe(0);
  });

  it('stops quietly at a step that fails, leaving the rest for when they are needed', async () => {
    const idle = idleMoments();
    const ran: string[] = [];
    runWhenIdle(
      [
        async () => void ran.push('grabaciones'),
        () => Promise.reject(new Error('chunk could not be loaded')),
        async () => void ran.push('buscar'),
      ],
      idle.whenIdle,
    );
    await idle.give();
    // This moment runs the rejecting step. Its rejection asks for no further moment, so 'buscar'
    // stays unrun.
    await idle.give();
    expect(idle.waiting).toBe(0);
    expect(ran).toEqual(['grabaciones']);
  });
});
