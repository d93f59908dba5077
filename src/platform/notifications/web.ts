import { STORAGE_KEYS } from '@/constants';
import {
  LATE_LIMIT_MS,
  type LocalNotificationRecord,
  type LocalNotifications,
  type NotificationPermission,
} from './port';

/** A shown notification, as far as the app handles it. */
export interface ShownNotification {
  close(): void;
}

/** The part of the Notification API the stand-in uses, so that tests can hand in their own. */
export interface NotificationDisplay {
  permission(): NotificationPermission | 'default';
  request(): Promise<NotificationPermission | 'default'>;
  /** Shows it now, if allowed; null when nothing could be shown. */
  show(title: string, body: string, tag: string): ShownNotification | null;
}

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
 * Nothing is ever shown before its time, and each record is shown at most once (it leaves the
 * stored schedule when it is due, in every open tab at once).
 */
export class WebLocalNotifications implements LocalNotifications {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly shown = new Set<ShownNotification>();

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
    this.shown.forEach((n) => n.close());
    this.shown.clear();
    this.wakeIn(0);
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

  /** Shows what is due, drops what is too late, and waits for the next one. */
  rearm(): void {
    this.timer = null;
    const now = Date.now();
    const stored = this.read();
    const due = stored.filter((r) => r.at <= now);
    if (due.length > 0) {
      this.write(stored.filter((r) => r.at > now));
      for (const r of due) {
        if (now - r.at <= LATE_LIMIT_MS) this.show(r);
        else console.info(`reminder ${r.id} of ${new Date(r.at).toString()} dropped: too late`);
      }
    }
    let next = Infinity;
    for (const r of stored) if (r.at > now && r.at < next) next = r.at;
    if (next !== Infinity) this.wakeIn(Math.min(next - now, MAX_WAIT_MS));
  }

  private show(r: StoredRecord): void {
    const shown = this.display.show(r.title, r.text, `aviso-${r.at}`);
    if (shown) this.shown.add(shown);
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

/** The browser's Notification API. Android browsers show notifications only through a service worker. */
export const browserNotificationDisplay: NotificationDisplay = {
  permission: () => (typeof Notification === 'undefined' ? 'denied' : Notification.permission),
  request: async () => (typeof Notification === 'undefined' ? 'denied' : Notification.requestPermission()),
  show(title, body, tag) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') {
      console.info('reminder not shown: notifications are not allowed');
      return null;
    }
    const options: NotificationOptions = { body, tag, icon: `${import.meta.env.BASE_URL}img/icon.png` };
    try {
      return new Notification(title, options);
    } catch (e) {
      const workers = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
      if (!workers) {
        console.warn('reminder could not be shown: this browser shows none without a service worker', e);
        return null;
      }
      workers
        .getRegistration()
        .then((registration) => {
          if (registration) return registration.showNotification(title, options);
          console.warn('reminder could not be shown: no service worker is registered', e);
        })
        .catch((err: unknown) => console.warn('reminder could not be shown', err));
      return null;
    }
  },
};
