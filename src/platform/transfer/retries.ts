import { RetrySchedule } from '../retrySchedule';

/**
 * How a transfer cut short is taken up again: after each of these waits, one more try; when
 * they are spent, the transfer has failed. Only tries that brought nothing spend them.
 */
export const TRANSFER_RETRY_WAITS_MS: readonly number[] = [2_000, 5_000, 15_000];

/**
 * A failure after which asking again may well succeed: the connection dropped, the body
 * stopped flowing or came short, the server had passing trouble.
 */
export class TransferCutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TransferCutError';
  }
}

/** The server answered the transfer with an error status. */
export class TransferStatusError extends Error {
  constructor(
    readonly status: number,
    source: string,
  ) {
    super(`status ${status}: ${source}`);
    this.name = 'TransferStatusError';
  }
}

/** The listener called the transfer off: it fails with this, and nothing of it remains. */
export class TransferCancelledError extends Error {
  constructor() {
    super('transfer cancelled');
    this.name = 'TransferCancelledError';
  }
}

/** Statuses that say "not now" rather than "never": worth asking again. */
export function passingStatus(status: number): boolean {
  return status === 408 || status === 429 || status >= 500;
}

/**
 * Whether a try that failed with `error` is worth another: a cut of ours, a status that says
 * "not now", or the network's own failure (fetch rejects with a TypeError when the connection
 * cannot be made or breaks).
 */
export function worthRetrying(error: unknown): boolean {
  if (error instanceof TransferStatusError) return passingStatus(error.status);
  return error instanceof TransferCutError || error instanceof TypeError;
}

export interface RetryOptions {
  /** The wait before each further try; its length is the number of further tries. */
  readonly waits?: readonly number[];
  /** Calls the transfer off, during a try or a wait. */
  readonly signal?: AbortSignal;
  /** Told when a cut try is to be taken up again, before the wait. */
  readonly onRetry?: () => void;
  /** Decides which failures get another try. */
  readonly retryable?: (error: unknown) => boolean;
  /**
   * How far the transfer has got (the bytes it holds). A try that leaves it further than any
   * try before did made progress: the waits start again from the first, so a server that cuts
   * every answer part-way still delivers the whole file as long as each try brings something.
   */
  readonly progress?: () => Promise<number> | number;
}

/**
 * Runs `attempt` until it succeeds, fails in a way that another try would not mend, is called
 * off, or the waits are spent on tries in a row that brought nothing; then fails with the last
 * try's error. A try is given its number from 0. While called off, nothing more is tried and
 * the result is `TransferCancelledError`.
 */
export async function withRetries<T>(
  attempt: (tryNumber: number) => Promise<T>,
  options: RetryOptions = {},
): Promise<T> {
  const { waits = TRANSFER_RETRY_WAITS_MS, signal, onRetry, retryable = worthRetrying, progress } = options;
  // The furthest any try got: a try that starts the file over and brings back less is no progress.
  const held = async () => (progress ? await progress() : 0);
  let furthest = await held();
  // Spent only by tries in a row that brought nothing.
  const schedule = new RetrySchedule(waits);
  for (let tryNumber = 0; ; tryNumber++) {
    if (signal?.aborted) throw new TransferCancelledError();
    try {
      return await attempt(tryNumber);
    } catch (e) {
      if (signal?.aborted) throw new TransferCancelledError();
      if (!retryable(e)) throw e;
      const reached = await held().catch(() => furthest);
      if (reached > furthest) {
        furthest = reached;
        schedule.restart();
      }
      const pause = schedule.next();
      if (pause === null) throw e;
      onRetry?.();
      await wait(pause, signal);
    }
  }
}

function wait(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      signal?.removeEventListener('abort', cancel);
      resolve();
    };
    const timer = setTimeout(done, ms);
    const cancel = () => {
      clearTimeout(timer);
      reject(new TransferCancelledError());
    };
    signal?.addEventListener('abort', cancel, { once: true });
  });
}
