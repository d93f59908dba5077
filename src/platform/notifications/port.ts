/** One notification to show once, at `at` (local date and time). */
export interface LocalNotificationRecord {
  readonly id: number;
  readonly title: string;
  readonly text: string;
  /** 0: shown once, no repetition. The app schedules nothing else. */
  readonly every: 0;
  readonly at: Date;
}

/**
 * A reminder that falls due later than this (the app was closed, the machine asleep, or it was
 * scheduled for a moment already past) is dropped rather than shown: the broadcast it announces
 * has begun. One found due less late is shown at once. Every adapter keeps to this limit.
 */
export const LATE_LIMIT_MS = 30 * 60 * 1000;

/** What the listener said about notifications: `denied` also when the device cannot show them. */
export type NotificationPermission = 'granted' | 'denied';

/**
 * The device's local notifications. Calls are carried out in the order they are made, even when
 * the caller does not wait between them: a schedule made right after a clear is never cleared.
 */
export interface LocalNotifications {
  /** Afterwards no notification of the app that was scheduled or shown before remains. */
  clearAll(): Promise<void>;
  /** Adds the records to what is scheduled; a record replaces a scheduled one of the same id. */
  schedule(records: readonly LocalNotificationRecord[]): Promise<void>;
  /**
   * Asks the listener for permission where the device needs it and has not been told yet;
   * otherwise answers what was decided before, without asking again.
   */
  requestPermission(): Promise<NotificationPermission>;
}
