import { isQuotaExceeded, NotFoundError, StorageFullError } from '../errors';
import type { PartialFile, PartialFiles } from '../files/partial';
import { OriginPrivatePartials, openPrivateRoot, pathOfWebLocalAddress, webLocalAddress } from '../files/web';
import type { FileWriting } from '../files/writing';
import type { FileTransfer, TransferRequest } from './port';
import {
  TRANSFER_RETRY_WAITS_MS,
  TransferCancelledError,
  TransferCutError,
  TransferStatusError,
  withRetries,
  worthRetrying,
} from './retries';

/** How long the server may take to send the answer's headers. */
export const HEADERS_TIME_LIMIT_MS = 30_000;
/** How long the body may stop flowing before the transfer counts as failed. */
export const STALL_LIMIT_MS = 30_000;

/** A transfer that failed for a reason of its own (status, length, time), not a thrown error. */
export class TransferFailedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TransferFailedError';
  }
}

export interface StreamingTransferOptions {
  root?: () => Promise<FileSystemDirectoryHandle>;
  /** How the private file system's files are written (by default, through writable streams). */
  writing?: FileWriting;
  /** Where the temporary files are made, when not in the private file system under `root`. */
  partials?: PartialFiles;
  fetchFn?: typeof fetch;
  headersTimeLimitMs?: number;
  stallLimitMs?: number;
  retryWaitsMs?: readonly number[];
  /**
   * Whether a request for the rest may name the version it continues (`If-Range`). To another
   * origin that header costs a preflight request, which a server that serves files need not
   * answer; there the answer's version is only compared. By default: same origin only.
   */
  sendsIfRange?: (source: string) => boolean;
}

function sameOrigin(source: string): boolean {
  const page = globalThis.location?.origin;
  try {
    return page !== undefined && new URL(source, page).origin === page;
  } catch {
    return false;
  }
}

/** The byte count the body must have, or null when the server gave none we can check. */
export function expectedLength(headers: Headers): number | null {
  const encoding = headers.get('content-encoding');
  if (encoding !== null && encoding.trim().toLowerCase() !== 'identity') return null;
  const text = headers.get('content-length');
  if (text === null || !/^\s*\d+\s*$/.test(text)) return null;
  return Number(text);
}

/** The place of a partial answer in the whole file: "bytes 100-199/1000". */
export function contentRange(headers: Headers): { start: number; total: number | null } | null {
  const match = /^\s*bytes\s+(\d+)-(\d+)\/(\d+|\*)\s*$/i.exec(headers.get('content-range') ?? '');
  if (!match) return null;
  return { start: Number(match[1]), total: match[3] === '*' ? null : Number(match[3]) };
}

/**
 * What tells one version of the file from another: a strong entity tag, else the modification
 * date (a weak tag may not be used to ask for the rest of a file).
 */
export function validatorOf(headers: Headers): string | null {
  const etag = headers.get('etag')?.trim();
  if (etag && !etag.startsWith('W/')) return etag;
  return headers.get('last-modified')?.trim() || null;
}

/** What the tries of one transfer share: the file that grows, and the version it holds. */
interface Resume {
  readonly part: PartialFile;
  /** The file's version, as the server named it when the file was begun. */
  validator: string | null;
  /** The whole file's size, once a server said it. */
  total: number | null;
}

/**
 * Browser transfer into the app's files (the Origin Private File System, or the store that
 * stands in for it). The body flows from the network into a temporary file of the target's folder (it never ends in ".mp3", so nothing that lists the
 * recordings sees it) and replaces the target only once it has arrived whole, so memory stays
 * flat whatever the size and an earlier file is kept on any failure. A try cut short keeps what
 * arrived; the next asks for the rest (a `Range` from the file's size, with `If-Range` where that
 * costs no preflight) and appends it, or starts the file over when the server sends the whole
 * file or another version.
 * The browser itself refuses servers whose certificate it cannot verify.
 */
