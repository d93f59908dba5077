import { STORAGE_KEYS } from '@/constants';
import {
  LATE_LIMIT_MS,
  type LocalNotificationRecord,
  type LocalNotifications,
  type NotificationPermission,
} from './port';
import { keepShown, readShown, writeShown } from './shown';

/** A shown notification, as far as the app handles it. */
export interface ShownNotification {
  close(): void;
}

/** The part of the Notification API the stand-in uses, so that tests can hand in their own. */
export interface NotificationDisplay {
  permission(): NotificationPermission | 'default';
  request(): Promise<NotificationPermission | 'default'>;
  /**
   * Shows it now, if allowed. Resolves with what the page can close it by, or null when it was
   * not shown or when `shownBefore` finds it instead.
   */
  show(title: string, body: string, tag: string): Promise<ShownNotification | null>;
  /**
   * The notifications with a tag that begins with `tagPrefix` still on the screen, also those
   * shown before a reload, as far as the browser can tell (through the service worker's
   * registration); none where it cannot.
   */
  shownBefore(tagPrefix: string): Promise<readonly ShownNotification[]>;
}

/** The tags of the reminders begin with it. */
export const REMINDER_TAG = 'aviso-';

/** Where the stand-in hears of the page: storage changes by other tabs, and the page shown again. */
export interface PageEvents extends Pick<EventTarget, 'addEventListener'> {
  readonly document?: Pick<Document, 'visibilityState'>;
}

interface StoredRecord {
  readonly id: number;
  readonly title: string;
  readonly text: string;
  /** Milliseconds since the epoch. */
  readonly at: number;
}

/**
 * Longest wait before the clock is looked at again. Browser timers cannot wait more than
 * 2^31 - 1 ms (about 24.8 days: a longer delay fires at once), and they do not count the time a
 * machine sleeps, so a far reminder is reached in short steps, each checking the real clock.
 */
export const MAX_WAIT_MS = 60 * 60 * 1000;

/**
 * Browser stand-in for the phone's local notifications. The schedule is kept in storage and
 * armed again at every start, so reminders outlive a reload; one timer waits for the soonest.
 * Nothing is ever shown before its time, and each reminder is shown at most once: it leaves the
 * stored schedule when it is due, in every open tab at once, and its time is remembered, so a
 * new schedule that holds it again (any change of the reminder settings soon after it) does
 * not show it a second time.
 */
export class WebLocalNotifications implements LocalNotifications {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly shown = new Set<ShownNotification>();
  /** Shows on their way: a clear waits for them, so that it closes them too. */
  private readonly showing = new Set<Promise<unknown>>();
  /** While a clear closes what was shown, nothing new is shown. */
  private clearing: Promise<void> | null = null;

  constructor(
    private readonly storage: Storage,
    private readonly display: NotificationDisplay,
    events: PageEvents | null = null,
  ) {
    // The stored schedule is read after start-up has drawn the first screen, not before.
    this.wakeIn(0);
    events?.addEventListener('storage', (e) => {
      if ((e as StorageEvent).key === STORAGE_KEYS.avisosProgramados) this.wakeIn(0);
    });
    // Timers stand still while the machine sleeps and fire late after it wakes: when the page
    // is seen again, look at the clock at once.
    events?.addEventListener('visibilitychange', () => {
      if (events.document?.visibilityState !== 'hidden') this.wakeIn(0);
    });
    events?.addEventListener('pageshow', () => this.wakeIn(0));
    events?.addEventListener('focus', () => this.wakeIn(0));
  }

  async clearAll(): Promise<void> {
    this.write([]);
    const clearing = this.closeShown();
    this.clearing = clearing;
    try {
      await clearing;
    } finally {
      if (this.clearing === clearing) this.clearing = null;
      this.wakeIn(0);
    }
  }

  /** Closes every reminder on the screen: those this page showed, and those found shown before. */
  private async closeShown(): Promise<void> {
    await Promise.allSettled([...this.showing]);
    this.shown.forEach((n) => n.close());
    this.shown.clear();
    try {
      (await this.display.shownBefore(REMINDER_TAG)).forEach((n) => n.close());
    } catch (e) {
      console.warn('reminders shown before could not be closed', e);
    }
  }

  async schedule(records: readonly LocalNotificationRecord[]): Promise<void> {
    const ids = new Set(records.map((r) => r.id));
    const kept = this.read().filter((r) => !ids.has(r.id));
    const added = records.map(({ id, title, text, at }) => ({ id, title, text, at: at.getTime() }));
    this.write([...kept, ...added]);
    this.wakeIn(0);
  }

