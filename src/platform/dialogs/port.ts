export interface ConfirmOptions {
  readonly title: string;
  readonly message: string;
  readonly confirmText: string;
  readonly cancelText: string;
}

/** Modal dialogs. */
export interface Dialogs {
  /** Shows an alert with one closing button and returns at once, without waiting for the button. */
  alert(title: string, message: string): void;
  /** Asks a question; resolves true when the listener chose the confirming button. */
  confirm(options: ConfirmOptions): Promise<boolean>;
}
