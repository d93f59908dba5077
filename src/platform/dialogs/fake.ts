// A fake of the dialogs for unit tests: records each one, keeps what is on screen as Ionic's do,
// and the listener's gestures on it (a tap, Escape, a tap beside the dialog). Unless a test
// says otherwise (`answersAtOnce`), the listener answers each question as it opens, with
// `confirmAnswer` and `chooseAnswer`, through those same gestures.
import { NOTICE_CLOSE } from '@/constants';
import type { ChooseOptions, ConfirmOptions, Dialogs } from './port';

/** What the screen shows of a dialog or a passing line, as the listener reads it. */
export type OnScreen =
  | { readonly title: string; readonly buttons: readonly string[] }
  | { readonly title: string; readonly choices: readonly string[]; readonly checked: string | null }
  | { readonly line: string };

interface Shown {
  readonly seen: OnScreen;
  /** What each text the listener can tap closes the dialog with. */
  readonly taps: ReadonlyMap<string, unknown>;
  /** What Escape or a tap beside it closes it with. */
  readonly dismissed: unknown;
  readonly close: (answer: unknown) => void;
}

export class FakeDialogs implements Dialogs {
  readonly alerts: { title: string; message: string }[] = [];
  readonly confirms: ConfirmOptions[] = [];
  confirmAnswer = true;
  readonly choices: ChooseOptions[] = [];
  /**
   * What the listener picks in the next choice dialogs, by its value; null closes it without a
   * pick. A value not among those offered cannot be picked, and fails the call.
   */
  chooseAnswer: string | null = null;
  /** False: every question waits on screen for the test's gestures. */
  answersAtOnce = true;
  /** The passing lines shown, in order. */
  readonly told: string[] = [];
  /** The dialogs and passing lines on screen, the latest last. */
  private readonly screen: Shown[] = [];

  alert(title: string, message: string): void {
    this.alerts.push({ title, message });
    this.show({ title, buttons: [NOTICE_CLOSE] }, new Map([[NOTICE_CLOSE, undefined]]), undefined);
  }

  tell(message: string, ms: number): void {
    this.told.push(message);
    const line = this.show({ line: message }, new Map(), undefined);
    setTimeout(() => line.close(undefined), ms);
  }

  async confirm(options: ConfirmOptions): Promise<boolean> {
    this.confirms.push(options);
    return new Promise((resolve) => {
      this.show(
        { title: options.title, buttons: [options.cancelText, options.confirmText] },
        new Map([
          [options.cancelText, false],
          [options.confirmText, true],
        ]),
        false,
        resolve as (answer: unknown) => void,
      );
      if (this.answersAtOnce) this.tap(this.confirmAnswer ? options.confirmText : options.cancelText);
    });
  }

  async choose(options: ChooseOptions): Promise<string | null> {
    this.choices.push(options);
    const answer = new Promise<string | null>((resolve) => {
      const checked = options.choices.find((c) => c.value === options.current)?.text ?? null;
      this.show(
        { title: options.title, choices: options.choices.map((c) => c.text), checked },
        new Map(options.choices.map((c) => [c.text, c.value])),
        null,
        resolve as (answer: unknown) => void,
      );
    });
    if (this.answersAtOnce) {
      const pick = this.chooseAnswer;
      if (pick === null) this.pressEscape();
      else {
        const choice = options.choices.find((c) => c.value === pick);
        if (!choice) {
          this.pressEscape();
          throw new Error(`the listener cannot pick ${pick}: it is not offered`);
        }
        this.tap(choice.text);
      }
    }
    return answer;
  }

  /** What the screen shows, the latest last. */
  get shown(): OnScreen[] {
    return this.screen.map((s) => s.seen);
  }

  /** Taps a button or a choice of the dialog on top; false where it has none of that text. */
  tap(text: string): boolean {
    const top = this.topDialog();
    if (!top?.taps.has(text)) return false;
    top.close(top.taps.get(text));
    return true;
  }

  /** Escape closes the dialog on top as a tap beside it does. */
  pressEscape(): void {
    const top = this.topDialog();
    top?.close(top.dismissed);
  }

  /**
   * A tap beside any dialog: with one shown it lands on the shade behind the top one, closing
   * it; otherwise the page takes it (true). A passing line takes no tap away.
   */
  tapOutside(): boolean {
    if (!this.topDialog()) return true;
    this.pressEscape();
    return false;
  }

  private topDialog(): Shown | undefined {
    return this.screen.filter((s) => !('line' in s.seen)).at(-1);
  }

  private show(
    seen: OnScreen,
    taps: ReadonlyMap<string, unknown>,
    dismissed: unknown,
    answer: (answer: unknown) => void = () => undefined,
  ): Shown {
    const shown: Shown = {
      seen,
      taps,
      dismissed,
      close: (value) => {
        const at = this.screen.indexOf(shown);
        if (at < 0) return;
        this.screen.splice(at, 1);
        answer(value);
      },
    };
    this.screen.push(shown);
    return shown;
  }
}
