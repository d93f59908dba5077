import { asStorageFull, reportingStorageFull } from './partial';

/** A file of the private file system, by its handle and by its path from the root. */
export interface AreaFile {
  readonly handle: FileSystemFileHandle;
  readonly path: string;
}

/**
 * How the page writes a file of the private file system: through the file's writable streams
 * where the browser has them, else through a worker's sync access handles (Safari before 26
 * writes no other way).
 */
export interface FileWriting {
  /**
   * A stream writing `file` from byte `at`, 0 or the file's size: at 0 the file starts empty.
   * A refusal for want of room is told as StorageFullError.
   */
  writeFrom(file: AreaFile, at: number): Promise<WritableStream<Uint8Array>>;
  /**
   * Whether a file written this way changes only when its stream closes (a writable writes to
   * a copy and then swaps it in); a sync access handle writes in place.
   */
  readonly replacesOnClose: boolean;
}

/** Writing through `createWritable`. */
export const writableStreams: FileWriting = {
  replacesOnClose: true,
  async writeFrom({ handle }, at) {
    try {
      // The swap copy of a file kept takes room too.
      const out = await handle.createWritable({ keepExistingData: at > 0 });
      if (at > 0) await out.seek(at);
      return reportingStorageFull(out);
    } catch (e) {
      throw asStorageFull(e);
    }
  },
};
