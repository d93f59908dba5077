/*
 * Tests how LocalStorageStore listens for changes, with a plain EventTarget in place of the
 * window.
 */
import { describe, expect, it } from 'vitest';
import { LocalStorageStore } from './web';

describe('LocalStorageStore', () => {
  it("tells of another window's change of the key, or of a cleared storage, until told to stop", () => {
    const events = new EventTarget();
    const store = new LocalStorageStore(
      () => ({}) as Storage,
      () => events,
    );
    let told = 0;
    const stop = store.onChangedElsewhere('grabacionesDescargadas', () => told++);
    // A plain Event has no key, so the field the store reads is put on it by hand.
    const change = (key: string | null) => events.dispatchEvent(Object.assign(new Event('storage'), { key }));
    change('grabacionesDescargadas');
    change('descargaSoloConWifi');
    change(null);
    // Of the three events, the store's own key and the null key count; the other key does not.
    expect(told).toBe(2);
    stop();
    change('grabacionesDescargadas');
    expect(told).toBe(2);
  });
});
