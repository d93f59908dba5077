/** Thrown by an adapter for a capability that this device or browser does not have. */
export class PlatformUnavailableError extends Error {
  constructor(
    readonly capability: string,
    detail?: string,
  ) {
    super(`${capability} is not available on this device${detail ? `: ${detail}` : ''}`);
    this.name = 'PlatformUnavailableError';
  }
}

/** Thrown by the file area when an entry that must exist does not. */
export class NotFoundError extends Error {
  constructor(readonly path: string) {
    super(`not found: ${path}`);
    this.name = 'NotFoundError';
  }
}

/**
 * Thrown by the file area, or a transfer writing into it, when the device has no room for what
 * is written. `needed` and `available` are in bytes, each null where it cannot be known.
 */
export class StorageFullError extends Error {
  constructor(
    readonly needed: number | null,
    readonly available: number | null,
  ) {
    super(`no room to write: ${needed ?? '?'} bytes needed, ${available ?? '?'} available`);
    this.name = 'StorageFullError';
  }
}

/** Whether a write failed for want of room: the browser's QuotaExceededError, by name or legacy code. */
export function isQuotaExceeded(error: unknown): boolean {
  if (typeof DOMException === 'undefined' || !(error instanceof DOMException)) return false;
  return (
    error.name === 'QuotaExceededError' || error.code === 22 || error.name === 'NS_ERROR_DOM_QUOTA_REACHED'
  );
}
