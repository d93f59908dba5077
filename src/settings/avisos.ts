import { AVISO, TRUE } from '@/constants';
import type { LocalNotificationRecord } from '@/platform';
import { DEFAULT_SETTINGS, type DayKey, type StoredSettings } from '@/state/appState';

export type ReminderSettings = Pick<StoredSettings, DayKey | 'notificacionDayBefore'>;

/** Days scheduled ahead of today; with today, one scheduling covers 366 dates. */
export const DAYS_AHEAD = 365;

const WHOLE_NUMBER = /^\s*\d+\s*$/;
const MINUTES_PER_DAY = 24 * 60;

/**
 * The lead time in minutes, read as a whole number. A text that is not one, or one of a day or
 * more, gives the default lead time, so a stray stored value never breaks the schedule.
 */
export function leadMinutes(text: string): number {
  const minutes = WHOLE_NUMBER.test(text) ? Number(text) : NaN;
  return Number.isSafeInteger(minutes) && minutes < MINUTES_PER_DAY
    ? minutes
    : Number(DEFAULT_SETTINGS.notificacionDayBefore);
}

export function dayKey(day: number): DayKey {
  return `notificacionDay${day}` as DayKey;
}

/**
 * The reminders of today and the 365 days after it, one on every date whose weekday is marked,
 * ids from 1 in date order. A marked day's reminder is L minutes before the midnight that ends
 * it (23:45 for 15), or at the midnight that starts it for a lead of 0. Dates are built from
 * the local calendar, so every reminder keeps its local time across daylight-saving changes.
 * Today's reminder is included even when its time has passed.
 */
export function buildAvisos(settings: ReminderSettings, now: Date): LocalNotificationRecord[] {
  const lead = leadMinutes(settings.notificacionDayBefore);
  const [hour, minute] = lead === 0 ? [0, 0] : [23, 60 - lead];
  const marked = [0, 1, 2, 3, 4, 5, 6].map((day) => settings[dayKey(day)] === TRUE);
  const year = now.getFullYear();
  const month = now.getMonth();
  const date = now.getDate();
  const weekday = now.getDay();
  const records: LocalNotificationRecord[] = [];
  for (let i = 0; i <= DAYS_AHEAD; i++) {
    if (!marked[(weekday + i) % 7]) continue;
    records.push({
      id: records.length + 1,
      title: AVISO.title,
      text: AVISO.text,
      every: 0,
      at: new Date(year, month, date + i, hour, minute, 0, 0),
    });
  }
  return records;
}
