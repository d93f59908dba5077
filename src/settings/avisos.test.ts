/*
 * Pins down the reminder list that a set of marked weekdays and a lead time produce. The tests
 * build stored settings with one helper, pass them to the scheduler together with a fixed moment,
 * and turn the resulting dates into fixed-width local text that is then cut into weekday, date and
 * time. Every expectation is in Madrid wall-clock time, so the zone has to be set before a record
 * is built or read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalNotificationRecord } from '@/platform';
import { DEFAULT_SETTINGS, type DayKey } from '@/state/appState';
import { buildAvisos, leadMinutes, type ReminderSettings } from './avisos';

// A zone with daylight saving: Madrid goes to summer time on 2025-03-30 and back on 2025-10-26.
const zone = process.env.TZ;
// The fixed moments above are kept as text and become Dates inside the tests, after this hook has
// run, so their local fields are read in Madrid time.
beforeAll(() => void (process.env.TZ = 'Europe/Madrid'));
afterAll(() => void (process.env.TZ = zone));

/** Thursday 20 March 2025, 14:00 in Madrid. */
const THURSDAY_AFTERNOON = '2025-03-20T14:00:00+01:00';
/** The same Thursday, 23:50: past its 23:45 reminder. */
const THURSDAY_LATE = '2025-03-20T23:50:00+01:00';

/**
 * `others` is the text stored for each unmarked day. Passing something close to "True" there shows
 * that near misses do not count as marked.
 */
function settings(days: number[], lead = '15', others = 'False'): ReminderSettings {
  // The spread makes a fresh object, so the day loop below never writes into the shared defaults.
  const s: ReminderSettings = { ...DEFAULT_SETTINGS, notificacionDayBefore: lead };
  for (let d = 0; d < 7; d++) s[`notificacionDay${d}` as DayKey] = days.includes(d) ? 'True' : others;
  return s;
}

