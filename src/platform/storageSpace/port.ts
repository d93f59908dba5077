/** The room the app's stored data has on the device, and whether it is kept under pressure. */
export interface StorageSpace {
  /**
   * Asks that the app's stored data be kept when the device runs short of room (a browser may
   * otherwise clear it, downloads included). True when it will be kept; never throws.
   */
  persist(): Promise<boolean>;
  /** The bytes the app may still store, or null where the device does not say. */
  free(): Promise<number | null>;
}
