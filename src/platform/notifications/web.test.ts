import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalNotificationRecord, NotificationPermission } from './port';
import { LATE_LIMIT_MS, WebLocalNotifications, type NotificationDisplay } from './web';

const DAY = 24 * 60 * 60 * 1000;
const START = new Date('2025-03-20T12:00:00Z').getTime();
const KEY = 'avisosProgramados';

class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  key(i: number) {
    return [...this.items.keys()][i] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
}

/** Records what was shown and when, by the fake clock. */
class FakeDisplay implements NotificationDisplay {
  state: NotificationPermission | 'default' = 'granted';
  answer: NotificationPermission = 'granted';
  requests = 0;
  readonly shown: { title: string; body: string; time: number }[] = [];
  closed = 0;
  permission() {
    return this.state;
  }
  async request() {
    this.requests++;
    return this.answer;
  }
  show(title: string, body: string) {
    this.shown.push({ title, body, time: Date.now() });
    return { close: () => void this.closed++ };
  }
}

const record = (id: number, at: number): LocalNotificationRecord => ({
  id,
  title: 'Norvalia',
  text: `aviso ${id}`,
  every: 0,
  at: new Date(at),
});

let storage: MemoryStorage;
let display: FakeDisplay;
beforeEach(() => {
  vi.useFakeTimers({ now: START });
  storage = new MemoryStorage();
  display = new FakeDisplay();
});
afterEach(() => vi.useRealTimers());

/** A fresh start of the page, at the time it is: earlier timers are gone, the storage stays. */
function reload(): WebLocalNotifications {
  const now = Date.now();
  vi.clearAllTimers(); // which also winds the fake clock back
  vi.setSystemTime(now);
  return new WebLocalNotifications(storage, display);
}

describe('the browser stand-in for local notifications', () => {
  it('waits 60 days across reloads: nothing early, each shown once at its time', async () => {
    const times = [START + 60 * 60 * 1000, START + 10 * DAY, START + 30 * DAY, START + 60 * DAY];
    const adapter = reload();
    await adapter.schedule(times.map((at, i) => record(i + 1, at)));

    for (const [i, at] of times.entries()) {
      vi.advanceTimersByTime(at - 1 - Date.now());
      expect(display.shown.map((s) => s.body)).toEqual(times.slice(0, i).map((_, j) => `aviso ${j + 1}`));
      vi.advanceTimersByTime(1);
      expect(display.shown.at(-1)).toEqual({ title: 'Norvalia', body: `aviso ${i + 1}`, time: at });
      // A reload between two reminders arms what is left, and shows nothing again.
      reload();
    }
    vi.advanceTimersByTime(400 * DAY);
    expect(display.shown.map((s) => s.time)).toEqual(times);
  });

  it('after a reload shows what fell due a little while ago, and drops what is long past', async () => {
    const adapter = reload();
    await adapter.schedule([record(1, START + DAY), record(2, START + DAY + LATE_LIMIT_MS + 60_000)]);
    // The page was closed through both reminders.
    reload();
    vi.setSystemTime(START + DAY + LATE_LIMIT_MS + 2 * 60_000);
    reload();
    vi.advanceTimersByTime(0);
    expect(display.shown.map((s) => s.body)).toEqual(['aviso 2']);
    expect(JSON.parse(storage.getItem(KEY)!)).toEqual([]);
  });

  it('a schedule replaces records of the same id, and clearing leaves nothing armed or shown', async () => {
    const adapter = reload();
    await adapter.schedule([record(1, START + 1000), record(2, START + DAY)]);
    await adapter.schedule([record(2, START + 2 * DAY)]);
    vi.advanceTimersByTime(DAY + 1000);
    expect(display.shown.map((s) => s.body)).toEqual(['aviso 1']);
    await adapter.clearAll();
    expect(display.closed).toBe(1);
    vi.advanceTimersByTime(3 * DAY);
    expect(display.shown).toHaveLength(1);
  });

  it('reads an unreadable stored schedule as empty', () => {
    storage.setItem(KEY, '{nope');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    reload();
    expect(() => vi.advanceTimersByTime(DAY)).not.toThrow();
    expect(display.shown).toEqual([]);
  });

  it.each([
    { state: 'default', answer: 'granted', requests: 1, result: 'granted' },
    { state: 'default', answer: 'denied', requests: 1, result: 'denied' },
    { state: 'granted', answer: 'denied', requests: 0, result: 'granted' },
    { state: 'denied', answer: 'granted', requests: 0, result: 'denied' },
  ] as const)(
    'asks for permission only while undecided: $state gives $result',
    async ({ state, answer, requests, result }) => {
      display.state = state;
      display.answer = answer;
      await expect(reload().requestPermission()).resolves.toBe(result);
      expect(display.requests).toBe(requests);
    },
  );
});
