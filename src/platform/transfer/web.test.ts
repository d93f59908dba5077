import { describe, expect, it, vi } from 'vitest';
import { memoryFileSystem, type MemoryOptions } from '@/testing/memoryFileSystem';
import { NotFoundError } from '../errors';
import { StreamingFileTransfer, TransferFailedError } from './web';

const DL = 'Grabaciones Norvalia';
const TARGET = 'opfs:/Grabaciones%20Norvalia/Programa%2012.mp3';
const SOURCE = 'http://server/audios/Programa%2012.mp3';
const bytes = (text: string) => new TextEncoder().encode(text);

interface Answer {
  status?: number;
  chunks?: string[];
  /** What happens after the chunks: the body ends, breaks, or never goes on. */
  end?: 'close' | 'error' | 'stall';
  headers?: Record<string, string>;
  /** The headers never come. */
  hang?: boolean;
  /** A body that can be read into the reader's own buffer, as Chromium's fetch gives. */
  bytes?: boolean;
}

/** A fetch that answers as told and, like the real one, breaks the body when aborted. */
function fakeFetch(answer: Answer) {
  return vi.fn(async (_url: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const signal = init?.signal ?? undefined;
    if (answer.hang)
      return new Promise((_, reject) => signal?.addEventListener('abort', () => reject(signal.reason)));
    const chunks = answer.chunks ?? [];
    const length = chunks.reduce((n, c) => n + bytes(c).byteLength, 0);
    const body = new ReadableStream({
      type: answer.bytes ? 'bytes' : undefined,
      start(controller: ReadableStreamDefaultController<Uint8Array> | ReadableByteStreamController) {
        signal?.addEventListener('abort', () => controller.error(signal.reason));
        for (const c of chunks) controller.enqueue(bytes(c));
        if (answer.end === 'error') controller.error(new TypeError('network error'));
        else if (answer.end !== 'stall') controller.close();
      },
    });
    return new Response(body, {
      status: answer.status ?? 200,
      headers: { 'Content-Length': String(length), ...answer.headers },
    });
  });
}

async function rig(answer: Answer, options: MemoryOptions = {}) {
  const fs = memoryFileSystem(options);
  await fs.dir.put(`${DL}/Programa 12.mp3`, 'earlier download');
  const fetchFn = fakeFetch(answer);
  const transfer = new StreamingFileTransfer({
    root: fs.root,
    fetchFn,
    headersTimeLimitMs: 40,
    stallLimitMs: 40,
  });
  return { ...fs, fetchFn, transfer };
}

describe('a transfer into the browser file area', () => {
  it.each([
    ['with move, read into its own buffer', true, true],
    ['with move, read as it comes', true, false],
    ['by copy where files cannot move', false, false],
  ])('puts the whole body in place of the earlier file (%s) and reports progress', async (_, move, bytes) => {
    const { dir, transfer, fetchFn } = await rig({ chunks: ['new ', 'audio'], bytes }, { move });
    const onProgress = vi.fn();
    const address = await transfer.download({ source: SOURCE, target: TARGET, onProgress });
    expect(address).toBe(TARGET);
    expect(fetchFn).toHaveBeenCalledWith(SOURCE, expect.objectContaining({ cache: 'no-store' }));
    expect(dir.snapshot()).toEqual({ [`${DL}/Programa 12.mp3`]: 'new audio' });
    expect(onProgress).toHaveBeenLastCalledWith(9, 9);
  });

  it('writes a first download where no file was, and sends the headers asked for', async () => {
    const { dir, transfer, fetchFn } = await rig({ chunks: ['audio'] });
    await dir.removeEntry(DL, { recursive: true });
    await dir.getDirectoryHandle(DL, { create: true });
    await transfer.download({ source: SOURCE, target: TARGET, headers: { Authorization: 'Basic x' } });
    expect(fetchFn.mock.calls[0]![1]!.headers).toEqual({ Authorization: 'Basic x' });
    expect(dir.snapshot()).toEqual({ [`${DL}/Programa 12.mp3`]: 'audio' });
  });

  it.each<[string, Answer, MemoryOptions?]>([
    ['an error status', { status: 500, chunks: ['Internal Server Error'] }],
    ['a not-found status', { status: 404 }],
    ['a connection cut part-way', { chunks: ['new '], end: 'error' }],
    ['a body shorter than its length', { chunks: ['new '], headers: { 'Content-Length': '9' } }],
    ['a body longer than its length', { chunks: ['new audio!'], headers: { 'Content-Length': '9' } }],
    ['headers that never come', { hang: true }],
    ['a body that stops flowing', { chunks: ['new '], end: 'stall' }],
    ['a full disk', { chunks: ['new audio, longer than the space left'] }, { quotaBytes: 30 }],
    ['a full disk while copying', { chunks: ['new audio'] }, { quotaBytes: 25, move: false }],
  ])('fails on %s, leaving the earlier file whole and nothing partial', async (_, answer, options) => {
    const { dir, transfer } = await rig(answer, options);
    await expect(transfer.download({ source: SOURCE, target: TARGET })).rejects.toBeDefined();
    expect(dir.snapshot()).toEqual({ [`${DL}/Programa 12.mp3`]: 'earlier download' });
  });

  it('says why for its own failures', async () => {
    const { transfer } = await rig({ status: 503 });
    await expect(transfer.download({ source: SOURCE, target: TARGET })).rejects.toThrow(
      new TransferFailedError(`status 503: ${SOURCE}`),
    );
  });

  it('takes a compressed body without checking its length', async () => {
    const { dir, transfer } = await rig({
      chunks: ['decoded audio'],
      headers: { 'Content-Length': '5', 'Content-Encoding': 'gzip' },
    });
    await transfer.download({ source: SOURCE, target: TARGET });
    expect(dir.snapshot()).toEqual({ [`${DL}/Programa 12.mp3`]: 'decoded audio' });
  });

  it('asks nothing of the server when the folder or the address is wrong', async () => {
    const { transfer, fetchFn } = await rig({ chunks: ['x'] });
    await expect(transfer.download({ source: SOURCE, target: 'opfs:/Missing/a.mp3' })).rejects.toBeInstanceOf(
      NotFoundError,
    );
    await expect(transfer.download({ source: SOURCE, target: 'file:///a.mp3' })).rejects.toBeInstanceOf(
      NotFoundError,
    );
    expect(fetchFn).not.toHaveBeenCalled();
  });
});
