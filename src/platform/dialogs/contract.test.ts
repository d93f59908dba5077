/*
 * Runs the shared dialogs table against the fake under fake timers, with one fake per case serving
 * both the window and the gestures. A last test covers the other mode, where the fake answers by
 * itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dialogsContract, dialogsWindow, type DialogsWorld } from './contract';
import { FakeDialogs } from './fake';

/** What a gesture closes is answered a moment later, as Ionic's dialogs are. */
async function after<T>(gesture: () => T): Promise<T> {
  const result = gesture();
  // Advancing by zero runs the timers already due and lets pending promises settle, so an answer
  // is noted before the case reads it.
  await vi.advanceTimersByTimeAsync(0);
  return result;
}

function fakeWorld(): DialogsWorld {
  const fake = new FakeDialogs();
  // The cases answer by gesture, so a question has to stay open until one comes.
  fake.answersAtOnce = false;
  return {
    open: async () => dialogsWindow(fake, { shown: () => fake.shown, nextShown: async () => undefined }),
    tap: (text) => after(() => fake.tap(text)),
    pressEscape: () => after(() => fake.pressEscape()),
    tapOutside: () => after(() => fake.tapOutside()),
    wait: async (ms) => void (await vi.advanceTimersByTimeAsync(ms)),
  };
}

describe('the fake dialogs behave as Ionic’s do', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it.each(dialogsContract)('$name', async ({ run, expected }) => {
    expect(await run(fakeWorld())).toEqual(expected);
  });

  it('answers at once through the same gestures, so a pick it was told that is not offered fails', async () => {
    const fake = new FakeDialogs();
    const options = { title: 'Dormir', choices: [{ value: '900', text: '15 minutos' }], current: null };
    fake.chooseAnswer = '900';
    expect(await fake.choose(options)).toBe('900');
    fake.chooseAnswer = '45';
    await expect(fake.choose(options)).rejects.toThrow('not offered');
    expect(fake.shown).toEqual([]);
  });
});
