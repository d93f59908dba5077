/** Whether the app is in front of the listener. */
export interface PageVisibility {
  /**
   * Called each time the app goes out of sight: another app or tab in front, the screen locked,
   * the page closed or reloaded. What must outlive the run is written then.
   */
  onHidden(listener: () => void): () => void;
}
