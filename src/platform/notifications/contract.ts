// What the reminders must do: their fake (contract.test.ts) and the browser's stand-in over
// Chromium's own notifications and storage (e2e/contracts-ports.e2e.ts) both pass this table.
import type { ContractCase } from '../contract';
import type { LocalNotifications, NotificationPermission } from './port';

/** A reminder as a case hands it over and reads it back: its id and its time from now. */
export interface Reminder {
  readonly id: number;
  readonly inMinutes: number;
}

/** What a world tells of an adapter beside its port. */
export interface ReminderView {
  /** The reminders still to come, by id. */
  waiting(): readonly Reminder[];
  /** How many times the listener was asked for permission. */
  asked(): number;
}

export type Step = 'clear' | readonly Reminder[];

/** One window of the app as a case drives its reminders; no call throws. */
export interface NotificationsWindow {
  /** Makes the calls one after another without waiting between them, then waits for them all. */
  run(steps: readonly Step[]): Promise<void>;
  requestPermission(): Promise<NotificationPermission>;
  waiting(): Promise<readonly Reminder[]>;
  asked(): Promise<number>;
}

export interface NotificationsWorld {
  /** One window of the app, the listener not asked yet: asked, they refuse. */
  open(): Promise<NotificationsWindow>;
  /** The listener allowed notifications before. */
  allow(): Promise<void>;
}

const MINUTE = 60_000;

/** A port as a case drives it, with what its world tells of it beside. */
export function notificationsWindow(port: LocalNotifications, view: ReminderView): NotificationsWindow {
  return {
    async run(steps) {
      const now = Date.now();
      await Promise.all(
        steps.map((step) =>
          step === 'clear'
            ? port.clearAll()
            : port.schedule(
                step.map(({ id, inMinutes }) => ({
                  id,
                  title: 'Aviso',
                  text: 'Empieza el programa',
                  every: 0,
                  at: new Date(now + inMinutes * MINUTE),
                })),
              ),
        ),
      );
    },
    requestPermission: () => port.requestPermission(),
    async waiting() {
      // An adapter looks at what is due a moment after a change.
      await new Promise((resolve) => setTimeout(resolve, 50));
      return [...view.waiting()].sort((a, b) => a.id - b.id);
    },
    asked: async () => view.asked(),
  };
}

export const notificationsContract: readonly ContractCase<NotificationsWorld>[] = [
  {
    name: 'a schedule adds to what waits, a reminder replacing one of its id; a clear leaves none',
    run: async (world) => {
      const w = await world.open();
      await w.run([
        [
          { id: 1, inMinutes: 60 },
          { id: 2, inMinutes: 120 },
        ],
      ]);
      await w.run([
        [
          { id: 2, inMinutes: 90 },
          { id: 3, inMinutes: 180 },
        ],
      ]);
      const scheduled = await w.waiting();
      await w.run(['clear']);
      return [scheduled, await w.waiting()];
    },
    expected: [
      [
        { id: 1, inMinutes: 60 },
        { id: 2, inMinutes: 90 },
        { id: 3, inMinutes: 180 },
      ],
      [],
    ],
  },
  {
    name: 'calls are carried out in the order made: a schedule right after a clear, not waited for, stays',
    run: async (world) => {
      const w = await world.open();
      await w.run([[{ id: 1, inMinutes: 60 }], 'clear', [{ id: 2, inMinutes: 30 }]]);
      return w.waiting();
    },
    expected: [{ id: 2, inMinutes: 30 }],
  },
  {
    name: 'a reminder already due waits no more, whether shown at once or dropped as too late',
    run: async (world) => {
      const w = await world.open();
      await w.run([
        [
          { id: 1, inMinutes: -45 },
          { id: 2, inMinutes: -1 },
          { id: 3, inMinutes: 60 },
        ],
      ]);
      return w.waiting();
    },
    expected: [{ id: 3, inMinutes: 60 }],
  },
  {
    name: 'the listener is asked once: a refusal, and a leave given before, are answered without asking again',
    run: async (world) => {
      const w = await world.open();
      const refused = [await w.requestPermission(), await w.requestPermission(), await w.asked()];
      const other = await world.open();
      await world.allow();
      return [refused, [await other.requestPermission(), await other.asked()]];
    },
    expected: [
      ['denied', 'denied', 1],
      ['granted', 0],
    ],
  },
];
