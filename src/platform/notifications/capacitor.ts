import {
  LATE_LIMIT_MS,
  type LocalNotificationRecord,
  type LocalNotifications,
  type NotificationPermission,
} from './port';
import { SerialQueue } from './serial';

/** How far ahead a reminder whose time has just passed is shown: the plugin wants a time to come. */
export const PAST_DUE_DELAY_MS = 1000;

// The module, never the plugin object alone: a promise resolved with Capacitor's plugin object
// would never settle (see platform/README.md).
const plugin = () => import('@capacitor/local-notifications');

/**
 * The phone's local notifications. The plugin's calls are asynchronous and a clear takes two of
 * them, so every call waits for the ones made before it.
 */
export class CapacitorLocalNotifications implements LocalNotifications {
  private readonly queue = new SerialQueue();

  clearAll(): Promise<void> {
    return this.queue.run(async () => {
      const { LocalNotifications: notifications } = await plugin();
      const pending = await notifications.getPending();
      if (pending.notifications.length > 0) {
        await notifications.cancel({ notifications: pending.notifications.map(({ id }) => ({ id })) });
      }
      await notifications.removeAllDeliveredNotifications();
    });
  }

  schedule(records: readonly LocalNotificationRecord[]): Promise<void> {
    return this.queue.run(async () => {
      // The times are judged once the plugin is at hand, as close to the call as can be.
      const { LocalNotifications: notifications } = await plugin();
      const due = dueTimes(records, Date.now());
      if (due.length === 0) return;
      await notifications.schedule({
        notifications: due.map((r) => ({
          id: r.id,
          title: r.title,
          body: r.text,
          // Shown once: no `every`, no repeat.
          schedule: { at: r.at, allowWhileIdle: true },
        })),
      });
    });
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

/**
 * The plugin cannot take a time that has passed: iOS shows such a request at once and still
 * fails the call, Android drops it. So a record a little late is moved just ahead of now, and
 * one too late to be of use is left out, as the browser stand-in does.
 */
function dueTimes(records: readonly LocalNotificationRecord[], now: number): LocalNotificationRecord[] {
  const kept: LocalNotificationRecord[] = [];
  for (const r of records) {
    const at = r.at.getTime();
    if (at > now) kept.push(r);
    else if (now - at <= LATE_LIMIT_MS) kept.push({ ...r, at: new Date(now + PAST_DUE_DELAY_MS) });
    else console.info(`reminder ${r.id} of ${r.at.toString()} dropped: too late`);
  }
  return kept;
}
