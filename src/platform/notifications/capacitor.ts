import type { LocalNotificationRecord, LocalNotifications, NotificationPermission } from './port';
import { SerialQueue } from './serial';

const plugin = () => import('@capacitor/local-notifications').then((m) => m.LocalNotifications);

/**
 * The phone's local notifications. The plugin's calls are asynchronous and a clear takes two of
 * them, so every call waits for the ones made before it.
 */
export class CapacitorLocalNotifications implements LocalNotifications {
  private readonly queue = new SerialQueue();

  clearAll(): Promise<void> {
    return this.queue.run(async () => {
      const notifications = await plugin();
      const pending = await notifications.getPending();
      if (pending.notifications.length > 0) {
        await notifications.cancel({ notifications: pending.notifications.map(({ id }) => ({ id })) });
      }
      await notifications.removeAllDeliveredNotifications();
    });
  }

  schedule(records: readonly LocalNotificationRecord[]): Promise<void> {
    return this.queue.run(async () => {
      if (records.length === 0) return;
      const notifications = await plugin();
      await notifications.schedule({
        notifications: records.map((r) => ({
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
    const notifications = await plugin();
    let { display } = await notifications.checkPermissions();
    if (display === 'prompt' || display === 'prompt-with-rationale') {
      ({ display } = await notifications.requestPermissions());
    }
    return display === 'granted' ? 'granted' : 'denied';
  }
}
