// A fake of the device's name for unit tests.
import type { DeviceInfo } from './port';

export class FakeDevice implements DeviceInfo {
  constructor(public name = 'web') {}
  async platformName(): Promise<string> {
    return this.name;
  }
}
