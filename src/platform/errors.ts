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
