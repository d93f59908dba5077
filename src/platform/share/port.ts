export interface ShareRequest {
  readonly message?: string;
  readonly subject?: string;
  readonly file?: string;
  readonly link?: string;
}

/** The share sheet. Resolves when the sheet was handed the request, whatever the listener then does. */
export interface ShareSheet {
  share(request: ShareRequest): Promise<void>;
}
