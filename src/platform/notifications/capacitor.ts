import { STORAGE_KEYS } from '@/constants';
import type { KeyValueStore } from '../keyValue/port';
import {
  LATE_LIMIT_MS,
  type LocalNotificationRecord,
  type LocalNotifications,
  type NotificationPermission,
} from './port';
import { StepQueue } from '../stepQueue';
import { keepShown, readShown, shownBy, writeShown, type ShownReminder } from './shown';

/** How far ahead a reminder whose time has just passed is shown: the plugin wants a time to come. */
export const PAST_DUE_DELAY_MS = 1000;

// The module, never the plugin object alone: a promise resolved with Capacitor's plugin object
// would never settle (see platform/README.md).
const plugin = () => import('@capacitor/local-notifications');

/**
 * The phone's local notifications. The plugin's calls are asynchronous and a clear takes two of
 * them, so every call waits for the ones made before it.
 *
 * The phone shows a reminder by itself at its time, and a new schedule holds again one whose
 * time has just passed (every change of the reminder settings schedules today's too): the
 * reminders handed to the phone are remembered in the store, so one already shown is never
 * handed again.
 */
export class CapacitorLocalNotifications implements LocalNotifications {
  private readonly queue = new StepQueue();

  constructor(private readonly store: KeyValueStore) {}

  clearAll(): Promise<void> {
    return this.queue.run(async () => {
      const { LocalNotifications: notifications } = await plugin();
      const pending = await notifications.getPending();
      if (pending.notifications.length > 0) {
        await notifications.cancel({ notifications: pending.notifications.map(({ id }) => ({ id })) });
      }
      await notifications.removeAllDeliveredNotifications();
      // Those withdrawn before their time were never shown.
      const now = Date.now();
      await this.remember(shownBy(await this.remembered(), now), now);
    });
  }

  schedule(records: readonly LocalNotificationRecord[]): Promise<void> {
    return this.queue.run(async () => {
      // The times are judged once the plugin is at hand, as close to the call as can be.
      const { LocalNotifications: notifications } = await plugin();
      const now = Date.now();
      const shown = await this.remembered();
      const due = dueTimes(records, now, shown);
      if (due.length === 0) return;
      await notifications.schedule({
        notifications: due.map(({ record: r, shows }) => ({
          id: r.id,
          title: r.title,
          body: r.text,
          // Shown once: no `every`, no repeat.
          schedule: { at: new Date(shows), allowWhileIdle: true },
        })),
      });
      const handed = due.map(({ record, shows }) => ({ at: record.at.getTime(), shows }));
      await this.remember([...shown, ...handed], now);
    });
  }

  /** The reminders handed to the phone before; none where the store cannot tell. */
  private async remembered(): Promise<ShownReminder[]> {
    try {
      return readShown(await this.store.get(STORAGE_KEYS.avisosMostrados));
    } catch (e) {
      console.warn('the reminders shown before could not be read', e);
      return [];
    }
  }

  private async remember(entries: readonly ShownReminder[], now: number): Promise<void> {
    try {
      await this.store.set(STORAGE_KEYS.avisosMostrados, writeShown(keepShown(entries, now)));
    } catch (e) {
      console.warn('the reminders handed to the phone could not be remembered', e);
    }
  }

  async requestPermission(): Promise<NotificationPermission> {
    const { LocalNotifications: notifications } = await plugin();
    let { display } = await notifications.checkPermissions();
    if (display === 'prompt' || display === 'prompt-with-rationale') {
      ({ display } = await notifications.requestPermissions());
    }
    return display === 'granted' ? 'granted' : 'denied';
  }
}

/** A record to hand to the plugin, and the time the phone is to show it. */
interface Due {
  readonly record: LocalNotificationRecord;
  readonly shows: number;
}

/**
 * The plugin cannot take a time that has passed: iOS shows such a request at once and still
 * fails the call, Android drops it. So a record a little late is moved just ahead of now, unless
 * the phone has shown it already, and one too late to be of use is left out, as the browser
 * stand-in does.
 */
function dueTimes(
  records: readonly LocalNotificationRecord[],
  now: number,
  shown: readonly ShownReminder[],
): Due[] {
  const kept: Due[] = [];
  for (const record of records) {
    const at = record.at.getTime();
    const when = record.at.toString();
    if (at > now) kept.push({ record, shows: at });
    else if (now - at > LATE_LIMIT_MS) console.info(`reminder ${record.id} of ${when} dropped: too late`);
    else if (shown.some((e) => e.at === at)) console.info(`reminder of ${when} already shown`);
    else kept.push({ record, shows: now + PAST_DUE_DELAY_MS });
  }
  return kept;
}