export class StreamingFileTransfer implements FileTransfer {
  private readonly partials: PartialFiles;
  private readonly fetchFn: typeof fetch;
  private readonly headersTimeLimitMs: number;
  private readonly stallLimitMs: number;
  private readonly retryWaitsMs: readonly number[];
  private readonly sendsIfRange: (source: string) => boolean;

  constructor(options: StreamingTransferOptions = {}) {
    this.partials =
      options.partials ??
      new OriginPrivatePartials(options.root ?? (() => openPrivateRoot()), options.writing);
    this.fetchFn = options.fetchFn ?? ((...args) => fetch(...args));
    this.headersTimeLimitMs = options.headersTimeLimitMs ?? HEADERS_TIME_LIMIT_MS;
    this.stallLimitMs = options.stallLimitMs ?? STALL_LIMIT_MS;
    this.retryWaitsMs = options.retryWaitsMs ?? TRANSFER_RETRY_WAITS_MS;
    this.sendsIfRange = options.sendsIfRange ?? sameOrigin;
  }

  async download(request: TransferRequest): Promise<string> {
    if (request.signal?.aborted) throw new TransferCancelledError();
    const path = pathOfWebLocalAddress(request.target);
    if (path === null || path === '') throw new NotFoundError(request.target);
    const part = await this.partials.begin(path);
    let placed = false;
    const resume: Resume = { part, validator: null, total: null };
    try {
      await withRetries(() => this.attempt(request, resume), {
        waits: this.retryWaitsMs,
        signal: request.signal,
        onRetry: request.onRetry,
        progress: () => part.size(),
      });
      if (request.signal?.aborted) throw new TransferCancelledError();
      const landed = await part.putInPlace();
      placed = true;
      return webLocalAddress(landed);
    } catch (e) {
      // The room the whole file needs; what is left is best measured once the part is gone.
      if (isQuotaExceeded(e) || (e instanceof StorageFullError && e.needed === null))
        throw new StorageFullError(resume.total, null);
      throw e;
    } finally {
      if (!placed) await part.discard();
    }
  }

  /** One try: asks for what the temporary file lacks and appends it. */
  private async attempt(request: TransferRequest, resume: Resume): Promise<void> {
    const controller = new AbortController();
    const cancel = () => controller.abort(new TransferCancelledError());
    request.signal?.addEventListener('abort', cancel, { once: true });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const giveUpAfter = (ms: number, why: string): void => {
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(new TransferCutError(`${why}: ${request.source}`)), ms);
    };
    try {
      const kept = await resume.part.size();
      const headers: Record<string, string> = { ...request.headers };
      if (kept > 0) {
        headers.Range = `bytes=${kept}-`;
        if (resume.validator !== null && this.sendsIfRange(request.source))
          headers['If-Range'] = resume.validator;
      }
      giveUpAfter(this.headersTimeLimitMs, `no answer within ${this.headersTimeLimitMs} ms`);
      const response = await this.fetchFn(request.source, {
        headers: Object.keys(headers).length > 0 ? headers : undefined,
        cache: 'no-store',
        signal: controller.signal,
      });
      const start = await this.placeOf(response, kept, resume, request.source);
      if (start === 'whole') return;
      const stall = `no data for ${this.stallLimitMs} ms`;
      giveUpAfter(this.stallLimitMs, stall);
      let received = start;
      request.onProgress?.(received, resume.total);
      const out = await resume.part.writeFrom(start);
      await copyBody(
        response.body,
        out,
        (chunk) => {
          received += chunk;
          giveUpAfter(this.stallLimitMs, stall);
          request.onProgress?.(received, resume.total);
        },
        // What arrived before a cut is kept for the next try; nothing of a cancelled one.
        (e) => worthRetrying(e),
      );
      clearTimeout(timer);
      if (resume.total !== null && received < resume.total)
        throw new TransferCutError(`${received} of ${resume.total} bytes: ${request.source}`);
      if (resume.total !== null && received > resume.total)
        throw new TransferFailedError(`${received} of ${resume.total} bytes: ${request.source}`);
    } catch (e) {
      if (request.signal?.aborted) throw new TransferCancelledError();
      throw e;
    } finally {
      clearTimeout(timer);
      request.signal?.removeEventListener('abort', cancel);
    }
  }

  /**
   * Where the answer's body goes in the file: the offset it starts at, or 'whole' when the file
   * already holds everything. Fails on an error status, and starts the file over when the
   * answer does not carry on the same version of the file from where it left off.
   */
  private async placeOf(
    response: Response,
    kept: number,
    resume: Resume,
    source: string,
  ): Promise<number | 'whole'> {
    const drop = () => response.body?.cancel().catch(() => undefined);
    const startOver = async (why: string) => {
      await drop();
      await truncate(resume.part);
      resume.validator = null;
      resume.total = null;
      return new TransferCutError(`${why}: ${source}`);
    };
    if (kept > 0 && response.status === 416) {
      // Asked from the very end: the file is whole if the server's size is what we hold.
      const total = /^\s*bytes\s+\*\/(\d+)\s*$/i.exec(response.headers.get('content-range') ?? '');
      await drop();
      if (total && Number(total[1]) === kept && resume.total === kept) return 'whole';
      throw await startOver('the rest could not be had');
    }
    if (!response.ok) {
      await drop();
      throw new TransferStatusError(response.status, source);
    }
    if (kept > 0 && response.status === 206) {
      // Another origin's answer shows its range only where the server lets it be read; unread,
      // it is the open range asked for.
      const range = contentRange(response.headers);
      const validator = validatorOf(response.headers);
      const sameVersion = resume.validator === null || validator === null || validator === resume.validator;
      if ((range !== null && range.start !== kept) || !sameVersion) throw await startOver('another version');
      const length = expectedLength(response.headers);
      resume.total = range?.total ?? (length === null ? resume.total : kept + length);
      return kept;
    }
    // The whole file (also a server's answer to a range it will not serve): the file starts over.
    resume.validator = validatorOf(response.headers);
    resume.total =
      response.status === 206
        ? (contentRange(response.headers)?.total ?? null)
        : expectedLength(response.headers);
    return 0;
  }
}