const WEEKDAY = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const pad = (n: number) => String(n).padStart(2, '0');
/** A record's local date and time, as the listener would read it. */
function local(r: LocalNotificationRecord): string {
  const at = r.at;
  // The padding gives fixed positions that the slices below rely on: weekday at 0 to 3, date at 4
  // to 14, time from 15, as in "Thu 2025-03-20 23:45:00".
  return `${WEEKDAY[at.getDay()]} ${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}
/**
 * Duplicates collapse, so a result of one entry proves that all the records share one time of day.
 */
const times = (records: LocalNotificationRecord[]) => [...new Set(records.map((r) => local(r).slice(15)))];
const weekdays = (records: LocalNotificationRecord[]) => [
  ...new Set(records.map((r) => local(r).slice(0, 3))),
];

describe('the year of reminders', () => {
  // The counts follow from offsets 0 to 365. Thursday falls on 0, 7, up to 364, which is 53 dates;
  // the first Sunday is offset 3 and the last 360, which is 52.
  it.each([
    { name: 'no day marked', days: [], lead: '15', now: THURSDAY_AFTERNOON, count: 0, first: null, time: [] },
    {
      name: 'Thursday, 15 minutes',
      days: [4],
      lead: '15',
      now: THURSDAY_AFTERNOON,
      count: 53,
      first: 'Thu 2025-03-20 23:45:00',
      time: ['23:45:00'],
    },
    {
      name: 'Thursday, 15 minutes, today past its time',
      days: [4],
      lead: '15',
      now: THURSDAY_LATE,
      count: 53,
      first: 'Thu 2025-03-20 23:45:00',
      time: ['23:45:00'],
    },
    {
      name: 'Thursday, when it starts',
      days: [4],
      lead: '0',
      now: THURSDAY_AFTERNOON,
      count: 53,
      first: 'Thu 2025-03-20 00:00:00',
      time: ['00:00:00'],
    },
    {
      name: 'Sunday, 45 minutes',
      days: [0],
      lead: '45',
      now: THURSDAY_AFTERNOON,
      count: 52,
      first: 'Sun 2025-03-23 23:15:00',
      time: ['23:15:00'],
    },
    {
      name: 'all seven',
      days: [0, 1, 2, 3, 4, 5, 6],
      lead: '30',
      now: THURSDAY_AFTERNOON,
      count: 366,
      first: 'Thu 2025-03-20 23:30:00',
      time: ['23:30:00'],
    },
  ])('$name: $count reminders', ({ days, lead, now, count, first, time }) => {
    const records = buildAvisos(settings(days, lead), new Date(now));
    expect(records).toHaveLength(count);
    expect(records.map((r) => r.id)).toEqual(Array.from({ length: count }, (_, i) => i + 1));
    expect(records[0] ? local(records[0]) : null).toBe(first);
    expect(times(records)).toEqual(time);
    // Both sides are sorted because the records start on a Thursday while the case lists its days
    // from Sunday.
    expect(weekdays(records).sort()).toEqual(days.map((d) => WEEKDAY[d]).sort());
    for (const r of records) {
      expect(r).toMatchObject({
        title: 'Norvalia',
        text: 'Recuerda que a las 00:00 empieza el programa!',
        every: 0,
      });
    }
  });

  it('covers today and the 365 days after it, one record a date, in date order', () => {
    const records = buildAvisos(settings([0, 1, 2, 3, 4, 5, 6]), new Date(THURSDAY_AFTERNOON));
    expect(local(records[0]!)).toBe('Thu 2025-03-20 23:45:00');
    // No 29 February lies in this span, so offset 365 lands on the same calendar date a year
    // later, one weekday on.
    expect(local(records[365]!)).toBe('Fri 2026-03-20 23:45:00');
    const dates = records.map((r) => local(r).slice(4, 14));
    expect(new Set(dates).size).toBe(366);
    // Year, month and day are zero-padded in that order, so sorting them as text is sorting them
    // by date.
    expect([...dates].sort()).toEqual(dates);
  });

  it('keeps the local time of day on both sides of each daylight-saving change', () => {
    const records = buildAvisos(settings([0, 1, 2, 3, 4, 5, 6], '15'), new Date(THURSDAY_AFTERNOON));
    const on = (date: string) => records.find((r) => local(r).slice(4, 14) === date)!;
    // The day of each change, the days either side, and the same wall-clock time throughout.
    const around = ['2025-03-29', '2025-03-30', '2025-03-31', '2025-10-25', '2025-10-26', '2025-10-27'];
    expect(around.map((d) => local(on(d)).slice(15))).toEqual(Array(6).fill('23:45:00'));
    // The zone did change its offset in between, so a fixed step of 24 hours would have drifted.
    expect(on('2025-03-29').at.getTimezoneOffset()).toBe(-60);
    // getTimezoneOffset is UTC minus local time, so summer time, two hours ahead, reads as -120.
    expect(on('2025-03-31').at.getTimezoneOffset()).toBe(-120);
    expect(on('2025-10-27').at.getTimezoneOffset()).toBe(-60);
  });

  it('turns only on the exact text "True", and a Tuesday with no toggle still counts', () => {
    const s = settings([4], '15', 'true');
    s.notificacionDay2 = 'True';
    s.notificacionDay5 = 'yes';
    s.notificacionDay6 = '';
    // Thursday comes first because the year starts on it; the first marked Tuesday is five days
    // later.
    expect(weekdays(buildAvisos(s, new Date(THURSDAY_AFTERNOON)))).toEqual(['Thu', 'Tue']);
  });
});

describe('the lead time read from the store', () => {
  // Leads above 60 give a negative minute that Date carries back into earlier hours: 90 gives
  // 23:-30, which is 22:30, and 1439 gives 23:-1379, which is 00:01 of the same day.
  it.each([
    { text: '0', minutes: 0, time: '00:00:00' },
    { text: '15', minutes: 15, time: '23:45:00' },
    { text: '45', minutes: 45, time: '23:15:00' },
    { text: '20', minutes: 20, time: '23:40:00' },
    { text: ' 30 ', minutes: 30, time: '23:30:00' },
    { text: '90', minutes: 90, time: '22:30:00' },
    { text: 'abc', minutes: 15, time: '23:45:00' },
    { text: '', minutes: 15, time: '23:45:00' },
    { text: '-15', minutes: 15, time: '23:45:00' },
    { text: '1.5', minutes: 15, time: '23:45:00' },
    { text: '99999', minutes: 15, time: '23:45:00' },
    // The longest lead time a marked day keeps: one minute after the midnight that starts it.
    { text: '1439', minutes: 1439, time: '00:01:00' },
    // A lead time of a whole day or more is a stray value: the default instead.
    { text: '1440', minutes: 15, time: '23:45:00' },
  ])('"$text" is $minutes minutes: reminders at $time on the marked day', ({ text, minutes, time }) => {
    expect(leadMinutes(text)).toBe(minutes);
    const records = buildAvisos(settings([4], text), new Date(THURSDAY_AFTERNOON));
    expect(times(records)).toEqual([time]);
    // A long lead must not push the reminder into Wednesday, so the weekday is checked along with
    // the time.
    expect(weekdays(records)).toEqual(['Thu']);
  });
});
