import { reactive } from 'vue';
import { TransferCancelledError, type FileTransfer, type TransferRequest } from '@/platform';
import type { CarriedLine } from './carried';

/** A transfer in flight, as the listener sees it. */
export interface TransferProgress {
  readonly id: number;
  readonly title: string;
  received: number;
  /** The file's size, when the server said it. */
  total: number | null;
  /** Cut short, it waits to be taken up again. */
  retrying: boolean;
}

/** What a transfer of the page needs besides its request. */
export interface TransferTerms {
  /** Judges the file's size at the first answer (null where it does not say); false calls it off. */
  readonly admit: ((size: number | null) => boolean) | undefined;
  /** Removes what a transfer called off as it ended has written. */
  readonly discard: (written: string) => Promise<void>;
}

/**
 * The transfers in flight, each with its line: the page's own, and those the browser carries
 * while a window is open. Each can be called off from its line.
 */
export class Transfers {
  private lines = 0;
  /** How each transfer in flight is called off, by its id. */
  private readonly cancels = new Map<number, AbortController>();

  constructor(
    private readonly transfer: FileTransfer,
    /** The transfers in flight, oldest first; each leaves when it ends, whatever the outcome. */
    readonly inProgress: TransferProgress[] = reactive([]),
  ) {}

  /**
   * Runs a transfer, showing its progress while it lasts; its cancel can call it off, and so can
   * `admit` at the first answer. Resolves with the local address of the file written.
   */
  async run(title: string, request: TransferRequest, { admit, discard }: TransferTerms): Promise<string> {
    const { id, shown, calledOff } = this.open(title);
    let judged = admit === undefined;
    try {
      const written = await this.transfer.download({
        ...request,
        signal: calledOff.signal,
        onProgress: (received, total) => {
          if (!judged) {
            judged = true;
            if (!admit!(total)) calledOff.abort();
          }
          shown.received = received;
          shown.total = total;
          shown.retrying = false;
        },
        onRetry: () => (shown.retrying = true),
      });
      if (calledOff.signal.aborted) {
        // Called off as it ended: what it wrote goes too.
        await discard(written);
        throw new TransferCancelledError();
      }
      return written;
    } finally {
      this.close(id);
    }
  }

  /** A line for a download the browser carries; its cancel runs `cancel`. */
  showLine(title: string, cancel: () => void): CarriedLine {
    const { id, shown, calledOff } = this.open(title);
    calledOff.signal.addEventListener('abort', cancel);
    return {
      progress: (received) => void (shown.received = received),
      end: () => this.close(id),
    };
  }

  /**
   * Calls off a transfer in flight: it leaves at once, and leaves nothing behind (no file, no
   * record, no notice). A transfer that has already ended is left as it is.
   */
  cancel(id: number): void {
    this.cancels.get(id)?.abort();
    this.takeLine(id);
  }

  private open(title: string): { id: number; shown: TransferProgress; calledOff: AbortController } {
    const id = ++this.lines;
    this.inProgress.push({ id, title, received: 0, total: null, retrying: false });
    // The list's own entry, so that its changes show.
    const shown = this.inProgress.find((t) => t.id === id)!;
    const calledOff = new AbortController();
    this.cancels.set(id, calledOff);
    return { id, shown, calledOff };
  }

  private close(id: number): void {
    this.cancels.delete(id);
    this.takeLine(id);
  }

  private takeLine(id: number): void {
    const at = this.inProgress.findIndex((t) => t.id === id);
    if (at >= 0) this.inProgress.splice(at, 1);
  }
}
