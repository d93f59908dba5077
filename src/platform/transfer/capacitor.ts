import { namesAndroid } from '../device/port';
import { runtimePlatform } from '../device/web';
import type { FileTransferPlugin } from '@capacitor/file-transfer';
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import { PARTIAL_SUFFIX } from '../files/port';
import type { FileTransfer, TransferRequest } from './port';
import { isQuotaExceeded, StorageFullError } from '../errors';
import {
  passingStatus,
  TRANSFER_RETRY_WAITS_MS,
  TransferCancelledError,
  TransferStatusError,
  withRetries,
} from './retries';
import { HEADERS_TIME_LIMIT_MS, STALL_LIMIT_MS } from './web';

/** The calls a transfer makes; the plugins in the app, plain objects in tests. */
export interface TransferPlugins {
  FileTransfer: Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>;
  Filesystem: Pick<FilesystemPlugin, 'rename' | 'deleteFile' | 'stat' | 'getUri'>;
  Directory: Pick<typeof Directory, 'Data'>;
}

async function loadPlugins(): Promise<TransferPlugins> {
  const [{ FileTransfer }, { Filesystem, Directory }] = await Promise.all([
    import('@capacitor/file-transfer'),
    import('@capacitor/filesystem'),
  ]);
  return { FileTransfer, Filesystem, Directory };
}

/**
 * The path the transfer plugin writes to. iOS reads it as a file address; on Android the plain
 * path is taken as it stands, so the address's escapes are undone there.
 */
export function nativeTargetPath(address: string, platform: string): string {
  if (!namesAndroid(platform) || !address.startsWith('file:')) return address;
  const path = new URL(address).pathname;
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/**
 * Whether the plugin's failure is worth another try: one with no answer from the server (the
 * network failed or the connection broke), or with a status that says "not now".
 */
export function pluginFailureWorthRetrying(error: unknown): boolean {
  const status = (error as { data?: { httpStatus?: unknown } } | null)?.data?.httpStatus;
  return typeof status === 'number' && status > 0 ? passingStatus(status) : true;
}

/**
 * The plugin's failure as the app names its causes: the server's error status, or a device
 * with no room left (the phone's own "no space left" error); anything else as it came.
 */
export function pluginFailure(error: unknown, source: string): unknown {
  const status = (error as { data?: { httpStatus?: unknown } } | null)?.data?.httpStatus;
  if (typeof status === 'number' && status > 0) return new TransferStatusError(status, source);
  const message =
    error instanceof Error ? error.message : String((error as { message?: unknown })?.message ?? '');
  if (isQuotaExceeded(error) || /ENOSPC|no space left|not enough space|disk full/i.test(message))
    return new StorageFullError(null, null);
  return error;
}

/** Whether an address goes over https; one that cannot be read does not. */
function overHttps(address: string): boolean {
  try {
    return new URL(address).protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Phone transfer: the plugin writes into a temporary file, which is then renamed over the target,
 * so a failed transfer leaves an earlier file whole. Targets are the file area's addresses. The
 * temporary file lies in the app's data folder under a name of letters and digits: its path then
 * has nothing to escape, so it names the same file whether the plugin reads it as a plain path or
 * as an address (its versions differ), which the downloads folder's blank or a title's "%" would
 * not. The phone refuses servers whose certificate it cannot verify.
 *
 * The plugin has no resume of its own, cannot be stopped, and tells neither the answer's status
 * nor its validators on success, so a cut try is taken up again from the start, after the same
 * waits as in the browser. A transfer called off fails at once; the plugin's file is removed
 * when the plugin is done with it. A transfer's headers go over https only, and a transfer that
 * carries them follows no redirect.
 */
export class CapacitorFileTransfer implements FileTransfer {
  private readonly plugins: Promise<TransferPlugins>;

  constructor(
    load: () => Promise<TransferPlugins> = loadPlugins,
    private readonly platform: () => string = runtimePlatform,
    private readonly retryWaitsMs: readonly number[] = TRANSFER_RETRY_WAITS_MS,
  ) {
    this.plugins = load();
  }

  async download(request: TransferRequest): Promise<string> {
    const { FileTransfer, Filesystem, Directory } = await this.plugins;
    const { uri: root } = await Filesystem.getUri({ path: '', directory: Directory.Data });
    const part = `${root.replace(/\/+$/, '')}/${temporaryName()}`;
    const removePart = () => Filesystem.deleteFile({ path: part }).catch(() => undefined);
    const { onProgress, signal } = request;
    // The app's own headers carry its credential: never over plain http, where anyone on the way reads them.
    const headers = overHttps(request.source) ? request.headers : undefined;
    // Each try starts the file over: only one that gets further than every earlier one made progress.
    let reached = 0;
    const listener = onProgress
      ? await FileTransfer.addListener('progress', (status) => {
          if (status.type !== 'download' || status.url !== request.source || signal?.aborted) return;
          reached = Math.max(reached, status.bytes);
          onProgress(status.bytes, status.lengthComputable ? status.contentLength : null);
        })
      : null;
    let running: Promise<unknown> = Promise.resolve();
    try {
      await withRetries(
        async (tryNumber) => {
          if (tryNumber > 0) await removePart();
          const transfer = FileTransfer.downloadFile({
            url: request.source,
            path: nativeTargetPath(part, this.platform()),
            headers: headers ? { ...headers } : undefined,
            // Headers of the app's own (the iOS credential) go to the address asked for and no
            // further: a redirect would hand them to whatever host, or plain http, it names.
            disableRedirects: headers !== undefined,
            progress: onProgress !== undefined,
            connectTimeout: HEADERS_TIME_LIMIT_MS,
            readTimeout: STALL_LIMIT_MS,
          });
          running = transfer.catch(() => undefined);
          await untilCalledOff(transfer, signal);
        },
        {
          waits: this.retryWaitsMs,
          signal,
          onRetry: request.onRetry,
          retryable: pluginFailureWorthRetrying,
          progress: () => reached,
        },
      );
      await moveOver(Filesystem, part, request.target);
      return request.target;
    } catch (e) {
      // A transfer called off may still be writing: its file goes once the plugin is done.
      if (e instanceof TransferCancelledError) void running.then(removePart);
      else await removePart();
      throw pluginFailure(e, request.source);
    } finally {
      await listener?.remove();
    }
  }
}

/** Settles with `work`, or fails at once when `signal` calls it off. */
function untilCalledOff<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  return new Promise<T>((resolve, reject) => {
    const cancel = () => reject(new TransferCancelledError());
    if (signal.aborted) cancel();
    signal.addEventListener('abort', cancel, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', cancel));
  });
}

/**
 * Renames `from` over `to`. Where the plugin refuses to replace an existing file, the old one is
 * removed first: the new file has arrived whole by then.
 */
async function moveOver(Filesystem: TransferPlugins['Filesystem'], from: string, to: string): Promise<void> {
  try {
    await Filesystem.rename({ from, to });
    return;
  } catch (e) {
    const exists = await Filesystem.stat({ path: to }).then(
      () => true,
      () => false,
    );
    if (!exists) throw e;
  }
  await Filesystem.deleteFile({ path: to });
  await Filesystem.rename({ from, to });
}

/** A temporary file's name: letters and digits, and the suffix every sweep looks for. */
function temporaryName(): string {
  return `descarga${Math.random().toString(36).slice(2, 10)}${PARTIAL_SUFFIX}`;
}
