export interface ConfirmOptions {
  readonly title: string;
  readonly message: string;
  readonly confirmText: string;
  readonly cancelText: string;
}

export interface Choice {
  readonly value: string;
  readonly text: string;
}

export interface ChooseOptions {
  readonly title: string;
  readonly choices: readonly Choice[];
  /** The value shown as chosen when the dialog opens; null for none. */
  readonly current: string | null;
}

/** Modal dialogs, and the one passing line that is not. */
export interface Dialogs {
  /** Shows an alert with one closing button and returns at once, without waiting for the button. */
  alert(title: string, message: string): void;
  /**
   * Shows a passing line for `ms` that blocks nothing (every tab and control stays usable while
   * it shows, and a screen reader reads it out), and returns at once.
   */
  tell(message: string, ms: number): void;
  /** Asks a question; resolves true when the listener chose the confirming button. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** Offers a list of choices; resolves with the chosen value, or null when closed without one. */
  choose(options: ChooseOptions): Promise<string | null>;
}
