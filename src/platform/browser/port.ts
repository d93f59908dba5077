/** Opens addresses outside the app, in the device's own browser. */
export interface OutsideBrowser {
  open(address: string): Promise<void>;
}
