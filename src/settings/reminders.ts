import type { LocalNotifications } from '@/platform';
import type { Notices } from '@/shell/notices';
import type { AppState } from '@/state/appState';
import { buildAvisos } from './avisos';

export interface RemindersDeps {
  readonly state: AppState;
  readonly notifications: LocalNotifications;
  readonly notices: Pick<Notices, 'showAlertSinPermisoAvisos'>;
  /** The clock the reminders are counted from. */
  readonly now?: () => Date;
}

/**
 * The weekly reminders the Más screen sets: a year of them scheduled from the settings in
 * memory, and the notification permission asked once a run, within the tap that turns a day on.
 */
export class Reminders {
  private permissionAsked = false;

  constructor(private readonly deps: RemindersDeps) {}

  /** Clears every notification and schedules a year of reminders from the settings in memory. */
  schedule(): void {
    const { notifications, state, now = () => new Date() } = this.deps;
    const records = buildAvisos(state, now());
    notifications.clearAll().catch((e: unknown) => console.warn('notifications could not be cleared', e));
    notifications
      .schedule(records)
      .catch((e: unknown) => console.warn(`${records.length} reminders could not be scheduled`, e));
  }

  /** Asks for the permission the first time a day is turned on; a refusal is told calmly. */
  askPermissionOnce(): void {
    if (this.permissionAsked) return;
    this.permissionAsked = true;
    this.deps.notifications
      .requestPermission()
      .then((answer) => {
        if (answer === 'denied') this.deps.notices.showAlertSinPermisoAvisos();
      })
      .catch((e: unknown) => console.warn('notification permission could not be asked', e));
  }
}
