import { Capacitor } from '@capacitor/core';
import type { DeviceInfo } from './port';

/**
 * The platform's name as Capacitor's runtime tells it (its core, not its Device plugin), in the
 * browser too ("web"): one adapter for the browser and the phone.
 */
export class RuntimeDeviceInfo implements DeviceInfo {
  async platformName(): Promise<string> {
    return runtimePlatform();
  }
}

/** The same name at once, for the platform's own adapters, which are chosen before anything waits. */
export function runtimePlatform(): string {
  return Capacitor.getPlatform();
}
