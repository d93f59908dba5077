import { DOWNLOAD_FAILURES } from '@/constants';
import { PlatformUnavailableError, type StorageSpace } from '@/platform';
import { StorageFullError } from '@/platform/errors';
import { TransferStatusError } from '@/platform/transfer/retries';
import type { Notices } from '@/shell/notices';
import { formatBytes } from './bytes';

/** What a listener reads of a download's failure, where it names its cause; null where it does not. */
async function causeOf(e: unknown, space: Pick<StorageSpace, 'free'>): Promise<string | null> {
  if (e instanceof StorageFullError) {
    // Measured now, once what the transfer wrote is gone: the room there is for another try.
    const available = e.available ?? (await space.free());
    // An estimate that says the file fits is not what the device allows: it is left unsaid.
    const known = available !== null && (e.needed === null || available < e.needed) ? available : null;
    return DOWNLOAD_FAILURES.sinEspacio(
      e.needed === null ? null : formatBytes(e.needed),
      known === null ? null : formatBytes(known),
    );
  }
  if (e instanceof PlatformUnavailableError) return DOWNLOAD_FAILURES.sinArchivos;
  if (e instanceof TransferStatusError) return DOWNLOAD_FAILURES.servidor(e.status);
  return null;
}

/**
 * Tells the listener why a download failed, where the failure names its cause: no room (with
 * what the file needs and what is left), no file area, or the server's refusal. False for any
 * other failure, which the caller tells in its own way (a failed connection, as the text has it),
 * and where nobody hears (`say` null).
 */
export async function tellCause(
  e: unknown,
  say: Notices | null,
  space: Pick<StorageSpace, 'free'>,
): Promise<boolean> {
  if (say === null) return false;
  const why = await causeOf(e, space);
  if (why !== null) say.showAlertErrorDescargaPor(why);
  return why !== null;
}
