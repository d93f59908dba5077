// A fake of the local notifications for unit tests.
import type { LocalNotificationRecord, LocalNotifications, NotificationPermission } from './port';

/** Records each call in order; the answers and refusals are the test's to set. */
export class FakeNotifications implements LocalNotifications {
  /** "clear" and "schedule", in the order they were called. */
  readonly calls: string[] = [];
  /** The records of each schedule call. */
  readonly scheduled: LocalNotificationRecord[][] = [];
  /** What the listener decided; "default" while they have not been asked. */
  permission: NotificationPermission | 'default' = 'granted';
  /** What the listener answers when asked. */
  answerWhenAsked: NotificationPermission = 'denied';
  /** Calls of `requestPermission`, and how many of them asked the listener. */
  permissionRequests = 0;
  prompts = 0;
  refuseSchedule = false;
  private readonly byId = new Map<number, LocalNotificationRecord>();
  async clearAll(): Promise<void> {
    this.calls.push('clear');
    this.byId.clear();
  }
  async schedule(records: readonly LocalNotificationRecord[]): Promise<void> {
    this.calls.push('schedule');
    this.scheduled.push([...records]);
    if (this.refuseSchedule) throw new Error('scheduling refused');
    records.forEach((r) => this.byId.set(r.id, r));
  }
  async requestPermission(): Promise<NotificationPermission> {
    this.permissionRequests++;
    if (this.permission === 'default') {
      this.prompts++;
      this.permission = this.answerWhenAsked;
    }
    return this.permission;
  }
  /** The records of the last schedule call. */
  get last(): LocalNotificationRecord[] {
    return this.scheduled.at(-1) ?? [];
  }
  /**
   * What is still to come: scheduled since the last clear, one record of each id, and not yet
   * due by the clock (one due is shown or dropped as too late, and waits no more).
   */
  get waiting(): LocalNotificationRecord[] {
    return [...this.byId.values()].filter((r) => r.at.getTime() > Date.now());
  }
}
