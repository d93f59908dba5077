import { bench, describe, vi } from 'vitest';
import { WebLocalNotifications, type NotificationDisplay } from '@/platform/notifications/web';
import { DEFAULT_SETTINGS } from '@/state/appState';
import { buildAvisos } from './avisos';

const allDays = {
  ...DEFAULT_SETTINGS,
  notificacionDay0: 'True',
  notificacionDay1: 'True',
  notificacionDay2: 'True',
  notificacionDay3: 'True',
  notificacionDay4: 'True',
  notificacionDay5: 'True',
  notificacionDay6: 'True',
};
const fourDays = {
  ...allDays,
  notificacionDay1: 'False',
  notificacionDay2: 'False',
  notificacionDay3: 'False',
};
const now = new Date(2025, 2, 20, 14, 0);

/** Kept so that no work is optimised away. */
export let sink = 0;

// One frame is 16 ms; the schedule is built on the tap that changes a setting.
describe('a year of reminders', () => {
  bench('bare loop over the same 366 dates', () => {
    for (let i = 0; i <= 365; i++) sink += new Date(2025, 2, 20 + i, 23, 45).getTime();
  });
  bench('schedule of 366 records (every day marked)', () => {
    sink += buildAvisos(allDays, now).length;
  });
  bench('schedule of the four shown days', () => {
    sink += buildAvisos(fourDays, now).length;
  });
});

// The browser stand-in arms its timer at start; faked here so no armed timer outlives the run.
vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
const items = new Map<string, string>();
const storage = {
  getItem: (k: string) => items.get(k) ?? null,
  setItem: (k: string, v: string) => void items.set(k, v),
} as Storage;
const silent: NotificationDisplay = {
  permission: () => 'granted',
  request: async () => 'granted',
  show: async () => null,
  shownBefore: async () => [],
};
const adapter = new WebLocalNotifications(storage, silent);
void adapter.schedule(buildAvisos(allDays, new Date(Date.now() + 60_000)));

describe('the browser stand-in at start', () => {
  bench('build the adapter (the stored schedule is read after the first screen)', () => {
    void new WebLocalNotifications(storage, silent);
  });
  bench('re-arm from a stored schedule of 366 records', () => {
    adapter.rearm();
  });
});
