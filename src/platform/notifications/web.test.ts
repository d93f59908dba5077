/*
 * Checks the browser adapter for local notifications, and the display that puts its reminders on
 * the screen, without a real browser. Most cases drive the adapter with an in-memory storage, a
 * display that records what it is given, and a fake clock that the tests move by hand. The storage
 * and the display outlive a simulated restart of the page, so a new adapter finds the schedule and
 * the memory the earlier one left. An adapter does its work in a timer, so a test has to advance
 * the timers after scheduling before it can expect anything shown. The last group stubs the
 * browser's own globals instead and checks which way a notification takes: the service worker, the
 * page, or neither.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LATE_LIMIT_MS, type LocalNotificationRecord, type NotificationPermission } from './port';
import { browserNotificationDisplay, WebLocalNotifications, type NotificationDisplay } from './web';

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;
const START = new Date('2025-03-20T12:00:00Z').getTime();
/**
 * Spelt out here, so it has to match the adapter's own key for the schedule. With another key the
 * unreadable-schedule case would put its text where nobody reads it, and pass without testing
 * anything.
 */
const KEY = 'avisosProgramados';

/**
 * Gives null for a key that was never set, as a real Storage does; the adapter takes that null as
 * an empty schedule.
 */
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
  /**
   * What the browser has on record, as against `answer`, which is what the listener would reply if
   * asked. Asking does not change `state`.
   */
  state: NotificationPermission | 'default' = 'granted';
  answer: NotificationPermission = 'granted';
  requests = 0;
  readonly shown: { title: string; body: string; time: number }[] = [];
  /**
   * Counts only the closing of notifications that `show` handed back; those in `earlier` carry
   * their own `close`.
   */
  closed = 0;
  /** What the browser still shows from before a reload (a service worker's notifications). */
  earlier: { tag: string; close: () => void }[] = [];
  permission() {
    return this.state;
  }
  async request() {
    this.requests++;
    return this.answer;
  }
  /** The tag of each notification shown, in order. */
  readonly tags: string[] = [];
  /**
   * The recording happens before the promise settles, so a test can look at `shown` straight after
   * advancing the timers, without awaiting.
   */
  async show(title: string, body: string, tag: string): Promise<{ close: () => void } | null> {
    this.tags.push(tag);
    this.shown.push({ title, body, time: Date.now() });
    return { close: () => void this.closed++ };
  }
  async shownBefore(prefix: string) {
    return this.earlier.filter((n) => n.tag.startsWith(prefix));
  }
}

/**
 * The text carries the id, so a test can tell from `aviso 2` alone which record was shown.
 */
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
  // No page events are handed in, so this adapter wakes by its timers alone. Its first look at the
  // storage is a timer of 0 ms, which runs only once the test advances the clock.
  return new WebLocalNotifications(storage, display);
}

