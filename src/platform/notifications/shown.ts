import { LATE_LIMIT_MS } from './port';

/**
 * A reminder the device has shown, or has been handed to show by itself, known by its time
 * `at` (every reminder of the app has the same title and text): `shows` is when it was or will
 * be shown.
 */
export interface ShownReminder {
  readonly at: number;
  readonly shows: number;
}

/**
 * The most reminders remembered: a year of them handed to the phone at once, and a few more
 * shown lately. A reminder further back than the late limit is never shown again anyway, so
 * the memory rarely holds more than a year's schedule.
 */
export const MAX_REMEMBERED = 400;

/**
 * The stored memory: each reminder as its time, or as its time and when it shows where the two
 * differ, so that a year of them stays a few kilobytes. Anything unreadable counts as nothing
 * shown.
 */
export function readShown(text: string | null): ShownReminder[] {
  if (text === null) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.flatMap(fromStored) : [];
  } catch {
    console.warn('the memory of reminders shown could not be read; it starts again');
    return [];
  }
}

export function writeShown(entries: readonly ShownReminder[]): string {
  return JSON.stringify(entries.map(({ at, shows }) => (at === shows ? at : [at, shows])));
}

/**
 * What is worth remembering at `now`: one entry a time (the soonest shown), none older than the
 * late limit, at most `MAX_REMEMBERED`, the latest kept.
 */
export function keepShown(entries: readonly ShownReminder[], now: number): ShownReminder[] {
  const byTime = new Map<number, ShownReminder>();
  for (const e of entries) {
    if (now - e.at > LATE_LIMIT_MS) continue;
    const known = byTime.get(e.at);
    if (!known || e.shows < known.shows) byTime.set(e.at, e);
  }
  return [...byTime.values()].sort((a, b) => a.at - b.at).slice(-MAX_REMEMBERED);
}

/** After a clear, only those already shown stay: the others were withdrawn before their time. */
export function shownBy(entries: readonly ShownReminder[], now: number): ShownReminder[] {
  return entries.filter((e) => e.shows <= now);
}

function fromStored(e: unknown): ShownReminder[] {
  const [at, shows] = Array.isArray(e) ? e : [e, e];
  return Number.isFinite(at) && Number.isFinite(shows) ? [{ at, shows } as ShownReminder] : [];
}
