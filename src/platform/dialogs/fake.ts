// A fake of the dialogs for unit tests: records each one, and answers as the test says.
import type { ChooseOptions, ConfirmOptions, Dialogs } from './port';

export class FakeDialogs implements Dialogs {
  readonly alerts: { title: string; message: string }[] = [];
  readonly confirms: ConfirmOptions[] = [];
  confirmAnswer = true;
  readonly choices: ChooseOptions[] = [];
  /** What the listener picks in the next choice dialogs; null closes it without a pick. */
  chooseAnswer: string | null = null;
  alert(title: string, message: string): void {
    this.alerts.push({ title, message });
  }
  /** The passing lines shown, in order. */
  readonly told: string[] = [];
  tell(message: string): void {
    this.told.push(message);
  }
  async confirm(options: ConfirmOptions): Promise<boolean> {
    this.confirms.push(options);
    return this.confirmAnswer;
  }
  async choose(options: ChooseOptions): Promise<string | null> {
    this.choices.push(options);
    return this.chooseAnswer;
  }
}
