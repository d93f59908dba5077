/*
 * Runs each case of the shared table against a fresh world of in-memory fakes and compares what it
 * returns.
 */
import { describe, expect, it } from 'vitest';
import { notificationsContract, notificationsWindow, type NotificationsWorld } from './contract';
import { FakeNotifications } from './fake';

/** Windows of one device, the listener not asked yet. */
function fakeWorld(): NotificationsWorld {
  const opened: FakeNotifications[] = [];
  return {
    open: async () => {
      const fake = new FakeNotifications();
      // Copied once at opening: a later answer in one window does not reach the others.
      fake.permission = opened[0]?.permission ?? 'default';
      opened.push(fake);
      return notificationsWindow(fake, {
        // Rounding absorbs the milliseconds since scheduling: 59.999 minutes reads as 60.
        waiting: () =>
          fake.waiting.map(({ id, at }) => ({
            id,
            inMinutes: Math.round((at.getTime() - Date.now()) / 60_000),
          })),
        asked: () => fake.prompts,
      });
    },
    // Reaches only windows already open; with none open, the next still starts at `default`.
    allow: async () => opened.forEach((fake) => (fake.permission = 'granted')),
  };
}

describe('the fake reminders behave as the browser does', () => {
  it.each(notificationsContract)('$name', async ({ run, expected }) => {
    expect(await run(fakeWorld())).toEqual(expected);
  });
});
