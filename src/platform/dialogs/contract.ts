// What the dialogs come to as the listener answers them: the fake (contract.test.ts) and Ionic's
// alerts and toasts in Chromium, tapped and keyed by Playwright (e2e/contracts-ports.e2e.ts),
// both pass this table.
import { NOTICE_CLOSE } from '@/constants';
import type { ContractCase } from '../contract';
import type { OnScreen } from './fake';
import type { ChooseOptions, ConfirmOptions, Dialogs } from './port';

export type { OnScreen };

/** One window of the app as a case drives its dialogs; each call returns once it is on screen. */
export interface DialogsWindow {
  /**
   * Resolves once the alert is on screen, not when it is closed, so the case can go on to answer
   * it.
   */
  alert(title: string, message: string): Promise<void>;
  /**
   * `ms` is how long the line stays; the call does not wait for it to pass.
   */
  tell(message: string, ms: number): Promise<void>;
  /** Asks; the answer is noted under `name` once the listener gives it. */
  confirm(name: string, options: ConfirmOptions): Promise<void>;
  /**
   * The answer noted is the `value` of the choice tapped, not its text, or null where the dialog
   * was dismissed.
   */
  choose(name: string, options: ChooseOptions): Promise<void>;
  /** The answers given so far, in the order they came. */
  answers(): Promise<[string, unknown][]>;
  /** What the window shows, the latest last. */
  shown(): Promise<OnScreen[]>;
}

/**
 * Gestures belong to the world rather than to a window's dialog: they fall on whatever is on top
 * at that moment, as a listener's would.
 */
export interface DialogsWorld {
  open(): Promise<DialogsWindow>;
  /** Taps the button or the choice of that text on the dialog on top; false where there is none. */
  tap(text: string): Promise<boolean>;
  /**
   * Gives nothing back, so a case that records its result sees undefined.
   */
  pressEscape(): Promise<void>;
  /** Taps the window away from any dialog's box; true where the page behind took the tap. */
  tapOutside(): Promise<boolean>;
  /**
   * Lets the time of the passing lines go by; a world may do so on a fake clock.
   */
  wait(ms: number): Promise<void>;
}

/** How a window shows what it was asked to: its screen as read, and the wait for the next thing on it. */
export interface DialogsScreen {
  shown(): OnScreen[];
  /** Resolves once the next dialog or line is on screen; made before it is asked for. */
  nextShown(): Promise<void>;
}

/**
 * Turns the port's calls into ones a case can await step by step: showing is awaited, while
 * answers are collected on the side for `answers` to read later.
 */
export function dialogsWindow(dialogs: Dialogs, screen: DialogsScreen): DialogsWindow {
  // Shared by every question of this window and filled as each one settles, so its order is that
  // of the answers and not of the asking.
  const answers: [string, unknown][] = [];
  const showing = async (show: () => void) => {
    // The wait is set up before the dialog is asked for; made afterwards, it could miss one that
    // appeared at once and then wait for another that never comes.
    const shown = screen.nextShown();
    show();
    await shown;
  };
  // The question's promise is deliberately not awaited: its answer needs a gesture that the case
  // makes only after this call returns, so awaiting it would block the case for good. A rejection
  // is noted under the same name, as the error's name, so it shows up as a difference in the
  // table.
  const asking = (name: string, ask: () => Promise<unknown>) =>
    showing(() => {
      ask().then(
        (answer) => answers.push([name, answer]),
        (e: unknown) => answers.push([name, e instanceof Error ? e.name : String(e)]),
      );
    });
  return {
    alert: (title, message) => showing(() => dialogs.alert(title, message)),
    tell: (message, ms) => showing(() => dialogs.tell(message, ms)),
    confirm: (name, options) => asking(name, () => dialogs.confirm(options)),
    choose: (name, options) => asking(name, () => dialogs.choose(options)),
    // A copy, so that a list a case has already read does not grow with later answers.
    answers: async () => [...answers],
    shown: async () => screen.shown(),
  };
}

