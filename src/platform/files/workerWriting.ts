import { NotFoundError } from '../errors';
import { asStorageFull } from './partial';
import type { AreaFile, FileWriting } from './writing';
import SyncWorker from './syncWorker?worker';

/** A step the writing worker is asked for. */
export type SyncStep =
  | { readonly op: 'probe'; readonly name: string }
  | { readonly op: 'open'; readonly path: readonly string[]; readonly at: number }
  | { readonly op: 'write'; readonly file: number; readonly bytes: ArrayBuffer }
  | { readonly op: 'close'; readonly file: number };

/** A step as it goes to the worker, with the number its answer comes back under. */
export type SyncAsk = SyncStep & { readonly id: number };

/** The worker's answer to a step: its value, or the name and text of its error. */
export type SyncAnswer =
  | { readonly id: number; readonly ok: true; readonly value: number | null }
  | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string };

/**
 * How the file the worker writes and removes, to learn that it may write, begins. Each probe's
 * file has a name of its own: a sync access handle is exclusive, so windows opened together
 * that probed one name would refuse each other, and the refused would keep no files of theirs
 * where the others keep them.
 */
export const PROBE_NAME = '.prueba-de-escritura';

type Pending = { resolve: (value: number | null) => void; reject: (e: unknown) => void };

/** What one of the worker's errors is to the page. */
function pageError(answer: { name: string; message: string }, path: string): Error {
  if (answer.name === 'NotFoundError' || answer.name === 'TypeMismatchError') return new NotFoundError(path);
  const error = new Error(answer.message);
  error.name = answer.name;
  return asStorageFull(error) as Error;
}

/**
 * Writing through a dedicated worker's sync access handles, for browsers whose file handles
 * have no writable streams. One worker serves every file, and each write waits for the worker
 * to have written it, so no more than a chunk is ever on its way.
 */
export class WorkerFileWriting implements FileWriting {
  readonly replacesOnClose = false;
  private worker: Worker | null = null;
  private asked = 0;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly makeWorker: () => Worker = () => new SyncWorker()) {}

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = this.makeWorker();
    worker.onmessage = (event: MessageEvent<SyncAnswer>) => {
      const answer = event.data;
      const waiting = this.pending.get(answer.id);
      this.pending.delete(answer.id);
      if (!waiting) return;
      if (answer.ok) waiting.resolve(answer.value);
      else {
        const error = new Error(answer.message);
        error.name = answer.name;
        waiting.reject(error);
      }
    };
    worker.onerror = (event) => {
      // A worker that failed as a whole answers nothing more: every step waiting fails, and the
      // next step starts a worker anew.
      event.preventDefault?.();
      this.worker = null;
      worker.terminate();
      const failed = [...this.pending.values()];
      this.pending.clear();
      failed.forEach((p) => p.reject(new Error(`the writing worker failed: ${event.message ?? ''}`)));
    };
    this.worker = worker;
    return worker;
  }

  private ask(step: SyncStep, transfer: Transferable[] = []): Promise<number | null> {
    const id = ++this.asked;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.started().postMessage({ ...step, id }, transfer);
    });
  }

  /** Whether the worker can write a file here: it opens and removes one, within `limitMs`. */
  async probe(limitMs: number): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), limitMs)));
    try {
      return await Promise.race([
        this.ask({ op: 'probe', name: `${PROBE_NAME}-${Math.random().toString(36).slice(2, 10)}` }).then(
          () => true,
          (e: unknown) => {
            console.info('a worker cannot write files here', e);
            return false;
          },
        ),
        late,
      ]);
    } catch (e) {
      console.info('no worker to write files', e);
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  async writeFrom({ path }: AreaFile, at: number): Promise<WritableStream<Uint8Array>> {
    const parts = path.split('/').filter((s) => s !== '');
    const failure = (e: unknown) => {
      throw e instanceof Error ? pageError(e, path) : e;
    };
    const file = (await this.ask({ op: 'open', path: parts, at }).catch(failure)) as number;
    let closed = false;
    const close = () => {
      if (closed) return Promise.resolve();
      closed = true;
      return this.ask({ op: 'close', file }).then(() => undefined, failure);
    };
    return new WritableStream<Uint8Array>({
      write: async (chunk) => {
        // A copy of the chunk's own bytes goes, moved rather than copied again: the caller
        // reuses its buffer.
        const bytes = chunk.slice().buffer;
        try {
          await this.ask({ op: 'write', file, bytes }, [bytes]);
        } catch (e) {
          // A stream whose write failed is never closed nor aborted: the handle is closed here.
          await close().catch(() => undefined);
          failure(e);
        }
      },
      close,
      // What was written stays: the handle is closed all the same, so the file is not held.
      abort: () => close().catch(() => undefined),
    });
  }
}
