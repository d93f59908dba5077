/** What the app needs to know of the device. */
export interface DeviceInfo {
  /** "web", "android" or "ios". */
  platformName(): Promise<string>;
}

/** Whether the app runs on iOS, whose downloads live in the documents directory. */
export async function isIos(device: DeviceInfo): Promise<boolean> {
  return (await device.platformName()).toLowerCase() === 'ios';
}
