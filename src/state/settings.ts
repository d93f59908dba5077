import { STORAGE_KEYS } from '@/constants';
import type { KeyValueStore } from '@/platform';
import {
  DEFAULT_SETTINGS,
  SETTING_KEYS,
  type AppState,
  type SettingKey,
  type StoredSettings,
} from './appState';
import { parseDownloads, type Descarga } from './descarga';

/** Where an unreadable stored downloads list is kept, so that it is never lost. */
export const UNREADABLE_DOWNLOADS_KEY = `${STORAGE_KEYS.grabacionesDescargadas}.ilegible`;

export interface LoadedAtStart {
  readonly settings: StoredSettings;
  /**
   * The records that could be read. A stored text that could not be read whole stays under its
   * key until it has been kept aside: the downloads keep it before they first write the list.
   */
  readonly downloads: Descarga[];
}

/**
 * Reads the stored settings and the downloads list. Absent or empty keys give the defaults, and
 * so does a key the store cannot read: the app starts with what it has.
 */
export async function loadAtStart(store: KeyValueStore): Promise<LoadedAtStart> {
  const settings = { ...DEFAULT_SETTINGS };
  await Promise.all(
    SETTING_KEYS.map(async (key) => {
      const stored = await readKey(store, key);
      if (stored !== null && stored !== '') settings[key] = stored;
    }),
  );
  return { settings, downloads: await loadDownloads(store) };
}

async function readKey(store: KeyValueStore, key: string): Promise<string | null> {
  try {
    return await store.get(key);
  } catch (e) {
    console.error(`stored "${key}" could not be read`, e);
    return null;
  }
}

async function loadDownloads(store: KeyValueStore): Promise<Descarga[]> {
  const text = await readKey(store, STORAGE_KEYS.grabacionesDescargadas);
  if (text === null || text === '') return [];
  const parsed = parseDownloads(text);
  if (!parsed.ok) await keepUnreadable(store, text);
  return parsed.list;
}

/**
 * Keeps the text under a key of its own, never over an earlier kept text. False when the store
 * would not take it (a full storage): the caller must then leave the original key alone.
 */
export async function keepUnreadable(store: KeyValueStore, text: string): Promise<boolean> {
  try {
    for (let n = 1; ; n++) {
      const key = n === 1 ? UNREADABLE_DOWNLOADS_KEY : `${UNREADABLE_DOWNLOADS_KEY}.${n}`;
      const kept = await store.get(key);
      if (kept === text) return true;
      if (kept === null) {
        await store.set(key, text);
        console.warn(`stored downloads list could not be read; kept under ${key}`);
        return true;
      }
    }
  } catch (e) {
    console.error('stored downloads list could not be read, nor kept aside; it is left where it is', e);
    return false;
  }
}

/** What saving a setting changes besides the store, each at its moment. */
export interface SettingSteps {
  /** What the listener sees of the choice: changed at once, within the tap. */
  readonly shown?: () => void;
  /** What the app acts on: changed once the store has taken the text, so the two never differ. */
  readonly stored?: () => void;
  /** Puts back what `shown` changed, when the store refuses the text. */
  readonly undo?: () => void;
}

/**
 * The one way a setting is saved: shown at once, stored, then acted on; a store that refuses
 * runs `undo` and rejects. A choice that must show what is stored (a Más toggle: its position is
 * what the gates and the next run follow) puts itself back; one that is heard (the speed) has no
 * `undo`, for taking it back would change the sound a moment after the tap, for a refusal the
 * listener can do nothing about: it holds for the run.
 */
export async function saveSetting(
  store: KeyValueStore,
  key: string,
  value: string,
  { shown, stored, undo }: SettingSteps = {},
): Promise<void> {
  shown?.();
  try {
    await store.set(key, value);
  } catch (e) {
    undo?.();
    throw e;
  }
  stored?.();
}

/**
 * Stores a setting and sets its in-memory copy to the same text. The copy changes once the store
 * has taken the text, so the two never differ; a store that refuses leaves both as they were.
 */
export function writeSetting(
  state: AppState,
  store: KeyValueStore,
  key: SettingKey,
  value: string,
): Promise<void> {
  return saveSetting(store, key, value, { stored: () => (state[key] = value) });
}
