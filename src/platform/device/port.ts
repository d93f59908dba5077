/** What the app needs to know of the device. */
export interface DeviceInfo {
  /** "web", "android" or "ios". */
  platformName(): Promise<string>;
}

/** Whether a platform's name is iOS's, whose downloads live in the documents directory. */
export function namesIos(platform: string): boolean {
  return platform.toLowerCase() === 'ios';
}

/** Whether a platform's name is Android's. */
export function namesAndroid(platform: string): boolean {
  return platform.toLowerCase() === 'android';
}

/** Whether the app runs on iOS: the one check the app makes, through its device port. */
export async function isIos(device: DeviceInfo): Promise<boolean> {
  return namesIos(await device.platformName());
}
