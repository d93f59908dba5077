// A fake of the local notifications for unit tests.
import type { LocalNotificationRecord, LocalNotifications, NotificationPermission } from './port';

/** Records each call in order; the answers and refusals are the test's to set. */
export class FakeNotifications implements LocalNotifications {
  /** "clear" and "schedule", in the order they were called. */
  readonly calls: string[] = [];
  /** The records of each schedule call. */
  readonly scheduled: LocalNotificationRecord[][] = [];
  permission: NotificationPermission = 'granted';
  permissionRequests = 0;
  refuseSchedule = false;
  async clearAll(): Promise<void> {
    this.calls.push('clear');
  }
  async schedule(records: readonly LocalNotificationRecord[]): Promise<void> {
    this.calls.push('schedule');
    this.scheduled.push([...records]);
    if (this.refuseSchedule) throw new Error('scheduling refused');
  }
  async requestPermission(): Promise<NotificationPermission> {
    this.permissionRequests++;
    return this.permission;
  }
  /** The records of the last schedule call. */
  get last(): LocalNotificationRecord[] {
    return this.scheduled.at(-1) ?? [];
  }
}
