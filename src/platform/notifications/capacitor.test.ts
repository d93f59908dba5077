import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeStore } from '../keyValue/fake';
import { CapacitorLocalNotifications, PAST_DUE_DELAY_MS } from './capacitor';
import { LATE_LIMIT_MS, type LocalNotificationRecord } from './port';

type ScheduleOptions = { notifications: { id: number; schedule: { at: Date } }[] };
const plugin = vi.hoisted(() => ({
  schedule: vi.fn<(options: ScheduleOptions) => Promise<unknown>>(async () => ({ notifications: [] })),
  getPending: async () => ({ notifications: [] }),
  cancel: async () => undefined,
  removeAllDeliveredNotifications: async () => undefined,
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
    await new CapacitorLocalNotifications(new FakeStore()).schedule([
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
    await new CapacitorLocalNotifications(new FakeStore()).schedule(records);
    expect(plugin.schedule).not.toHaveBeenCalled();
  });
});

describe('a reminder the phone has shown', () => {
  // Thursday 23:45, with the clock at 23:50 when the test starts.
  const THURSDAY = NOW - 5 * MINUTE;
  const NEXT = THURSDAY + 7 * 24 * 60 * MINUTE;
  /** What a change of the reminder settings does: clear all, then a year from today. */
  const reschedule = (phone: CapacitorLocalNotifications) => {
    void phone.clearAll();
    return phone.schedule([record(1, THURSDAY), record(2, NEXT)]);
  };
  /** Which reminders each schedule call handed over, by their ids. */
  const handedIds = () => handed().map((call) => call.map(([id]) => id));

  it('is not handed again by changes of the settings at 23:50 and 23:55, nor after a restart', async () => {
    const store = new FakeStore();
    vi.setSystemTime(THURSDAY - 5 * MINUTE);
    await reschedule(new CapacitorLocalNotifications(store));
    for (const minutes of [5, 10]) {
      vi.setSystemTime(THURSDAY + minutes * MINUTE);
      // A new adapter each time: the app was started again in between.
      await reschedule(new CapacitorLocalNotifications(store));
    }
    expect(handedIds()).toEqual([[1, 2], [2], [2]]);
  });

  it('one first due at a change is handed once; withdrawn before it showed, it is handed again', async () => {
    const phone = new CapacitorLocalNotifications(new FakeStore());
    await reschedule(phone); // 23:50: shown a second from now
    vi.setSystemTime(NOW + PAST_DUE_DELAY_MS / 2);
    await reschedule(phone); // withdrawn before it showed
    vi.setSystemTime(NOW + 5 * MINUTE);
    await reschedule(phone);
    expect(handedIds()).toEqual([[1, 2], [1, 2], [2]]);
  });
});
