/**
 * The versions of the app the browser holds: the one running, and a newer one put on the
 * station's server while it runs. The newer one is only ever taken when the listener asks.
 */
export interface AppVersions {
  /**
   * Called when a newer version is ready to be taken, at most once a run; at once if one was
   * ready before the listener was added.
   */
  onReady(listener: () => void): () => void;
  /** A newer version is ready. */
  readonly ready: boolean;
  /**
   * Takes the newer version: the page opens again at `address` (the page's own address when
   * none is given) under the newer version, which then has the page.
   */
  take(address?: string): void;
}
