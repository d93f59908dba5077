/** What the app needs to know of the device. */
export interface DeviceInfo {
  /** "web", "android" or "ios". */
  platformName(): Promise<string>;
}