const deleting: ConfirmOptions = {
  title: '¿Eliminar la descarga?',
  message: 'El archivo se borrará de este dispositivo.',
  confirmText: 'Eliminar',
  cancelText: 'Cancelar',
};
/**
 * The cancelling button comes first, and the comparison holds the screen to that order.
 */
const deletingOnScreen = { title: deleting.title, buttons: ['Cancelar', 'Eliminar'] };

/**
 * `current` is a value while the screen shows texts: '1800' is expected to appear as '30 minutos'
 * checked.
 */
const sleeping: ChooseOptions = {
  title: 'Dormir',
  choices: [
    { value: '900', text: '15 minutos' },
    { value: '1800', text: '30 minutos' },
    { value: '3600', text: '1 hora' },
  ],
  current: '1800',
};

export const dialogsContract: readonly ContractCase<DialogsWorld>[] = [
  {
    name: 'a question is true only for its confirming button: the other button, Escape and a tap beside it are false, and the page never gets that tap',
    run: async (world) => {
      const w = await world.open();
      const seen: unknown[] = [];
      // Each way of closing adds three entries to `seen`: the screen before, what the gesture gave
      // back, and the screen after. The four rounds make the twelve entries expected, with
      // undefined for Escape and false for the tap beside, which the page did not get.
      for (const [name, gesture] of [
        ['confirming', () => world.tap('Eliminar')],
        ['cancelling', () => world.tap('Cancelar')],
        ['escape', () => world.pressEscape()],
        ['beside', () => world.tapOutside()],
      ] as const) {
        await w.confirm(name, deleting);
        seen.push(await w.shown());
        seen.push(await gesture());
        seen.push(await w.shown());
      }
      return { seen, answers: await w.answers() };
    },
    expected: {
      seen: [
        [deletingOnScreen],
        true,
        [],
        [deletingOnScreen],
        true,
        [],
        [deletingOnScreen],
        undefined,
        [],
        [deletingOnScreen],
        false,
        [],
      ],
      answers: [
        ['confirming', true],
        ['cancelling', false],
        ['escape', false],
        ['beside', false],
      ],
    },
  },
  {
    name: 'a choice opens at the current one and gives the value tapped, the current one too; Escape and a tap beside it give none, and text not offered cannot be tapped',
    run: async (world) => {
      const w = await world.open();
      // With no current value nothing is checked; tapping '1 hora' then answers '3600'.
      await w.choose('none shown', { ...sleeping, current: null });
      const opened = [await w.shown()];
      await world.tap('1 hora');
      await w.choose('current', sleeping);
      opened.push(await w.shown());
      // A tap that finds no such text must leave the dialog open, since the next line still
      // answers it. That tap is on the choice already checked, and has to give '1800' rather than
      // count as no change.
      const notOffered = await world.tap('45 minutos');
      await world.tap('30 minutos');
      await w.choose('escape', sleeping);
      await world.pressEscape();
      await w.choose('beside', sleeping);
      await world.tapOutside();
      return { opened, notOffered, answers: await w.answers(), after: await w.shown() };
    },
    expected: {
      opened: [
        [{ title: 'Dormir', choices: ['15 minutos', '30 minutos', '1 hora'], checked: null }],
        [{ title: 'Dormir', choices: ['15 minutos', '30 minutos', '1 hora'], checked: '30 minutos' }],
      ],
      notOffered: false,
      answers: [
        ['none shown', '3600'],
        ['current', '1800'],
        ['escape', null],
        ['beside', null],
      ],
      after: [],
    },
  },
  {
    name: 'an alert returns before it is answered and stays until its one button, Escape or a tap beside it',
    run: async (world) => {
      const w = await world.open();
      const shown = [];
      // The same alert is shown afresh for each way of closing it, so the readings alternate
      // between one alert and an empty screen.
      for (const gesture of [
        () => world.tap(NOTICE_CLOSE),
        () => world.pressEscape(),
        () => world.tapOutside(),
      ]) {
        await w.alert('Sin conexión', 'No se pudo cargar la lista.');
        shown.push(await w.shown());
        await gesture();
        shown.push(await w.shown());
      }
      return shown;
    },
    expected: [
      [{ title: 'Sin conexión', buttons: [NOTICE_CLOSE] }],
      [],
      [{ title: 'Sin conexión', buttons: [NOTICE_CLOSE] }],
      [],
      [{ title: 'Sin conexión', buttons: [NOTICE_CLOSE] }],
      [],
    ],
  },
  {
    name: 'two dialogs at once: the later one is on top and takes the gestures first, the earlier one waits beneath',
    run: async (world) => {
      const w = await world.open();
      await w.alert('Sin conexión', 'No se pudo cargar la lista.');
      await w.confirm('first', deleting);
      // Its confirming text differs from the one beneath, so the later tap on 'Eliminar' can only
      // mean the first question.
      await w.confirm('second', { ...deleting, title: '¿Descargar de nuevo?', confirmText: 'Descargar' });
      const stacked = await w.shown();
      // Escape reaches only the second question, which answers false; the tap then answers the
      // first with true. Hence 'second' stands before 'first' in the answers, and the alert, never
      // touched, is still there at the end.
      await world.pressEscape();
      const afterEscape = await w.shown();
      await world.tap('Eliminar');
      const afterTap = await w.shown();
      return { stacked, afterEscape, afterTap, answers: await w.answers() };
    },
    expected: {
      stacked: [
        { title: 'Sin conexión', buttons: [NOTICE_CLOSE] },
        deletingOnScreen,
        { title: '¿Descargar de nuevo?', buttons: ['Cancelar', 'Descargar'] },
      ],
      afterEscape: [{ title: 'Sin conexión', buttons: [NOTICE_CLOSE] }, deletingOnScreen],
      afterTap: [{ title: 'Sin conexión', buttons: [NOTICE_CLOSE] }],
      answers: [
        ['second', false],
        ['first', true],
      ],
    },
  },
  {
    name: 'a passing line shown over a dialog leaves Escape to the dialog beneath, and stays',
    run: async (world) => {
      const w = await world.open();
      const shown = [];
      await w.confirm('question', deleting);
      // Long enough for the line to outlast the whole case: it is still expected in the last
      // reading, beside the second line.
      await w.tell('Descarga terminada', 5000);
      shown.push(await w.shown());
      await world.pressEscape();
      shown.push(await w.shown());
      // The same is tried over a choice, with the first line still on screen: Escape must pass
      // both lines by and dismiss the choice with null.
      await w.choose('choice', sleeping);
      await w.tell('Sin conexión', 5000);
      await world.pressEscape();
      shown.push(await w.shown());
      return { shown, answers: await w.answers() };
    },
    expected: {
      shown: [
        [deletingOnScreen, { line: 'Descarga terminada' }],
        [{ line: 'Descarga terminada' }],
        [{ line: 'Descarga terminada' }, { line: 'Sin conexión' }],
      ],
      answers: [
        ['question', false],
        ['choice', null],
      ],
    },
  },
  {
    name: 'a passing line takes no tap from the page, each line passes after its own time, and Escape leaves it be',
    run: async (world) => {
      const w = await world.open();
      // The line shown first has the shorter time, so the two can be told apart as they pass.
      await w.tell('Descarga terminada', 300);
      await w.tell('Sin conexión', 2500);
      const shown = [await w.shown()];
      // No dialog is open, so the tap must reach the page and give true, unlike a tap beside a
      // dialog.
      const tapped = await world.tapOutside();
      await world.pressEscape();
      // After 1500 ms the 300 ms line is gone and the 2500 ms one has about a second left. The
      // next wait brings the total to 4000 ms, past both. The wide margins leave room for the time
      // a real browser spends on the steps between.
      await world.wait(1500);
      shown.push(await w.shown());
      await world.wait(2500);
      shown.push(await w.shown());
      return { shown, tapped };
    },
    expected: {
      shown: [[{ line: 'Descarga terminada' }, { line: 'Sin conexión' }], [{ line: 'Sin conexión' }], []],
      tapped: true,
    },
  },
];