describe('the browser stand-in for local notifications', () => {
  it('waits 60 days across reloads: nothing early, each shown once at its time', async () => {
    // The gaps of 20 and 30 days surround the longest delay a browser timer can hold, about 24.8
    // days. The last gap would fire at once if it were given to a single timer; the adapter gets
    // there in waits of an hour at most.
    const times = [START + 60 * 60 * 1000, START + 10 * DAY, START + 30 * DAY, START + 60 * DAY];
    const adapter = reload();
    await adapter.schedule(times.map((at, i) => record(i + 1, at)));

    for (const [i, at] of times.entries()) {
      // Stops one millisecond short of the reminder, to prove that nothing comes early; the single
      // millisecond below then has to bring it.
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
    // Moves the clock without running timers. Record 1 is now 32 minutes late, past the limit of
    // 30, and is dropped; record 2 is 1 minute late and is shown.
    vi.setSystemTime(START + DAY + LATE_LIMIT_MS + 2 * 60_000);
    reload();
    vi.advanceTimersByTime(0);
    expect(display.shown.map((s) => s.body)).toEqual(['aviso 2']);
    // The dropped reminder has left the stored schedule as well as the shown one, so no later
    // start looks at it again.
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
      // Lets the adapter read its schedule and arm the timer for ten minutes ahead, the one that
      // the sleep then holds up.
      vi.advanceTimersByTime(0);
      // Asleep for 20 minutes: the clock moves on, the timers stand still.
      vi.setSystemTime(START + 20 * MINUTE);
      // An event that counts replaces the ten-minute timer with one of 0 ms. For a hidden page the
      // old timer stays, and advancing by 0 ms does not reach it.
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
    // Passes the first time of record 2, a day ahead, which the second schedule moved to two days.
    vi.advanceTimersByTime(DAY + 1000);
    expect(display.shown.map((s) => s.body)).toEqual(['aviso 1']);
    // The show's promise has not been followed up yet, since no await came between. The clear has
    // to wait for shows on their way, or it would find nothing to close.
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

  // Where the matter is decided, `answer` is the opposite of `state`, so a needless request would
  // show in the result as well as in the count.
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

describe('a reminder shown once, whatever is scheduled after it', () => {
  // Thursday 20 March 2025, 23:45 in Madrid, and the next Thursday's.
  const THURSDAY = new Date('2025-03-20T22:45:00Z').getTime();
  const NEXT = THURSDAY + 7 * DAY;
  /** What a change of the reminder settings does: clear all, then a year from today. */
  async function reschedule(adapter: WebLocalNotifications): Promise<void> {
    // Not awaited on purpose: the clear empties the stored schedule before its first wait, so the
    // records written next survive it. A timer that fires during the clear shows nothing, and the
    // clear wakes the adapter again when it ends.
    void adapter.clearAll();
    await adapter.schedule([record(1, THURSDAY), record(2, NEXT)]);
    await vi.advanceTimersByTimeAsync(0);
  }
  const shownTimes = () => display.shown.map((s) => s.time);

  it.each([
    { where: 'in the same page', next: () => undefined },
    { where: 'after a reload', next: () => reload() },
    { where: 'in another tab', next: () => new WebLocalNotifications(storage, display) },
  ])('changes of the settings at 23:50 and 23:55 do not show it again, $where', async ({ next }) => {
    vi.setSystemTime(THURSDAY - 5 * MINUTE);
    let adapter = reload();
    await reschedule(adapter);
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    expect(shownTimes()).toEqual([THURSDAY]);

    for (const minutes of [5, 10]) {
      // At 23:50 and 23:55 the 23:45 reminder is 5 and 10 minutes late, well within the limit.
      // Only the memory of what was shown keeps it back.
      vi.setSystemTime(THURSDAY + minutes * MINUTE);
      adapter = next() ?? adapter;
      await reschedule(adapter);
    }
    expect(shownTimes()).toEqual([THURSDAY]);
    // The next Thursday's still comes, once.
    await vi.advanceTimersByTimeAsync(NEXT - Date.now());
    // By now the first Thursday has been pruned from the memory, but it is seven days late and
    // dropped for that. The second is due at this very moment and held back by the memory.
    await reschedule(adapter);
    expect(shownTimes()).toEqual([THURSDAY, NEXT]);
    // Tagged so that a clear after a reload finds them.
    expect(display.tags).toEqual([`aviso-${THURSDAY}`, `aviso-${NEXT}`]);
  });

  it('one that fell due before it was ever scheduled is shown once, at the change that brings it', async () => {
    // Thursday marked at 23:50: its 23:45 has just passed and is shown now, and only now.
    vi.setSystemTime(THURSDAY + 5 * MINUTE);
    const adapter = reload();
    await reschedule(adapter);
    expect(shownTimes()).toEqual([THURSDAY + 5 * MINUTE]);
    // The memory goes by the reminder's own time, 23:45, and not by 23:50 when it was shown; that
    // is how the rescheduled record is recognised.
    vi.setSystemTime(THURSDAY + 10 * MINUTE);
    await reschedule(adapter);
    expect(shownTimes()).toHaveLength(1);
  });

  it('remembers only what could still be shown', async () => {
    const adapter = reload();
    const times = Array.from({ length: 30 }, (_, i) => START + (i + 1) * DAY);
    await adapter.schedule(times.map((at, i) => record(i + 1, at)));
    await vi.advanceTimersByTimeAsync(31 * DAY);
    expect(shownTimes()).toEqual(times);
    const remembered = JSON.parse(storage.getItem('avisosMostrados')!) as unknown[];
    // The memory is pruned whenever something falls due. Showing day 30 drops day 29, a whole day
    // old, and nothing comes later to drop day 30 itself, so one entry may stay.
    expect(remembered.length).toBeLessThanOrEqual(1);
  });

  it('a storage too full to remember one still shows the next at its time', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const adapter = reload();
    await adapter.schedule([record(1, START + MINUTE), record(2, START + DAY)]);
    const setItem = storage.setItem.bind(storage);
    // Only writing the memory fails; the schedule can still be stored. The failure comes before
    // the next timer is armed, so if it were not caught the second reminder would never be
    // reached.
    storage.setItem = (key, value) => {
      if (key === 'avisosMostrados') throw new DOMException('full', 'QuotaExceededError');
      setItem(key, value);
    };
    await vi.advanceTimersByTimeAsync(DAY);
    expect(display.shown.map((s) => s.time)).toEqual([START + MINUTE, START + DAY]);
  });
});

/** A notification still on the screen, as the browser hands it back. */
const earlier = (tag: string) => {
  const n = { tag, closed: false, close: () => void (n.closed = true) };
  return n;
};

describe('clearing the reminders', () => {
  it('closes those shown before a reload, and no other notification of the page', async () => {
    const old = [earlier(`aviso-${START - DAY}`), earlier('otra-cosa')];
    display.earlier = old;
    const adapter = reload();
    await adapter.clearAll();
    expect(old.map((n) => n.closed)).toEqual([true, false]);
  });

  it('never closes what a schedule made right after it shows, while it looks for what to close', async () => {
    // As through a service worker: what is shown is found again, after a moment.
    const worker = new (class extends FakeDisplay {
      /**
       * Returns null so that the page holds nothing to close by, and the clear depends on
       * `shownBefore` alone.
       */
      override async show(title: string, body: string, tag: string) {
        await super.show(title, body, tag);
        this.earlier.push(earlier(tag));
        return null;
      }
      override async shownBefore(prefix: string) {
        // The search looks at the list only after these 10 ms. Were record 2 shown at its time, 1
        // ms after the start, the search would find it and close it with record 1. The adapter
        // holds it until the clear is over.
        await new Promise((resolve) => setTimeout(resolve, 10));
        return super.shownBefore(prefix);
      }
    })();
    const adapter = new WebLocalNotifications(storage, worker);
    await adapter.schedule([record(1, START)]);
    await vi.advanceTimersByTimeAsync(0);
    void adapter.clearAll();
    await adapter.schedule([record(2, START + 1)]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(worker.shown.map((s) => s.body)).toEqual(['aviso 1', 'aviso 2']);
    expect(worker.earlier.map((n) => (n as ReturnType<typeof earlier>).closed)).toEqual([true, false]);
  });
});

describe("the browser's notifications", () => {
  const made: string[] = [];
  const Making = class {
    static permission = 'granted';
    constructor(title: string) {
      made.push(title);
    }
  };
  // Stands for browsers that have the Notification API but let only a service worker show
  // anything, as on Android.
  const Refusing = class {
    static permission = 'granted';
    constructor() {
      throw new TypeError('Illegal constructor');
    }
  };
  type Worker = 'none' | 'no registration' | 'installing' | 'active' | 'refusing';
  // Returns the worker's `showNotification` so that a test can count its calls. `made` is shared
  // by the cases and is emptied here for each.
  function stubBrowser(worker: Worker, page: typeof Making | typeof Refusing, tags: string[] = []) {
    made.length = 0;
    const showNotification = vi.fn(async () => {
      if (worker === 'refusing') throw new TypeError('No active registration');
    });
    // A registration without an active worker counts as none, so the installing case has to fall
    // back to the page although a registration exists.
    const registration = {
      active: worker === 'installing' ? null : {},
      showNotification,
      getNotifications: async () => tags.map((tag) => ({ tag, close: () => undefined })),
    };
    vi.stubGlobal('Notification', page);
    vi.stubGlobal('navigator', {
      serviceWorker:
        worker === 'none'
          ? undefined
          : { getRegistration: async () => (worker === 'no registration' ? undefined : registration) },
    });
    return showNotification;
  }
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    { worker: 'active', page: Making, through: 'the worker' },
    { worker: 'refusing', page: Making, through: 'the page' },
    { worker: 'installing', page: Making, through: 'the page' },
    { worker: 'no registration', page: Making, through: 'the page' },
    { worker: 'none', page: Making, through: 'the page' },
    { worker: 'none', page: Refusing, through: 'nothing' },
    { worker: 'no registration', page: Refusing, through: 'nothing' },
  ] as const)(
    'with a service worker $worker and a page that makes them ($page.name) shows it through $through',
    async ({ worker, page, through }) => {
      const showNotification = stubBrowser(worker, page);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const shown = await browserNotificationDisplay.show('Norvalia', 'aviso', 'aviso-1');
      // A refusing worker is still tried once before the page takes over.
      expect(showNotification).toHaveBeenCalledTimes(worker === 'active' || worker === 'refusing' ? 1 : 0);
      if (worker === 'active') {
        expect(showNotification).toHaveBeenCalledWith(
          'Norvalia',
          expect.objectContaining({ body: 'aviso', tag: 'aviso-1' }),
        );
      }
      expect(made).toEqual(through === 'the page' ? ['Norvalia'] : []);
      // What the page made it closes itself; the worker's it finds again.
      expect(shown !== null).toBe(through === 'the page');
      // A warning goes with each attempt that failed: the worker's refusal or the page's
      // constructor throwing. Going to the page because no worker is active is no failure and
      // stays quiet.
      expect(warn.mock.calls.length > 0).toBe(through === 'nothing' || worker === 'refusing');
    },
  );

  it.each([
    { worker: 'active', found: ['aviso-1', 'aviso-2'] },
    { worker: 'installing', found: [] },
    { worker: 'no registration', found: [] },
    { worker: 'none', found: [] },
  ] as const)(
    'finds the reminders shown before through a service worker $worker',
    async ({ worker, found }) => {
      // The stub hands back all three tags, so leaving out `otro` is the work of the display's own
      // filter.
      stubBrowser(worker, Making, ['aviso-1', 'otro', 'aviso-2']);
      const shown = await browserNotificationDisplay.shownBefore('aviso-');
      expect(shown.map((n) => (n as Notification).tag)).toEqual(found);
    },
  );
});
