import type { OutsideBrowser } from './port';

/** A new browser tab that cannot reach back into the app. */
export class WebOutsideBrowser implements OutsideBrowser {
  constructor(private readonly win: Pick<Window, 'open'> = window) {}

  async open(address: string): Promise<void> {
    this.win.open(address, '_blank', 'noopener,noreferrer');
  }
}
