// A fake of the file transfer for unit tests, writing into the fake file area.
import type { FileTransfer, TransferRequest } from './port';
import { TransferCancelledError } from './retries';
import type { FakeFiles } from '../files/fake';

/** Transfers wait until the test ends them, so tests choose the order of completions. */
export class FakeTransfer implements FileTransfer {
  readonly requests: {
    request: TransferRequest;
    succeed(content?: string): void;
    fail(error?: Error): void;
  }[] = [];
  constructor(private readonly files: FakeFiles) {}
  /**
   * Like the real ones, a transfer called off fails with `TransferCancelledError` and writes
   * nothing, and one called off before it starts asks nothing.
   */
  download(request: TransferRequest): Promise<string> {
    if (request.signal?.aborted) return Promise.reject(new TransferCancelledError());
    return new Promise((resolve, reject) => {
      request.signal?.addEventListener('abort', () => reject(new TransferCancelledError()), { once: true });
      this.requests.push({
        request,
        succeed: (content = `audio of ${request.source}`) => {
          if (request.signal?.aborted) return;
          this.files.files.set(this.files.pathOf(request.target), content);
          resolve(request.target);
        },
        fail: (error = new Error('transfer failed')) => reject(error),
      });
    });
  }
  /** The latest request. */
  last() {
    const last = this.requests.at(-1);
    if (!last) throw new Error('no transfer was asked for');
    return last;
  }
}
