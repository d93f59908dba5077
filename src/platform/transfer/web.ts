import { NotFoundError } from '../errors';
import { PARTIAL_SUFFIX } from '../files/port';
import {
  openPrivateRoot,
  parentAndName,
  pathOfWebLocalAddress,
  putInPlace,
  webLocalAddress,
} from '../files/web';
import type { FileTransfer, TransferRequest } from './port';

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
  fetchFn?: typeof fetch;
  headersTimeLimitMs?: number;
  stallLimitMs?: number;
}

/** The byte count the body must have, or null when the server gave none we can check. */
export function expectedLength(headers: Headers): number | null {
  const encoding = headers.get('content-encoding');
  if (encoding !== null && encoding.trim().toLowerCase() !== 'identity') return null;
  const text = headers.get('content-length');
  if (text === null || !/^\s*\d+\s*$/.test(text)) return null;
  return Number(text);
}

const temporaryName = (name: string): string =>
  `${name}.${Math.random().toString(36).slice(2, 10)}${PARTIAL_SUFFIX}`;

/**
 * Browser transfer into the Origin Private File System. The body flows from the network into a
 * temporary file of the target's folder (it never ends in ".mp3", so nothing that lists the
 * recordings sees it) and replaces the target only once it has arrived whole, so memory stays
 * flat whatever the size and an earlier file is kept on any failure. The browser itself
 * refuses servers whose certificate it cannot verify.
 */
export class StreamingFileTransfer implements FileTransfer {
  private readonly root: () => Promise<FileSystemDirectoryHandle>;
  private readonly fetchFn: typeof fetch;
  private readonly headersTimeLimitMs: number;
  private readonly stallLimitMs: number;

  constructor(options: StreamingTransferOptions = {}) {
    this.root = options.root ?? (() => openPrivateRoot());
    this.fetchFn = options.fetchFn ?? ((...args) => fetch(...args));
    this.headersTimeLimitMs = options.headersTimeLimitMs ?? HEADERS_TIME_LIMIT_MS;
    this.stallLimitMs = options.stallLimitMs ?? STALL_LIMIT_MS;
  }

  async download(request: TransferRequest): Promise<string> {
    const path = pathOfWebLocalAddress(request.target);
    if (path === null || path === '') throw new NotFoundError(request.target);
    const [dir, name] = await parentAndName(await this.root(), path);

    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const giveUpAfter = (ms: number, why: string): void => {
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(new TransferFailedError(`${why}: ${request.source}`)), ms);
    };
    let partName: string | null = null;
    try {
      giveUpAfter(this.headersTimeLimitMs, `no answer within ${this.headersTimeLimitMs} ms`);
      const response = await this.fetchFn(request.source, {
        headers: request.headers ? { ...request.headers } : undefined,
        cache: 'no-store',
        signal: controller.signal,
      });
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        throw new TransferFailedError(`status ${response.status}: ${request.source}`);
      }
      const total = expectedLength(response.headers);
      const stall = `no data for ${this.stallLimitMs} ms`;
      giveUpAfter(this.stallLimitMs, stall);
      let received = 0;
      partName = temporaryName(name);
      const part = await dir.getFileHandle(partName, { create: true });
      await copyBody(response.body, await part.createWritable(), (chunk) => {
        received += chunk;
        giveUpAfter(this.stallLimitMs, stall);
        request.onProgress?.(received, total);
      });
      clearTimeout(timer);
      if (total !== null && received !== total)
        throw new TransferFailedError(`${received} of ${total} bytes: ${request.source}`);

      await putInPlace(dir, part, partName, name);
      partName = null;
      return webLocalAddress(path);
    } finally {
      clearTimeout(timer);
      if (partName !== null) await dir.removeEntry(partName).catch(() => undefined);
    }
  }
}

/** Bytes read from the network at a time, into one buffer used over and over. */
const CHUNK_BYTES = 256 * 1024;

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
    await writer.abort(e).catch(() => undefined);
    throw e;
  }
}
