import type { DeviceInfo } from './port';

/** What Capacitor's native bridge puts in the phone's web view, which a browser lacks. */
export interface BridgeWindow {
  readonly androidBridge?: unknown;
  readonly webkit?: { readonly messageHandlers?: { readonly bridge?: unknown } };
}

/**
 * The platform's name as Capacitor's runtime tells it, in the browser too ("web"): one adapter
 * for the browser and the phone.
 */
export class RuntimeDeviceInfo implements DeviceInfo {
  async platformName(): Promise<string> {
    return runtimePlatform();
  }
}

/**
 * The same name at once, for the platform's own adapters, which are chosen before anything
 * waits. Read from the native bridge as Capacitor's core reads it, so that the browser's first
 * screen does not carry that core only to learn it is not on a phone.
 */
export function runtimePlatform(from: BridgeWindow = globalThis as BridgeWindow): string {
  if (from.androidBridge) return 'android';
  if (from.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

/** Whether the app runs in a phone's web view, over Capacitor's native bridge. */
export function onPhone(): boolean {
  return runtimePlatform() !== 'web';
}
