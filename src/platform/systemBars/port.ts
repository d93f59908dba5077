/** The phone's status bar, splash screen and keyboard accessory bar. Each is skipped where absent. */
export interface SystemBars {
  keepKeyboardAccessoryBar(): Promise<void>;
  hideStatusBar(): Promise<void>;
  hideSplashScreen(): Promise<void>;
}
