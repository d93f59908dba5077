export type EntryKind = 'file' | 'directory';

/**
 * How a transfer's temporary file ends, beside its target in the same folder. It never ends in
 * ".mp3", so nothing that looks for recordings finds one; `removePartialDownloads` removes them.
 */
export const PARTIAL_SUFFIX = '.part';

/**
 * The app's persistent file area. Paths are relative to its root, segments separated by "/".
 * Calls reject with PlatformUnavailableError when the area cannot be opened and with
 * NotFoundError when an entry that must exist does not.
 *
 * A local address is the text the platform uses to name a file for playing and downloading
 * (on the phone a file address; in the browser an address of the app's own scheme). It names
 * the folder, then "/" and the percent-encoded file name.
 */
export interface FileArea {
  /** What the path names, or null when nothing is there. */
  resolve(path: string): Promise<EntryKind | null>;
  /**
   * Moves a directory to a new name in the same root. Into a directory of that name already
   * there it merges: the files there are kept, and a file whose name is taken there stays in its
   * directory, which then stays too.
   */
  moveDirectory(from: string, to: string): Promise<void>;
  /** Gets the directory at `path`, creating it (and its parents) when absent. */
  ensureDirectory(path: string): Promise<void>;
  /** The local address of the file at `path`, which need not exist yet; its folder must. */
  fileAddress(path: string): Promise<string>;
  /** Removes the file at `path`; NotFoundError when there is none. */
  removeFile(path: string): Promise<void>;
  /** The local address of the documents directory (iOS), ending in "/", as the platform gives it. */
  documentsDirectory(): Promise<string>;
  /** Removes the file `name` of the folder whose local address is `folderAddress` (iOS). */
  removeFileAt(folderAddress: string, name: string): Promise<void>;
  /**
   * Removes what transfers cut short (by a reload, a closed app, a crash) left behind: the
   * temporary files of the downloads folder. Run once at start, before any transfer; where
   * another window of the app may be transferring, only files left untouched long enough go.
   */
  removePartialDownloads(): Promise<void>;
  /**
   * The bytes the downloaded recordings take: the files of the downloads folder or, with
   * `inDocuments` (iOS), the ".mp3" files of the documents directory; 0 when there is none.
   */
  sizeOfDownloads(inDocuments: boolean): Promise<number>;
}
