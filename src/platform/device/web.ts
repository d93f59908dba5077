import { Capacitor } from '@capacitor/core';
import type { DeviceInfo } from './port';

/** Capacitor names the platform it runs on, in the browser too ("web"). */
export class CapacitorDeviceInfo implements DeviceInfo {
  async platformName(): Promise<string> {
    return Capacitor.getPlatform();
  }
}
