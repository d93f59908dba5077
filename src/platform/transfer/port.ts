export interface TransferRequest {
  /** The remote address, already percent-encoded. */
  readonly source: string;
  /** The local address of the file to write (FileArea's addresses). */
  readonly target: string;
  /** The app's own headers (the iOS credential); the phone's transfer sends them over https only. */
  readonly headers?: Readonly<Record<string, string>>;
  /** Called as bytes arrive; `total` is null when the server did not say. */
  readonly onProgress?: (received: number, total: number | null) => void;
  /** Called when a try was cut short and the transfer waits to take it up again. */
  readonly onRetry?: () => void;
  /** Calls the transfer off: it then fails with `TransferCancelledError` and leaves nothing. */
  readonly signal?: AbortSignal;
}

/**
 * Downloads a remote file into the file area. A transfer cut by the network or by the server
 * is taken up again a few times (`withRetries`) before it fails. The target is replaced only
 * once the whole body has arrived: on any failure (no network, an error status, a cut
 * connection, a full disk, the listener calling it off) an earlier file of that name is left
 * whole and nothing partial remains where the app would find it. A server certificate that
 * cannot be verified is refused.
 */
export interface FileTransfer {
  /**
   * Resolves with the local address of the file written, as the file system reports it: the
   * target's, or a name of its own beside it where the store could replace an earlier file only
   * by writing over it in place.
   */
  download(request: TransferRequest): Promise<string>;
}
