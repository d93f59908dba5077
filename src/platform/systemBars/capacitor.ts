/*
 * Adjusts the phone's keyboard bar, status bar and splash screen through Capacitor plugins, each
 * method on its own with no shared state or order.
 */
import { Capacitor } from '@capacitor/core';
import type { SystemBars } from './port';

/** Each bar is skipped where the phone has no plugin for it. */
export class CapacitorSystemBars implements SystemBars {
  async keepKeyboardAccessoryBar(): Promise<void> {
    // Checked before the import, so a missing plugin's code is neither loaded nor called; the
    // other methods do likewise.
    if (!Capacitor.isPluginAvailable('Keyboard')) return;
    const { Keyboard } = await import('@capacitor/keyboard');
    await Keyboard.setAccessoryBarVisible({ isVisible: true });
  }

  async hideStatusBar(): Promise<void> {
    if (!Capacitor.isPluginAvailable('StatusBar')) return;
    const { StatusBar } = await import('@capacitor/status-bar');
    await StatusBar.hide();
  }

  async hideSplashScreen(): Promise<void> {
    if (!Capacitor.isPluginAvailable('SplashScreen')) return;
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  }
}
