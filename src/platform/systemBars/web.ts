import type { SystemBars } from './port';

/** A browser has none of these bars. */
export class NoSystemBars implements SystemBars {
  async keepKeyboardAccessoryBar(): Promise<void> {}
  async hideStatusBar(): Promise<void> {}
  async hideSplashScreen(): Promise<void> {}
}