  async requestPermission(): Promise<NotificationPermission> {
    let answer = this.display.permission();
    if (answer === 'default') answer = await this.display.request();
    return answer === 'granted' ? 'granted' : 'denied';
  }

  /** Shows what is due and not shown yet, drops what is too late, and waits for the next one. */
  rearm(): void {
    this.timer = null;
    // The clear wakes this again once it has closed what was shown.
    if (this.clearing) return;
    const now = Date.now();
    const stored = this.read();
    const due = stored.filter((r) => r.at <= now);
    if (due.length > 0) {
      this.write(stored.filter((r) => r.at > now));
      const shown = readShown(this.storage.getItem(STORAGE_KEYS.avisosMostrados));
      for (const r of due) {
        const when = new Date(r.at).toString();
        if (now - r.at > LATE_LIMIT_MS) console.info(`reminder ${r.id} of ${when} dropped: too late`);
        else if (shown.some((e) => e.at === r.at)) console.info(`reminder of ${when} already shown`);
        else {
          this.show(r);
          shown.push({ at: r.at, shows: now });
        }
      }
      try {
        this.storage.setItem(STORAGE_KEYS.avisosMostrados, writeShown(keepShown(shown, now)));
      } catch (e) {
        // A full storage: the reminders to come are armed all the same.
        console.warn('the reminders shown could not be remembered', e);
      }
    }
    let next = Infinity;
    for (const r of stored) if (r.at > now && r.at < next) next = r.at;
    if (next !== Infinity) this.wakeIn(Math.min(next - now, MAX_WAIT_MS));
  }

  private show(r: StoredRecord): void {
    const showing = this.display
      .show(r.title, r.text, `${REMINDER_TAG}${r.at}`)
      .then((shown) => {
        if (shown) this.shown.add(shown);
      })
      .catch((e: unknown) => console.warn('reminder could not be shown', e))
      .finally(() => this.showing.delete(showing));
    this.showing.add(showing);
  }

  private wakeIn(ms: number): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.rearm(), ms);
  }

  private read(): StoredRecord[] {
    const text = this.storage.getItem(STORAGE_KEYS.avisosProgramados);
    if (text === null) return [];
    try {
      const list: unknown = JSON.parse(text);
      return Array.isArray(list) ? list.filter(isStoredRecord) : [];
    } catch {
      console.warn('stored reminders could not be read; none are armed');
      return [];
    }
  }

  private write(records: readonly StoredRecord[]): void {
    this.storage.setItem(STORAGE_KEYS.avisosProgramados, JSON.stringify(records));
  }
}

function isStoredRecord(r: unknown): r is StoredRecord {
  if (typeof r !== 'object' || r === null) return false;
  const { id, title, text, at } = r as Record<string, unknown>;
  return (
    typeof id === 'number' && typeof title === 'string' && typeof text === 'string' && Number.isFinite(at)
  );
}

/** The page's service worker registration, where one is active. */
async function activeRegistration(): Promise<ServiceWorkerRegistration | null> {
  const workers = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  const registration = await workers?.getRegistration();
  return registration?.active ? registration : null;
}

/**
 * The browser's Notification API. Where the app's service worker runs, a notification is shown
 * through it: the page can then find it again after a reload, to close it, and Android browsers
 * show none otherwise.
 */
export const browserNotificationDisplay: NotificationDisplay = {
  permission: () => (typeof Notification === 'undefined' ? 'denied' : Notification.permission),
  request: async () => (typeof Notification === 'undefined' ? 'denied' : Notification.requestPermission()),
  async show(title, body, tag) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') {
      console.info('reminder not shown: notifications are not allowed');
      return null;
    }
    const options: NotificationOptions = { body, tag, icon: `${import.meta.env.BASE_URL}img/icon.png` };
    const registration = await activeRegistration().catch(() => null);
    if (registration) {
      try {
        await registration.showNotification(title, options);
        return null;
      } catch (e) {
        console.warn('reminder could not be shown through the service worker; shown by the page', e);
      }
    }
    try {
      return new Notification(title, options);
    } catch (e) {
      console.warn('reminder could not be shown: this browser shows none without a service worker', e);
      return null;
    }
  },
  async shownBefore(tagPrefix) {
    const registration = await activeRegistration();
    if (!registration) return [];
    return (await registration.getNotifications()).filter((n) => n.tag.startsWith(tagPrefix));
  },
};
