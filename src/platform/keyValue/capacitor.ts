import type { KeyValueStore } from './port';

/**
 * Phone store over Capacitor Preferences. The module is kept, never the plugin object alone: a
 * promise resolved with Capacitor's plugin object would never settle (see platform/README.md).
 */
export class PreferencesStore implements KeyValueStore {
  private readonly module = import('@capacitor/preferences');

  async get(key: string): Promise<string | null> {
    const { Preferences } = await this.module;
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    const { Preferences } = await this.module;
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    const { Preferences } = await this.module;
    await Preferences.remove({ key });
  }

  /** The app has one window on the phone: nothing else changes its preferences. */
  onChangedElsewhere(): () => void {
    return () => undefined;
  }
}
