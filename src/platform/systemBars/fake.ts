// A fake of the system bars for unit tests: records what was hidden or kept.
import type { SystemBars } from './port';

export class FakeSystemBars implements SystemBars {
  readonly calls: string[] = [];
  async keepKeyboardAccessoryBar(): Promise<void> {
    this.calls.push('keyboard');
  }
  async hideStatusBar(): Promise<void> {
    this.calls.push('statusBar');
  }
  async hideSplashScreen(): Promise<void> {
    this.calls.push('splash');
  }
}
