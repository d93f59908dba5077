import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorLocalNotifications, PAST_DUE_DELAY_MS } from './capacitor';
import { LATE_LIMIT_MS, type LocalNotificationRecord } from './port';

type ScheduleOptions = { notifications: { id: number; schedule: { at: Date } }[] };
const plugin = vi.hoisted(() => ({
  schedule: vi.fn<(options: ScheduleOptions) => Promise<unknown>>(async () => ({ notifications: [] })),
}));
// The plugin object as Capacitor makes it: a proxy on which `then` is a method too.
vi.mock('@capacitor/local-notifications', async () => {
  const { capacitorPluginProxy } = await import('@/testing/capacitorPlugin');
  return { LocalNotifications: capacitorPluginProxy(plugin) };
});

const NOW = new Date('2025-03-20T23:50:00Z').getTime();
const MINUTE = 60_000;

const record = (id: number, at: number): LocalNotificationRecord => ({
  id,
  title: 'Norvalia',
  text: `aviso ${id}`,
  every: 0,
  at: new Date(at),
});

/** What the plugin was asked to schedule: each id with its time, relative to now. */
const handed = () =>
  plugin.schedule.mock.calls.map(([options]) =>
    options.notifications.map((n) => [n.id, n.schedule.at.getTime() - NOW]),
  );

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  plugin.schedule.mockClear();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => vi.useRealTimers());

describe('the phone adapter for local notifications', () => {
  it('hands the plugin only times to come: a little late is shown in a second, too late is left out', async () => {
    await new CapacitorLocalNotifications().schedule([
      record(1, NOW - LATE_LIMIT_MS - 1),
      record(2, NOW - LATE_LIMIT_MS),
      record(3, NOW - 5 * MINUTE),
      record(4, NOW),
      record(5, NOW + 1),
      record(6, NOW + 7 * 24 * 60 * MINUTE),
    ]);
    expect(handed()).toEqual([
      [
        [2, PAST_DUE_DELAY_MS],
        [3, PAST_DUE_DELAY_MS],
        [4, PAST_DUE_DELAY_MS],
        [5, 1],
        [6, 7 * 24 * 60 * MINUTE],
      ],
    ]);
  });

  it.each([
    { case: 'an empty list', records: [] },
    { case: 'only records long past', records: [record(1, NOW - 2 * LATE_LIMIT_MS)] },
  ])('with $case asks nothing of the plugin', async ({ records }) => {
    await new CapacitorLocalNotifications().schedule(records);
    expect(plugin.schedule).not.toHaveBeenCalled();
  });
});
