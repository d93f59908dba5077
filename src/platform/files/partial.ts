import { StorageFullError } from '../errors';
import { PARTIAL_SUFFIX } from './port';

/**
 * The temporary file a transfer grows beside its target, in whichever store the browser keeps
 * files. Nothing that lists the recordings sees it; it replaces the target only once whole.
 */
export interface PartialFile {
  /** The bytes it holds. */
  size(): Promise<number>;
  /**
   * A stream that writes from byte `at`, which is 0 (the file starts over, empty) or its size
   * (what arrives is appended). Closing it keeps what was written; aborting it may drop the
   * last bytes written, never those before.
   */
  writeFrom(at: number): Promise<WritableStream<Uint8Array>>;
  /**
   * Puts the whole file in place of its target, replacing what was there, and gives the path
   * it now has: the target's, or, where an earlier file of that name could be replaced only by
   * writing over it in place (which a crash would leave half written), a name of its own beside
   * it, so that the earlier file stays whole.
   */
  putInPlace(): Promise<string>;
  /** Removes the file; never throws. */
  discard(): Promise<void>;
}

/** Where a transfer's temporary files are made. */
export interface PartialFiles {
  /** A new, empty temporary file beside the file at `path`; NotFoundError when its folder is missing. */
  begin(path: string): Promise<PartialFile>;
}

/** The name of a temporary file beside `name`: random, so two transfers of one name never share it. */
export const temporaryName = (name: string): string =>
  `${name}.${Math.random().toString(36).slice(2, 10)}${PARTIAL_SUFFIX}`;

/** An error's name (a DOMException's, or the one a worker reported), or ''. */
export const errorName = (e: unknown): string =>
  typeof e === 'object' && e !== null && typeof (e as { name?: unknown }).name === 'string'
    ? (e as { name: string }).name
    : '';

/** A store's refusal for want of room, as the app's own error; any other error unchanged. */
export function asStorageFull(e: unknown): unknown {
  return errorName(e) === 'QuotaExceededError' ? new StorageFullError(null, null) : e;
}

/** `out`, with a refusal for want of room told as StorageFullError whichever step meets it. */
export function reportingStorageFull(out: WritableStream<Uint8Array>): WritableStream<Uint8Array> {
  const writer = out.getWriter();
  const mapped = <T>(step: Promise<T>) =>
    step.catch((e: unknown) => {
      throw asStorageFull(e);
    });
  return new WritableStream<Uint8Array>({
    write: (chunk) => mapped(writer.write(chunk)),
    close: () => mapped(writer.close()),
    abort: (reason) => writer.abort(reason),
  });
}
