/** What a download's record holds beside its file's local address, as a tapped download writes it. */
export interface BackgroundRecordFields {
  readonly desc: string;
  readonly urlOriginal: string;
  readonly fechaPubli: string;
  readonly urlWeb: string;
}

/**
 * A download handed to the browser: `fetching` while the browser carries it, `written` once
 * the service worker has put its whole file in place, `adding` while a window adds its record
 * (a cut there is finished by the next window, which finds the record stored or not).
 */
export type BackgroundState = 'fetching' | 'written' | 'adding';

export interface BackgroundDownload {
  /** The app's own id, which the browser's fetch bears too. */
  readonly id: string;
  /** The remote address, percent-encoded. */
  readonly source: string;
  /** The file's path in the file area: the downloads folder, then its name. */
  readonly path: string;
  /** The title the browser shows beside its progress. */
  readonly title: string;
  readonly fields: BackgroundRecordFields;
  /** When it was handed over, in ms since the epoch. */
  readonly began: number;
  readonly state: BackgroundState;
}

export interface BackgroundWatcher {
  progress(received: number): void;
  ended(): void;
}

/** What the page gives when it hands a download over. */
export type BackgroundHandover = Omit<BackgroundDownload, 'began' | 'state'>;

/**
 * Downloads the browser carries on with every window of the app closed (Background Fetch), with
 * its own progress and cancel. The service worker writes each finished file into the file area
 * and leaves the download `written`; a window adds its record to the list. A failed or cancelled
 * one leaves no file and no entry.
 */
export interface BackgroundDownloads {
  /** Whether the browser can carry downloads on with the app closed; false on a phone. */
  readonly offered: boolean;
  /**
   * Hands a download to the browser. False where it was not taken (too many wait already, the
   * browser refused it): nothing of it is kept, and the page may download it itself.
   */
  start(download: BackgroundHandover): Promise<boolean>;
  /** The downloads handed over and not yet forgotten, oldest first. */
  list(): Promise<BackgroundDownload[]>;
  mark(id: string, state: BackgroundState): Promise<void>;
  /** Forgets a download: its record is in the list, or it will never end. */
  forget(id: string): Promise<void>;
  /** Whether the browser still carries the download. */
  carries(id: string): Promise<boolean>;
  /**
   * Follows a download the browser carries: `progress` as bytes arrive (the size is not known
   * beforehand), `ended` once the browser's part is over, whatever the outcome. False where the
   * browser no longer carries it.
   */
  follow(id: string, watcher: BackgroundWatcher): Promise<boolean>;
  /** Calls the download off, as the browser's own cancel does: no file, no record. */
  cancel(id: string): Promise<void>;
  /** Called when the service worker has written a download's file, while a window is open. */
  onWritten(listener: () => void): () => void;
}
