import type { OutsideBrowser } from './port';

/** The phone's browser, over the app. */
export class CapacitorOutsideBrowser implements OutsideBrowser {
  async open(address: string): Promise<void> {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url: address });
  }
}
