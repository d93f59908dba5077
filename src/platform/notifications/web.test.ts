import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LATE_LIMIT_MS, type LocalNotificationRecord, type NotificationPermission } from './port';
import { browserNotificationDisplay, WebLocalNotifications, type NotificationDisplay } from './web';

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;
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

  it.each([
    { event: 'visibilitychange', visibility: 'visible', shows: true },
    { event: 'visibilitychange', visibility: 'hidden', shows: false },
    { event: 'pageshow', visibility: 'visible', shows: true },
    { event: 'focus', visibility: 'visible', shows: true },
  ] as const)(
    'after the machine slept through a reminder, $event with the page $visibility shows it: $shows',
    async ({ event, visibility, shows }) => {
      const page = Object.assign(new EventTarget(), { document: { visibilityState: visibility } });
      const adapter = new WebLocalNotifications(storage, display, page);
      await adapter.schedule([record(1, START + 10 * MINUTE)]);
      vi.advanceTimersByTime(0);
      // Asleep for 20 minutes: the clock moves on, the timers stand still.
      vi.setSystemTime(START + 20 * MINUTE);
      page.dispatchEvent(new Event(event));
      vi.advanceTimersByTime(0);
      expect(display.shown.map((s) => [s.body, s.time])).toEqual(
        shows ? [['aviso 1', START + 20 * MINUTE]] : [],
      );
    },
  );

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

describe("the browser's notifications", () => {
  const Refusing = class {
    static permission = 'granted';
    constructor() {
      throw new TypeError('Illegal constructor');
    }
  };

  it.each([
    { case: 'no service workers', serviceWorker: undefined, registered: false, logged: true },
    { case: 'no registration', serviceWorker: 'none', registered: false, logged: true },
    { case: 'a registration', serviceWorker: 'one', registered: true, logged: false },
  ] as const)(
    'where a notification cannot be made directly, with $case, is shown through it or logged',
    async ({ serviceWorker, registered, logged }) => {
      const showNotification = vi.fn(async () => undefined);
      const registration = serviceWorker === 'one' ? { showNotification } : undefined;
      vi.stubGlobal('Notification', Refusing);
      vi.stubGlobal('navigator', {
        serviceWorker: serviceWorker && { getRegistration: async () => registration },
      });
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      try {
        expect(browserNotificationDisplay.show('Norvalia', 'aviso', 'aviso-1')).toBeNull();
        await vi.waitFor(() => expect(warn.mock.calls.length + showNotification.mock.calls.length).toBe(1));
        expect(showNotification).toHaveBeenCalledTimes(registered ? 1 : 0);
        expect(warn).toHaveBeenCalledTimes(logged ? 1 : 0);
      } finally {
        vi.unstubAllGlobals();
      }
    },
  );
});
