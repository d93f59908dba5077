/*
 * Plays two browser windows inside one test: two instances work on the same stored data, through a
 * store and its `otherWindow()`, and share one `FakeLocks`. Changes are made in memory with `put`
 * or `forget` and reach the store with `persist`, once `ready` has settled; the checks read the
 * raw stored JSON. Slow, refused and failing store calls stand for the moments when one window
 * could undo another's work.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeStore } from '@/platform/keyValue/fake';
import { FakeLocks } from '@/platform/locks/fake';
import { SharedList, SharedStored } from './sharedList';

const KEY = 'lista';

/** A store whose reads answer a few turns late, as a real one may: another window's step gets in between. */
function slowReads(store: FakeStore): FakeStore {
  // Changes the given store in place and returns the same object, so the caller's own reference
  // becomes slow as well.
  const get = store.get.bind(store);
  store.get = async (key) => {
    const text = await get(key);
    // The text is already taken when the waiting starts, so it can be out of date by the time the
    // caller gets it.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    return text;
  };
  return store;
}

function listOn(store: FakeStore, locks: FakeLocks, max = 10) {
  // Nothing stored reads as an empty list. Each text is its own key, and the bound of 10 stays out
  // of play unless a test passes a smaller one.
  const parse = (text: string | null): string[] => (text ? (JSON.parse(text) as string[]) : []);
  return new SharedList({ store, locks, key: KEY, parse, keyOf: (s: string) => s, max });
}

describe('a list two windows store at the same moment', () => {
  it('sharing the lock, neither undoes the other: each reads what the other wrote', async () => {
    const store = slowReads(new FakeStore());
    const locks = new FakeLocks();
    const one = listOn(store, locks);
    const two = listOn(slowReads(store.otherWindow()), locks);
    await Promise.all([one.ready, two.ready]);
    one.put('a');
    two.put('b');
    // Both start from an empty list and hold only their own item. Without the lock each could read
    // the empty store, and the later write would leave just 'a' or just 'b'.
    await Promise.all([one.persist(), two.persist()]);
    expect(JSON.parse(store.data.get(KEY)!)).toEqual(['a', 'b']);
  });

  it('a value changed in both at once keeps both changes: a change waits for the lock unless asked at once', async () => {
    const store = slowReads(new FakeStore());
    const locks = new FakeLocks();
    const valueOn = (windowStore: FakeStore) =>
      new SharedStored<string>({
        store: windowStore,
        locks,
        key: KEY,
        parse: (text) => ({ ok: true, value: text ?? '' }),
        text: (value) => value,
        changed: () => undefined,
      });
    const one = valueOn(store);
    const two = valueOn(slowReads(store.otherWindow()));
    // 'ab' can only come out if the second function is given 'a', the first one's stored result,
    // and not the empty text both windows began with.
    await Promise.all([one.change((v) => `${v}a`), two.change((v) => `${v}b`)]);
    expect(store.data.get(KEY)).toBe('ab');
  });

  it("keeps its own changes over the other's, bounded, and stores a refused change with the next", async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = new FakeStore({ [KEY]: JSON.stringify(['x', 'y']) });
    const locks = new FakeLocks();
    const one = listOn(store, locks, 3);
    await one.ready;
    const set = store.set.bind(store);
    store.set = async () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    one.put('a');
    // Resolves even though the store refuses, and 'a' stays in memory, still waiting to be stored.
    await one.persist();
    expect(one.has('a')).toBe(true);
    store.set = set;
    // Another window forgot x and added z meanwhile, without a word here.
    store.data.set(KEY, JSON.stringify(['y', 'z']));
    one.put('b');
    // The stored y and z come first, then the window's own a and b. That makes four for a bound of
    // 3, so y drops out; x does not return, though this window once held it.
    await one.persist();
    // y is the oldest, and goes for the bound.
    expect(JSON.parse(store.data.get(KEY)!)).toEqual(['z', 'a', 'b']);
    expect([one.has('x'), one.has('y')]).toEqual([false, false]);
  });
});

describe('an item forgotten', () => {
  it("that this window does not hold leaves another window's item of that key, not yet announced here", async () => {
    const store = new FakeStore();
    const one = listOn(store, new FakeLocks());
    await one.ready;
    store.data.set(KEY, JSON.stringify(['x']));
    one.forget('x');
    await one.persist();
    // A further change makes the list be written again, which would show if the earlier `forget`
    // had been remembered against x.
    one.put('y');
    await one.persist();
    expect(JSON.parse(store.data.get(KEY)!)).toEqual(['x', 'y']);
  });

  it('after a first read that failed is stored as forgotten once the stored list reads again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = new FakeStore({ [KEY]: JSON.stringify(['x', 'y']) });
    const get = store.get.bind(store);
    let failures = 1;
    store.get = async (key) => {
      // Only the first read fails: the counter goes from 1 to 0 and then below, so later reads
      // pass through.
      if (failures-- > 0) throw new DOMException('busy', 'UnknownError');
      return get(key);
    };
    const one = listOn(store, new FakeLocks());
    await one.ready;
    // Unlike in the test before, the window has not managed to read the list and cannot know
    // whether x is in it, so the removal has to be carried until a read succeeds.
    one.forget('x');
    await one.persist();
    one.put('z');
    await one.persist();
    expect(JSON.parse(store.data.get(KEY)!)).toEqual(['y', 'z']);
  });
});
