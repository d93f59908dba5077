export interface ShareRequest {
  readonly message?: string;
  readonly subject?: string;
  readonly file?: string;
  readonly link?: string;
}

/**
 * The share sheet. Resolves when the sheet was handed the request, also when the listener then
 * closes it; rejects when the share could not be made.
 */
export interface ShareSheet {
  share(request: ShareRequest): Promise<void>;
}
