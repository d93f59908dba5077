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

/** Modal dialogs. */
export interface Dialogs {
  /** Shows an alert with one closing button and returns at once, without waiting for the button. */
  alert(title: string, message: string): void;
  /** Asks a question; resolves true when the listener chose the confirming button. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** Offers a list of choices; resolves with the chosen value, or null when closed without one. */
  choose(options: ChooseOptions): Promise<string | null>;
}