async function truncate(part: PartialFile): Promise<void> {
  await (await part.writeFrom(0)).close();
}

/**
 * Bytes read from the network at a time, into one buffer used over and over. Every read and
 * write leaves a few small objects for the garbage collector, and a fast network fills a
 * buffer this size at each read: at 256 KB a 1 GB file left four times the garbage, and kept the
 * page's heap growing with the file's size.
 */
const CHUNK_BYTES = 1024 * 1024;

/**
 * Writes the body to `out` chunk by chunk. Where the body lets itself be read into a buffer of
 * ours (a byte stream, as fetch gives in Chromium), one buffer serves the whole transfer: chunks
 * that each get a new buffer are only freed by a garbage collection, and pile up to a large
 * share of the file meanwhile.
 */
async function copyBody(
  body: ReadableStream<Uint8Array> | null,
  out: WritableStream,
  onChunk: (bytes: number) => void,
  keepOn: (error: unknown) => boolean,
): Promise<void> {
  const writer = out.getWriter();
  let reader: ReadableStreamBYOBReader | ReadableStreamDefaultReader<Uint8Array> | null = null;
  try {
    if (body) {
      try {
        reader = body.getReader({ mode: 'byob' });
      } catch {
        reader = body.getReader();
      }
      let buffer = new ArrayBuffer(CHUNK_BYTES);
      for (;;) {
        const { done, value } =
          reader instanceof ReadableStreamDefaultReader
            ? await reader.read()
            : await reader.read(new Uint8Array(buffer, 0, CHUNK_BYTES));
        if (done || !value) break;
        onChunk(value.byteLength);
        await writer.write(value);
        buffer = value.buffer as ArrayBuffer;
      }
    }
    await writer.close();
  } catch (e) {
    await reader?.cancel(e).catch(() => undefined);
    // Closing keeps what was written; a writer that itself failed cannot close, and is dropped.
    const kept =
      keepOn(e) &&
      (await writer.close().then(
        () => true,
        () => false,
      ));
    if (!kept) await writer.abort(e).catch(() => undefined);
    throw e;
  }
}
