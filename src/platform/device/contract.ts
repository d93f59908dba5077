// What the app may rely on of the device's name in a browser: the fake (contract.test.ts) as the
// unit tests make it by default, and the runtime's answer in Chromium (e2e/contracts-ports.e2e.ts).
import type { ContractCase } from '../contract';
import { isIos, type DeviceInfo } from './port';

export interface DeviceWindow {
  platformName(): Promise<string>;
  isIos(): Promise<boolean>;
}

export interface DeviceWorld {
  open(): Promise<DeviceWindow>;
}

export function deviceWindow(device: DeviceInfo): DeviceWindow {
  return { platformName: () => device.platformName(), isIos: () => isIos(device) };
}

export const deviceContract: readonly ContractCase<DeviceWorld>[] = [
  {
    name: 'a browser is "web", and no iOS, however often asked',
    run: async (world) => {
      const w = await world.open();
      return [await w.platformName(), await w.isIos(), await w.platformName()];
    },
    expected: ['web', false, 'web'],
  },
];
