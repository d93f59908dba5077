export type EntryKind = 'file' | 'directory';

/**
 * The app's persistent file area. Paths are relative to its root, segments separated by "/".
 * Calls reject with PlatformUnavailableError when the area cannot be opened and with
 * NotFoundError when an entry that must exist does not.
 */
export interface FileArea {
  /** What the path names, or null when nothing is there. */
  resolve(path: string): Promise<EntryKind | null>;
  /** Moves a directory to a new name in the same root; the target must not exist. */
  moveDirectory(from: string, to: string): Promise<void>;
}
