/*
 * Exercises the Más screen's controller through a rig whose platform records notifications,
 * dialogs, opened addresses and shares, so the tests check effects rather than internals. A
 * typical test fills the store, opens the screen, changes a control, then compares three places
 * that must agree: the stored text, the setting in memory and the view. Reminder tests also
 * compare the list last handed to the notifications, built from memory after a write succeeds.
 * Dates are read in local time, so the whole file runs in one fixed time zone. Store failures are
 * injected after the rig is made, so that its setup still works.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flush } from '@/testing/playbackRig';
import { LINKS, makeMas, masRun } from '@/testing/masRig';
import type { MasController2 } from './masController2';

const zone = process.env.TZ;
// The reminders are built from the local calendar and hhmm reads local hours, while the clocks
// below are written with Madrid's +01:00. In another zone 14:00 or midnight could fall on a
// different hour or weekday, and the expected dates would no longer hold.
beforeAll(() => void (process.env.TZ = 'Europe/Madrid'));
afterAll(() => void (process.env.TZ = zone));

/** Thursday 20 March 2025, 14:00 in Madrid. */
const thursday = () => new Date('2025-03-20T14:00:00+01:00');
/**
 * The hour is not padded, so midnight reads "0:00", the form the case with no lead expects.
 */
const hhmm = (d: Date) => `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;

/**
 * The order matters: tests filter this list and compare the result with literal arrays, so a
 * toggle moved here changes what they expect. The view's seguirDescargando and descargaAutomatica
 * are left out, as they have keys of their own that KEYS does not fill.
 */
const TOGGLES = [
  'pushNotification',
  'pushNotification2',
  'notiDay0',
  'notiDay1',
  'notiDay2',
  'notiDay3',
  'notiDay4',
  'notiDay5',
  'notiDay6',
] as const;
/** A weekday toggle of the screen changed by the listener, as the screen binds it. */
function toggleDay(ctrl: MasController2, day: number, on: boolean): Promise<void> {
  // Going through diasVisibles tests the binding the screen uses. It holds days 4, 5, 6 and 0, so
  // asking for 1, 2 or 3 throws instead of letting a test pass without having changed anything.
  const toggle = ctrl.diasVisibles.find((d) => d.toggle === `notiDay${day}`);
  if (!toggle) throw new Error(`the screen shows no toggle for day ${day}`);
  return toggle.change(on);
}

const KEYS = [
  'descargaSoloConWifi',
  'reproduceSoloConWifi',
  ...[0, 1, 2, 3, 4, 5, 6].map((d) => `notificacionDay${d}`),
];

describe('opening the Más screen', () => {
  // The comparison is exact: "True" turns a toggle on, while "true", "Si" and an empty text leave
  // it off, as does a key with nothing stored.
  it.each([
    { stored: 'True', on: true },
    { stored: 'False', on: false },
    { stored: undefined, on: false },
    { stored: 'true', on: false },
    { stored: 'Si', on: false },
    { stored: '', on: false },
  ])('a stored $stored puts every toggle on: $on', async ({ stored, on }) => {
    // The undefined case passes no keys whatever, which differs from the last case, where each key
    // is present and holds an empty text.
    const values = stored === undefined ? {} : Object.fromEntries(KEYS.map((k) => [k, stored]));
    const { ctrl, platform } = await makeMas(values);
    expect(TOGGLES.map((t) => ctrl.view[t])).toEqual(TOGGLES.map(() => on));
    // Opening the screen schedules nothing.
    expect(platform.notifications.calls).toEqual([]);
  });

  // The controller reads its keys together and assigns the answers by position. With two distant
  // keys stored, a shift or swap in that order would light the wrong toggles.
  it('reads each toggle from its own key', async () => {
    const { ctrl } = await makeMas({ reproduceSoloConWifi: 'True', notificacionDay2: 'True' });
    expect(TOGGLES.filter((t) => ctrl.view[t])).toEqual(['pushNotification2', 'notiDay2']);
  });

  it('a key the store cannot read shows the value in memory, and the others are read as stored', async () => {
    const rig = await masRun({
      reproduceSoloConWifi: 'True',
      notificacionDay4: 'True',
      notificacionDay5: 'True',
    });
    // Two of these keys are "True" in memory and descargaSoloConWifi is not, so the fallback is
    // seen giving both answers: pushNotification2 and notiDay5 come on from memory,
    // pushNotification stays off, and notiDay4 still comes from the store.
    const broken = new Set(['reproduceSoloConWifi', 'notificacionDay5', 'descargaSoloConWifi']);
    // Taken before the spy replaces the method; calling store.get from inside the mock would call
    // the mock again without end.
    const read = rig.platform.store.get.bind(rig.platform.store);
    vi.spyOn(rig.platform.store, 'get').mockImplementation((key) =>
      broken.has(key) ? Promise.reject(new Error('unreadable')) : read(key),
    );
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The screen is first opened once the store no longer reads those keys.
    const ctrl = await rig.views.masController2.load();
    // Each read catches its own failure, so one rejected key cannot reject the group and leave the
    // remaining toggles unset. The three warnings below are one for each broken key.
    await expect(ctrl.ready).resolves.toBeUndefined();
    expect(TOGGLES.filter((t) => ctrl.view[t])).toEqual(['pushNotification2', 'notiDay4', 'notiDay5']);
    expect(warn).toHaveBeenCalledTimes(3);
  });

  // Two odd values part ways here. "mucho" is no whole number and falls back to 15, whereas "20"
  // is a valid lead time and is kept, though no option matches it and its text is empty.
  it.each([
    { stored: undefined, shown: '15', text: '15 minutos' },
    { stored: '0', shown: '0', text: 'Cuando empieze' },
    { stored: '45', shown: '45', text: '45 minutos' },
    { stored: 'mucho', shown: '15', text: '15 minutos' },
    { stored: '20', shown: '20', text: '' },
  ])('the Aviso selector starts at $shown for a stored $stored', async ({ stored, shown, text }) => {
    const { ctrl } = await makeMas(stored === undefined ? {} : { notificacionDayBefore: stored });
    expect(ctrl.view.selectSNotificationDayBefore).toBe(shown);
    expect(ctrl.avisoChoiceText).toBe(text);
  });

  it('no sleep duration is chosen and no countdown is shown', async () => {
    const { ctrl } = await makeMas();
    expect(ctrl.view.selectSleep).toBeNull();
    expect(ctrl.sleeperDisplay).toBe('');
  });
});

describe('the Wi-Fi toggles', () => {
  it.each([
    { change: 'pushNotificationChange', key: 'descargaSoloConWifi', variant: 'download' },
    { change: 'pushNotificationChange2', key: 'reproduceSoloConWifi', variant: 'listening' },
  ] as const)('$change writes "True" or "False", and the gate obeys at the next tap', async (c) => {
    // Starting from "odd", neither "True" nor "False", proves that both the store and memory are
    // overwritten by the first change.
    const { ctrl, platform, state, gate } = await makeMas({ [c.key]: 'odd' });
    platform.network.type = 'cell4g';
    const other = c.key === 'descargaSoloConWifi' ? 'reproduceSoloConWifi' : 'descargaSoloConWifi';

    await ctrl[c.change](true);
    expect([platform.store.data.get(c.key), state[c.key]]).toEqual(['True', 'True']);
    expect(gate.allows(c.variant)).toBe(false);

    await ctrl[c.change](false);
    expect([platform.store.data.get(c.key), state[c.key]]).toEqual(['False', 'False']);
    expect(gate.allows(c.variant)).toBe(true);
    // The other setting is left alone.
    expect(platform.store.data.has(other)).toBe(false);
    // Memory holds the default "False" even though the store has no entry for that key, so the two
    // checks on the other setting differ.
    expect(state[other]).toBe('False');
  });

  it('a store that refuses leaves the setting as it was and the toggle showing it', async () => {
    const { ctrl, platform, state } = await makeMas();
    vi.spyOn(platform.store, 'set').mockRejectedValue(new Error('full'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The refusal comes back as false, not as a rejection: writeToggle catches it, and its undo
    // sets the toggle from the setting in memory, still "False".
    await expect(ctrl.pushNotificationChange2(true)).resolves.toBe(false);
    expect(state.reproduceSoloConWifi).toBe('False');
    expect(ctrl.view.pushNotification2).toBe(false);
  });
});

describe('the reminder controls', () => {
  it('the screen shows Jueves, Viernes, Sabado and Domingo, each acting on its own day', async () => {
    const { ctrl, platform, state } = await makeMas({}, thursday);
    expect(ctrl.diasVisibles.map((d) => d.text)).toEqual(['Jueves', 'Viernes', 'Sabado', 'Domingo']);
    for (const { toggle, change } of ctrl.diasVisibles) {
      // The toggle's last character is the day as Date.getDay counts it, so Domingo is 0 although
      // it is shown last.
      const day = Number(toggle.slice(-1)) as 0 | 1 | 2 | 3 | 4 | 5 | 6;
      await change(true);
      expect([
        platform.store.data.get(`notificacionDay${day}`),
        state[`notificacionDay${day}` as const],
      ]).toEqual(['True', 'True']);
      // Days marked in earlier rounds stay marked, so by Domingo the list holds four weekdays; the
      // check is therefore that the day is among them, not that it is alone.
      expect(new Set(platform.notifications.last.map((r) => r.at.getDay()))).toContain(day);
    }
    // The operations named for each day do what the screen's toggles do.
    await ctrl.pushNotificationChangeDay5(false);
    expect(state.notificacionDay5).toBe('False');
  });

  it('a marked day writes its setting, then clears and schedules its weekdays', async () => {
    const { ctrl, platform, state } = await makeMas({ notificacionDay2: 'True' }, thursday);
    await toggleDay(ctrl, 4, true);
    expect([platform.store.data.get('notificacionDay4'), state.notificacionDay4]).toEqual(['True', 'True']);
    // The order is essential, since clearing after scheduling would wipe the new reminders along
    // with the old.
    expect(platform.notifications.calls).toEqual(['clear', 'schedule']);
    // Tuesday has no toggle but its stored "True" takes part.
    const days = new Set(platform.notifications.last.map((r) => r.at.getDay()));
    expect([...days].sort()).toEqual([2, 4]);
    expect(platform.notifications.last[0]).toMatchObject({ id: 1 });
  });

  it('unmarking the last day clears and schedules an empty list', async () => {
    const { ctrl, platform } = await makeMas({ notificacionDay0: 'True' }, thursday);
    await toggleDay(ctrl, 0, false);
    expect(platform.store.data.get('notificacionDay0')).toBe('False');
    // An empty list still goes through both calls, because the clearing is what removes the
    // reminders of the day just unmarked.
    expect(platform.notifications.calls).toEqual(['clear', 'schedule']);
    expect(platform.notifications.last).toEqual([]);
  });

  it('a new lead time moves every reminder, ids again from 1', async () => {
    const { ctrl, platform, state } = await makeMas({}, thursday);
    await toggleDay(ctrl, 4, true);
    // A set of one time means that each record shares it. The year from 20 March 2025 crosses both
    // daylight-saving changes, so this also shows that the local time does not drift by an hour.
    expect(new Set(platform.notifications.last.map((r) => hhmm(r.at)))).toEqual(new Set(['23:45']));
    await ctrl.cambiaAviso('30');
    expect([platform.store.data.get('notificacionDayBefore'), state.notificacionDayBefore]).toEqual([
      '30',
      '30',
    ]);
    expect(platform.notifications.calls).toEqual(['clear', 'schedule', 'clear', 'schedule']);
    const records = platform.notifications.last;
    expect(new Set(records.map((r) => hhmm(r.at)))).toEqual(new Set(['23:30']));
    // The list is rebuilt whole: Thursdays fall at offsets 0, 7, up to 364, giving 53 records with
    // ids 1 to 53.
    expect(records.map((r) => r.id)).toEqual(records.map((_, i) => i + 1));
  });

  it('picking the lead time already chosen changes nothing and schedules nothing', async () => {
    const { ctrl, platform } = await makeMas(
      { notificacionDay4: 'True', notificacionDayBefore: '30' },
      thursday,
    );
    const set = vi.spyOn(platform.store, 'set');
    await ctrl.cambiaAviso('30');
    expect(set).not.toHaveBeenCalled();
    expect(platform.notifications.calls).toEqual([]);
    // A different value does schedule, which shows that the empty list of calls above came from
    // the early return for an unchanged choice.
    await ctrl.cambiaAviso('45');
    expect(platform.notifications.calls).toEqual(['clear', 'schedule']);
  });

  it('asks for permission once, at the first marked day, and a refusal is told and changes nothing', async () => {
    const { ctrl, platform, state } = await makeMas({}, thursday);
    platform.notifications.permission = 'denied';
    // Turning a day off must not spend the single question, which is kept for the first day turned
    // on.
    await toggleDay(ctrl, 5, false);
    expect(platform.notifications.permissionRequests).toBe(0);
    await toggleDay(ctrl, 5, true);
    await toggleDay(ctrl, 6, true);
    // The toggle's promise does not wait for the permission's answer, so pending promises are run
    // before the alert is looked for.
    await flush();
    expect(platform.notifications.permissionRequests).toBe(1);
    expect(platform.dialogs.alerts.map((a) => a.title)).toEqual(['Avisos sin permiso']);
    expect([state.notificacionDay5, state.notificacionDay6]).toEqual(['True', 'True']);
    expect([ctrl.view.notiDay5, ctrl.view.notiDay6]).toEqual([true, true]);
    expect(platform.notifications.last.length).toBeGreaterThan(0);
  });

  it('with permission granted nothing is told', async () => {
    const { ctrl, platform } = await makeMas({}, thursday);
    await toggleDay(ctrl, 4, true);
    await flush();
    expect(platform.notifications.permissionRequests).toBe(1);
    expect(platform.dialogs.alerts).toEqual([]);
  });

  it('a refused schedule is logged and the settings stay as the listener set them', async () => {
    const { ctrl, platform, state } = await makeMas({}, thursday);
    platform.notifications.refuseSchedule = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await toggleDay(ctrl, 4, true);
    await flush();
    // One warning, from the scheduling alone. The failure is caught inside the reminders, after
    // the setting was written, so nothing is undone.
    expect(warn).toHaveBeenCalledOnce();
    expect([platform.store.data.get('notificacionDay4'), state.notificacionDay4]).toEqual(['True', 'True']);
    expect(ctrl.view.notiDay4).toBe(true);
    expect(platform.dialogs.alerts).toEqual([]);
  });
});

describe("the first reminder, counted from the device's clock at the change", () => {
  afterEach(() => vi.useRealTimers());
  const local = (d: Date) =>
    `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ${hhmm(d)}`;

  // Thursday is marked; 20 March 2025 is a Thursday. Today's reminder counts also once its time has passed.
  // prettier-ignore
  const CASES = [
    { clock: '2025-03-20T00:00:00+01:00', lead: '15', first: '2025-03-20 23:45', why: 'at the midnight starting Thursday: today' },
    { clock: '2025-03-20T23:44:59+01:00', lead: '15', first: '2025-03-20 23:45', why: "a second before today's reminder: today" },
    { clock: '2025-03-20T23:46:00+01:00', lead: '15', first: '2025-03-20 23:45', why: "a minute after today's reminder: still today" },
    { clock: '2025-03-19T23:59:59+01:00', lead: '15', first: '2025-03-20 23:45', why: 'the Wednesday before, at its end: tomorrow' },
    { clock: '2025-03-21T00:00:00+01:00', lead: '15', first: '2025-03-27 23:45', why: 'the Friday after, at its start: a week on' },
    { clock: '2025-03-20T00:00:00+01:00', lead: '0', first: '2025-03-20 0:00', why: 'no lead, at the midnight starting Thursday: today' },
  ];

  // Today's weekday plus an offset must land on 4. From Friday the 21st, weekday 5, the first
  // match is offset 6, as (5 + 6) % 7 is 4, hence the 27th; from Wednesday it is offset 1.
  it.each(CASES)('$why', async ({ clock, lead, first }) => {
    // Faking Date alone fixes the clock and leaves real timers running for whatever waits on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(clock));
    const { ctrl, platform } = await makeMas({ notificacionDayBefore: lead });
    await toggleDay(ctrl, 4, true);
    expect(platform.notifications.last[0]).toMatchObject({ id: 1 });
    expect(local(platform.notifications.last[0]!.at)).toBe(first);
  });
});

describe('the two selectors', () => {
  it.each([
    { choose: 'eligeSleep', title: 'Sleeper *', current: null, pick: '1800', field: 'selectSleep' },
    {
      choose: 'eligeAviso',
      title: 'Aviso',
      current: '15',
      pick: '45',
      field: 'selectSNotificationDayBefore',
    },
  ] as const)('$choose offers its choices at the current one, and only a pick changes it', async (c) => {
    const { ctrl, platform, timer } = await makeMas({}, thursday);
    // A null answer stands for a selector closed without a pick; the controller then leaves the
    // choice alone.
    platform.dialogs.chooseAnswer = null;
    await ctrl[c.choose]();
    expect(platform.dialogs.choices).toMatchObject([{ title: c.title, current: c.current }]);
    expect(platform.dialogs.choices[0]?.choices.map((o) => o.value)).toContain(c.pick);
    expect(ctrl.view[c.field]).toBe(c.current);

    platform.dialogs.chooseAnswer = c.pick;
    await ctrl[c.choose]();
    expect(ctrl.view[c.field]).toBe(c.pick);
    // The sleep pick has started the countdown, which would otherwise run on past the test.
    timer.stop();
  });
});

describe('the ways out', () => {
  it.each([
    { link: 'social', address: LINKS.social },
    { link: 'podcast', address: LINKS.podcast },
    { link: 'video', address: LINKS.video },
  ] as const)('the $link row opens its address outside the app', async ({ link, address }) => {
    const { ctrl, platform } = await makeMas();
    // The address is handed over within the call itself, so it can be checked without waiting.
    ctrl.abreEnlace(link);
    expect(platform.browser.opened).toEqual([address]);
  });

  it('sharing the app sends its message, subject and link, and no file', async () => {
    const { ctrl, platform } = await makeMas();
    ctrl.comparte_app(ctrl.appShareLink);
    expect(platform.share.shared).toEqual([
      { message: 'App Norvalia', subject: 'Descarga esta app', link: LINKS.appShare },
    ]);
  });
});

describe('reminder settings the store refuses', () => {
  it('a marked day that cannot be unmarked shows marked again, and its reminders stay', async () => {
    const { ctrl, platform, state } = await makeMas({ notificacionDay4: 'True' }, thursday);
    vi.spyOn(platform.store, 'set').mockRejectedValue(new Error('full'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await toggleDay(ctrl, 4, false);
    expect(state.notificacionDay4).toBe('True');
    expect(ctrl.view.notiDay4).toBe(true);
    // Not even a clear: reminders are touched after a successful write, so the ones already
    // scheduled survive.
    expect(platform.notifications.calls).toEqual([]);
  });

  it('a lead time that cannot be stored leaves the selector and the reminders as they were', async () => {
    const { ctrl, platform, state } = await makeMas({ notificacionDay4: 'True' }, thursday);
    vi.spyOn(platform.store, 'set').mockRejectedValue(new Error('full'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await ctrl.cambiaAviso('30');
    expect(state.notificacionDayBefore).toBe('15');
    expect(ctrl.view.selectSNotificationDayBefore).toBe('15');
    expect(platform.notifications.calls).toEqual([]);
  });

  it('an earlier pick refused once a later one is stored leaves the later one showing', async () => {
    // The phone's store answers when it can: the first pick's refusal may come after the next.
    const { ctrl, platform, state } = await makeMas({ notificacionDay4: 'True' }, thursday);
    const set = platform.store.set.bind(platform.store);
    // Filled in when the first write begins, so that the test decides when that write fails.
    let refuse: (e: Error) => void = () => undefined;
    vi.spyOn(platform.store, 'set')
      .mockImplementationOnce(() => new Promise<void>((_, reject) => (refuse = reject)))
      .mockImplementation(set);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Not awaited, as this write stays pending until refuse is called; waiting here would never
    // end.
    const first = ctrl.cambiaAviso('30');
    await ctrl.cambiaAviso('60');
    refuse(new Error('full'));
    await first;
    // The undo reads the setting in memory at the time of the refusal, by then "60". Restoring the
    // value seen at the first tap would show "15" over a stored "60".
    expect([state.notificacionDayBefore, ctrl.view.selectSNotificationDayBefore]).toEqual(['60', '60']);
  });
});

describe('"Seguir descargando con la app cerrada"', () => {
  it('is shown only where the browser offers it, off until the listener turns it on', async () => {
    const { ctrl, platform } = await makeMas();
    expect([ctrl.ofreceSegundoPlano, ctrl.view.seguirDescargando]).toEqual([false, false]);
    platform.background.offered = true;
    // The same controller answers differently, because the offer is read at each access and not
    // kept from when the screen opened.
    expect(ctrl.ofreceSegundoPlano).toBe(true);
    const stored = await makeMas({ descargaConAppCerrada: 'True' });
    expect(stored.ctrl.view.seguirDescargando).toBe(true);
  });

  it('writes "True" or "False" under its own key, and a store that refuses leaves it as it was', async () => {
    const { ctrl, platform, state } = await makeMas();
    await ctrl.seguirDescargandoChange(true);
    expect([platform.store.data.get('descargaConAppCerrada'), state.descargaConAppCerrada]).toEqual([
      'True',
      'True',
    ]);
    // The refusal comes after a successful "True", so going back means returning to on; a rollback
    // that just turned the toggle off would fail here.
    vi.spyOn(platform.store, 'set').mockRejectedValue(new Error('full'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(ctrl.seguirDescargandoChange(false)).resolves.toBe(false);
    expect([state.descargaConAppCerrada, ctrl.view.seguirDescargando]).toEqual(['True', true]);
  });
});
