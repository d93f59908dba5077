// A fake of the outside browser for unit tests: records the pages opened.
import type { OutsideBrowser } from './port';

export class FakeBrowser implements OutsideBrowser {
  readonly opened: string[] = [];
  async open(address: string): Promise<void> {
    this.opened.push(address);
  }
}
