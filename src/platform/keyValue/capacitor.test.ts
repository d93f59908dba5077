/*
 * Runs PreferencesStore over an in-memory map behind a proxy like Capacitor's, on which a promise
 * resolved with the bare plugin would hang. The one test reads, writes and removes the same key in
 * turn, so its steps depend on their order.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved to the top of the file, so the map its factory uses has to be hoisted too.
 */
const stored = vi.hoisted(() => new Map<string, string>());
// The plugin object as Capacitor makes it: a proxy on which `then` is a method too.
vi.mock('@capacitor/preferences', async () => {
  const { capacitorPluginProxy } = await import('@/testing/capacitorPlugin');
  return {
    Preferences: capacitorPluginProxy({
      get: async ({ key }: { key: string }) => ({ value: stored.get(key) ?? null }),
      set: async ({ key, value }: { key: string; value: string }) => void stored.set(key, value),
      remove: async ({ key }: { key: string }) => void stored.delete(key),
    }),
  };
});

const { PreferencesStore } = await import('./capacitor');

describe("the phone's key-value store", () => {
  it('answers every call, a key never written with null', async () => {
    const store = new PreferencesStore();
    expect(await store.get('sleep')).toBeNull();
    await store.set('sleep', '1800');
    expect(await store.get('sleep')).toBe('1800');
    await store.remove('sleep');
    expect(await store.get('sleep')).toBeNull();
  });
});
