// What every key-value store of the browser must do: its fake (contract.test.ts) and
// localStorage's adapter in Chromium (e2e/contracts.e2e.ts) both pass this table.
import { outcomeOf, type ContractCase } from '../contract';
import type { KeyValueStore } from './port';

/**
 * The room a Chromium site has in localStorage: its keys' and values' lengths together, in
 * UTF-16 code units. A write past it fails with a QuotaExceededError.
 */
export const BROWSER_STORAGE_ROOM = 5 * 1024 * 1024;

/** One window of the app as a case drives its store; no call throws. */
export interface StoreWindow {
  get(key: string): Promise<string | null>;
  /** "ok", or the name of the error the write failed with. */
  set(key: string, value: string): Promise<string>;
  remove(key: string): Promise<string>;
  /** Follows other windows' changes of `key`, each noted in `told` as the key and what it reads then. */
  follow(key: string): Promise<number>;
  unfollow(follow: number): Promise<void>;
  told(): Promise<string[]>;
}

export interface KeyValueWorld {
  /** One more window of the app over the same storage. */
  open(): Promise<StoreWindow>;
  /** What the storage itself holds under exactly `key`, as the browser's own tools show it. */
  stored(key: string): Promise<string | null>;
  /** The whole storage cleared from a window that is not one the case opened. */
  clearElsewhere(): Promise<void>;
  /**
   * Waits until every change so far has reached every window and what they are to be told of it
   * has been told: a browser hands another window's change on a moment later.
   */
  settle(): Promise<void>;
}

/** A store as a case drives it: what it is told is noted, so that it can be read across a bridge. */
export function storeWindow(store: KeyValueStore): StoreWindow {
  const told: string[] = [];
  const stops = new Map<number, () => void>();
  let follows = 0;
  return {
    get: (key) => store.get(key),
    set: (key, value) => outcomeOf(() => store.set(key, value)),
    remove: (key) => outcomeOf(() => store.remove(key)),
    async follow(key) {
      // What the app does when told: it reads the key again.
      const noteNow = () => void store.get(key).then((value) => told.push(`${key}=${value}`));
      stops.set(++follows, store.onChangedElsewhere(key, noteNow));
      return follows;
    },
    async unfollow(follow) {
      stops.get(follow)?.();
      stops.delete(follow);
    },
    told: async () => [...told],
  };
}

const KEY = 'grabacionesDescargadas';
const filling = (length: number) => 'x'.repeat(length);

export const keyValueContract: readonly ContractCase<KeyValueWorld>[] = [
  {
    name: 'a key never written reads as null, an empty text as itself',
    run: async (world) => {
      const w = await world.open();
      return [await w.get('nunca'), await w.set('vacío', ''), await w.get('vacío')];
    },
    expected: [null, 'ok', ''],
  },
  {
    name: 'keys are stored exactly as given, with no prefix, letter case and all',
    run: async (world) => {
      const w = await world.open();
      const keys = [KEY, 'Grabacionesdescargadas', 'clave con espacios/ñ.é', ''];
      for (const [i, key] of keys.entries()) await w.set(key, `v${i}`);
      const seen = [];
      for (const key of keys) seen.push([await world.stored(key), await w.get(key)]);
      return seen;
    },
    expected: [
      ['v0', 'v0'],
      ['v1', 'v1'],
      ['v2', 'v2'],
      ['v3', 'v3'],
    ],
  },
  {
    name: 'a value written, replaced and removed in one window reads so in another, once it has reached it',
    run: async (world) => {
      const [a, b] = [await world.open(), await world.open()];
      const seen = [];
      await a.set(KEY, '[1]');
      await world.settle();
      seen.push(await b.get(KEY));
      await a.set(KEY, '[1,2]');
      await world.settle();
      seen.push(await b.get(KEY));
      await b.remove(KEY);
      await world.settle();
      seen.push(await a.get(KEY), await world.stored(KEY));
      return seen;
    },
    expected: ['[1]', '[1,2]', null, null],
  },
  {
    name: "another window's changes and removal are told in order, the new value readable; the writer is told nothing",
    run: async (world) => {
      const [a, b] = [await world.open(), await world.open()];
      await a.follow(KEY);
      await b.follow(KEY);
      await b.set(KEY, '[1]');
      await b.set('otraClave', 'x');
      await b.set(KEY, '[1,2]');
      await b.remove(KEY);
      await world.settle();
      return { other: await a.told(), writer: await b.told() };
    },
    expected: { other: [`${KEY}=[1]`, `${KEY}=[1,2]`, `${KEY}=null`], writer: [] },
  },
  {
    name: 'a write that changes nothing, or the removal of an absent key, is told to no one',
    run: async (world) => {
      const [a, b] = [await world.open(), await world.open()];
      await a.set(KEY, '[1]');
      await b.follow(KEY);
      await b.follow('ausente');
      await a.set(KEY, '[1]');
      await a.remove('ausente');
      await world.settle();
      return b.told();
    },
    expected: [],
  },
  {
    name: 'a window that stops following a key is told no more of it',
    run: async (world) => {
      const [a, b] = [await world.open(), await world.open()];
      const follow = await a.follow(KEY);
      await b.set(KEY, '[1]');
      await world.settle();
      await a.unfollow(follow);
      await b.set(KEY, '[2]');
      await world.settle();
      return a.told();
    },
    expected: [`${KEY}=[1]`],
  },
  {
    name: 'a storage cleared elsewhere is told to every key followed',
    run: async (world) => {
      const a = await world.open();
      await a.set(KEY, '[1]');
      await a.set('otraClave', 'x');
      await a.follow(KEY);
      await a.follow('otraClave');
      await world.clearElsewhere();
      await world.settle();
      return a.told();
    },
    expected: [`${KEY}=null`, 'otraClave=null'],
  },
  {
    name: 'a write the storage has no room for fails with QuotaExceededError, keeps the earlier value and is told to no one',
    run: async (world) => {
      const [a, b] = [await world.open(), await world.open()];
      await a.set(KEY, '[1]');
      await b.follow(KEY);
      const refused = await a.set(KEY, filling(BROWSER_STORAGE_ROOM));
      await world.settle();
      return [refused, await a.get(KEY), await world.stored(KEY), await b.told()];
    },
    expected: ['QuotaExceededError', '[1]', '[1]', []],
  },
  {
    name: "the room is every key's and value's length together, a value replaced giving its own back",
    run: async (world) => {
      const a = await world.open();
      const outcomes = [
        // "a" and its value fill the room but one unit.
        await a.set('a', filling(BROWSER_STORAGE_ROOM - 2)),
        await a.set('b', 'xx'),
        await a.set('b', ''),
        await a.remove('b'),
        await a.set('a', filling(BROWSER_STORAGE_ROOM - 1)),
        await a.set('a', filling(BROWSER_STORAGE_ROOM)),
      ];
      await a.remove('a');
      return outcomes;
    },
    expected: ['ok', 'QuotaExceededError', 'ok', 'ok', 'ok', 'QuotaExceededError'],
  },
];
