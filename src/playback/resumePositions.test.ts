/*
 * Drives the resume-position controller over fake storage, locks, visibility and player, and
 * checks what it keeps, when it stores it and what it offers. Most tests load a recording, give it
 * a length, move it and pause; the pause notes the place and asks for a store, and the test then
 * flushes pending promises and reads the raw JSON back. Stored content has to be in place before
 * the controller is made, because the controller begins reading as it is built. Later groups make
 * reads, writes or locks fail, wait or overlap, to check that neither this window's changes nor
 * another's are lost.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STORAGE_KEYS } from '@/constants';
import { createFakePlatform, type FakePlatform } from '@/platform/fakePlatform';
import { FakeStore } from '@/platform/keyValue/fake';
import { FakeLocks } from '@/platform/locks/fake';
import { createAppState } from '@/state/appState';
import type { Descarga } from '@/state/descarga';
import { flush } from '@/testing/playbackRig';
import { clock, judge, ResumePositions, type SavedPosition } from './resumePositions';

const KEY = STORAGE_KEYS.posicionesEscucha;
const REMOTE = 'https://server.example.org/audios/Programa 12.mp3';
const LOCAL = 'local:/Grabaciones Norvalia/Programa 12.mp3';
/**
 * This pair lets a note made while the local copy plays be filed under the remote address.
 */
const DOWNLOAD: Descarga = { url: LOCAL, desc: 'd', urlOriginal: REMOTE, fechaPubli: '', urlWeb: '' };

// The controller's once-a-second tick then moves only when a test advances the clock, so a store
// in between comes from a pause, an end or a hide.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const made: ResumePositions[] = [];
// Emptying the array while disposing keeps a controller from being disposed again after the next
// test, and stops its tick and listeners from reaching into that test.
afterEach(() => made.splice(0).forEach((r) => r.dispose()));

/** The controller over a platform's player and store, as the app makes it. */
function make(platform: FakePlatform, downloads: Descarga[] = [DOWNLOAD]) {
  const state = createAppState(undefined, downloads);
  const { playerAudio: player, store, locks, visibility } = platform;
  // No `heard` is passed, so the controller's optional calls to it are skipped here.
  const resume = new ResumePositions({ state, player, store, locks, visibility });
  made.push(resume);
  return { player, resume };
}

/** One run of the app: its player and its store, which an earlier run's store carries over to. */
async function run(stored: SavedPosition[] | string | null = null, earlier?: { platform: FakePlatform }) {
  // The earlier run's entries are copied into a new store, so the two runs share content at this
  // moment but not later writes.
  const platform = createFakePlatform(Object.fromEntries(earlier?.platform.store.data ?? []));
  // A string goes in as it is, which lets a test store broken or non-list text; an array is
  // serialised first. Either must happen before `make`, whose controller starts reading.
  if (stored !== null)
    platform.store.data.set(KEY, typeof stored === 'string' ? stored : JSON.stringify(stored));
  const { player, resume } = make(platform);
  await resume.ready;
  // Reads the store itself, not the controller's memory, so it shows only what was really written;
  // a key not yet written counts as an empty list.
  const saved = (): SavedPosition[] => JSON.parse(platform.store.data.get(KEY) ?? '[]');
  /** The recording loaded and heard up to `at` seconds, then paused. */
  const hear = async (source: string, at: number, duration = 152) => {
    // The order matters: the first note on a new source only records it and looks up its offer,
    // and a position is judged from the next note on. Without the length set, `judge` would answer
    // 'leave' and nothing would be kept.
    player.setSource(source);
    player.duration = duration;
    player.play();
    player.currentTime = at;
    // Pausing makes the controller note the place and ask for a store, which finishes in later
    // promise turns; hence the flush.
    player.pause();
    await flush();
  };
  return { platform, player, resume, saved, hear };
}

const entry = (url: string, position: number, duration = 152): SavedPosition => ({ url, position, duration });

describe('which positions are kept', () => {
  it.each([
    { at: 10, duration: 152, outcome: 'leave' },
    { at: 30, duration: 152, outcome: 'leave' },
    { at: 30.5, duration: 152, outcome: 'keep' },
    { at: 121.9, duration: 152, outcome: 'keep' },
    { at: 122, duration: 152, outcome: 'forget' },
    { at: 152, duration: 152, outcome: 'forget' },
    // A recording of under a minute has no place worth keeping.
    { at: 31, duration: 44, outcome: 'forget' },
    { at: 10, duration: 44, outcome: 'leave' },
    // A length of nothing is no length.
    { at: 0, duration: 0, outcome: 'leave' },
    { at: 3000, duration: 3600, outcome: 'keep' },
    // Without a length, neither the end nor the start can be told.
    { at: 60, duration: Number.NaN, outcome: 'leave' },
    { at: 60, duration: Number.POSITIVE_INFINITY, outcome: 'leave' },
  ])('at $at s of $duration s: $outcome', ({ at, duration, outcome }) => {
    // The start margin is exclusive and the end margin inclusive: 30 is left but 30.5 kept, and
    // for 152 s the end begins at 152 - 30 = 122. For 44 s it begins at 14, before the start
    // margin is over, so 'keep' cannot be reached.
    expect(judge(at, duration)).toBe(outcome);
  });

  it.each([
    { at: 20, kept: [entry(REMOTE, 100)], why: 'the start leaves an earlier position as it was' },
    { at: 41, kept: [entry(REMOTE, 41)], why: 'past 30 s the new position replaces it' },
    { at: 125, kept: [], why: 'within the last 30 s it is forgotten' },
  ])('heard to $at s after an earlier 100 s: $why', async ({ at, kept }) => {
    const { hear, saved } = await run([entry(REMOTE, 100)]);
    await hear(REMOTE, at);
    expect(saved()).toEqual(kept);
  });

  it('forgets the position of a recording heard to its end', async () => {
    const { hear, player, saved } = await run([entry(REMOTE, 100)]);
    await hear(REMOTE, 90);
    player.play();
    // The end event forgets the recording without asking `judge`, so the 90 just stored, well
    // inside the kept range, goes too.
    player.finish();
    await flush();
    expect(saved()).toEqual([]);
  });

  it('keeps a downloaded copy and the online recording under one remote address', async () => {
    const first = await run();
    await first.hear(LOCAL, 80);
    expect(first.saved()).toEqual([entry(REMOTE, 80)]);
    // 80 / 152 is 52.6 %, rounded to 53.
    expect(first.resume.heardPercent(REMOTE)).toBe(53);

    const next = await run(null, first);
    next.player.setSource(REMOTE);
    expect(next.resume.offerText()).toBe('Continuar en 1:20');
    // 130 is past 122, so this forgets the shared entry instead of moving it.
    await next.hear(REMOTE, 130);
    // Heard online near its end: the downloaded copy has nothing to continue either.
    next.player.setSource(LOCAL);
    expect(next.resume.offerText()).toBeNull();
    expect(next.resume.heardPercent(REMOTE)).toBeNull();
  });

  it('keeps the 300 most recent recordings, the oldest dropped first', async () => {
    // The list starts exactly at its limit: hearing a known recording again only reorders it,
    // while a new one makes 301 and pushes one out.
    const stored = Array.from({ length: 300 }, (_, i) => entry(`https://server.example.org/${i}.mp3`, 60));
    const { hear, saved } = await run(stored);
    // Heard again, the oldest becomes the most recent; the next oldest goes.
    await hear('https://server.example.org/0.mp3', 70);
    await hear(REMOTE, 45);
    const urls = saved().map((s) => s.url);
    expect(urls).toHaveLength(300);
    expect(urls.slice(-2)).toEqual(['https://server.example.org/0.mp3', REMOTE]);
    expect(urls).not.toContain('https://server.example.org/1.mp3');
    expect(urls[0]).toBe('https://server.example.org/2.mp3');
  });

  it('reads past what it cannot read, and keeps what was noted before the stored list was read', async () => {
    // `JSON.parse` throws on this text and the parser answers with an empty list, so the next
    // store replaces the broken text with a valid one.
    const broken = await run('{not json');
    expect(broken.resume.positionOf(REMOTE)).toBeNull();
    await broken.hear(REMOTE, 50);
    expect(broken.saved()).toEqual([entry(REMOTE, 50)]);

    // Built by hand because `run` waits for the stored list, and here the recording must be heard
    // before that list is read.
    const platform = createFakePlatform();
    // The entry that cannot be read names an address of its own, so that only leaving it out
    // keeps it out of what is stored.
    const odd = [
      { url: 'https://server.example.org/c.mp3', position: '40', duration: 152 },
      entry('https://server.example.org/b.mp3', 70),
      null,
      { url: 42, position: 40, duration: 152 },
      { url: '', position: 40, duration: 152 },
      { position: 40, duration: 152 },
      entry('https://server.example.org/d.mp3', 0, 0),
    ];
    // Only b.mp3 passes the parser: the others have a position that is text, no object at all, an
    // address that is missing, empty or a number, or a length of 0.
    platform.store.data.set(KEY, JSON.stringify(odd));
    const state = createAppState(undefined, []);
    const { playerAudio: player } = platform;
    const resume = new ResumePositions({
      state,
      player,
      store: platform.store,
      locks: platform.locks,
      visibility: platform.visibility,
    });
    made.push(resume);
    // All of this happens before `ready` is awaited, so the position of 90 has to wait in memory
    // and then be laid over the stored list, after b.mp3.
    player.setSource(REMOTE);
    player.duration = 152;
    player.play();
    player.currentTime = 90;
    player.pause();
    await resume.ready;
    await flush();
    expect(JSON.parse(platform.store.data.get(KEY)!)).toEqual([
      entry('https://server.example.org/b.mp3', 70),
      entry(REMOTE, 90),
    ]);
  });
});

/** A store whose next reads or writes fail, as a full or locked storage makes them. */
class FailingStore extends FakeStore {
  failReads = 0;
  failWrites = 0;
  override async get(key: string): Promise<string | null> {
    // The first check keeps the counter from falling below 0. Without it a good read would take it
    // from 0 to -1, which is truthy, and the next read would throw.
    if (this.failReads > 0 && this.failReads--) throw new Error('read refused');
    return super.get(key);
  }
  override async set(key: string, value: string): Promise<void> {
    // Throwing before `super.set` leaves the stored text as it was, like a write that was refused
    // whole.
    if (this.failWrites > 0 && this.failWrites--) throw new Error('write refused');
    return super.set(key, value);
  }
}

describe('a store that fails now and then', () => {
  const A = entry('https://server.example.org/a.mp3', 60);
  const B = entry('https://server.example.org/b.mp3', 70);

  /** A run over a failing store that holds [A, B]. */
  async function runOver(store: FailingStore, readyFirst = true) {
    // Written straight into the data, past `get` and `set`, so it uses up none of the counted
    // failures.
    store.data.set(KEY, JSON.stringify([A, B]));
    const platform = { ...createFakePlatform(), store };
    const { player, resume } = make(platform);
    if (readyFirst) await resume.ready;
    const hear = async (at: number) => {
      player.setSource(REMOTE);
      player.duration = 152;
      player.play();
      player.currentTime = at;
      player.pause();
      await flush();
    };
    const saved = (): SavedPosition[] => JSON.parse(store.data.get(KEY)!);
    return { hear, resume, saved };
  }

  it.each([
    { fails: 'the read before a store', reads: 1, writes: 0 },
    { fails: 'the write', reads: 0, writes: 1 },
    { fails: 'the read and then the write', reads: 1, writes: 1 },
  ])('$fails: nothing stored is lost, and the position is stored at the next chance', async (c) => {
    const store = new FailingStore();
    const { hear, saved } = await runOver(store);
    // Set only after the first read has succeeded, so the failure falls on a store and not on the
    // loading.
    store.failReads = c.reads;
    store.failWrites = c.writes;
    await hear(50);
    // `arrayContaining` leaves open whether the 50 s position got through at this point; what must
    // hold is that A and B are still there.
    expect(saved()).toEqual(expect.arrayContaining([A, B]));
    await hear(80);
    await hear(90);
    expect(saved()).toEqual([A, B, entry(REMOTE, 90)]);
  });

  it('a first read that fails still stores the positions of the run, over what was stored', async () => {
    const store = new FailingStore();
    // Set before the controller is made, so that its very first read is the one that fails.
    store.failReads = 1;
    const { hear, resume, saved } = await runOver(store, false);
    // `ready` has to settle even though the read failed; a rejection would end the test here.
    await resume.ready;
    await hear(50);
    // A and B were missed by the first read, so their presence shows that a store reads the list
    // again before writing.
    expect(saved()).toEqual([A, B, entry(REMOTE, 50)]);
  });

  it("another window's change that was not announced here is not written over", async () => {
    const store = new FailingStore();
    const { hear, saved } = await runOver(store);
    const C = entry('https://server.example.org/c.mp3', 40);
    // Written by another window whose announcement has not come yet.
    store.data.set(KEY, JSON.stringify([A, B, C]));
    await hear(50);
    // This window has only read A and B. C survives because the change is laid over what the store
    // holds now, not over the list in memory.
    expect(saved()).toEqual([A, B, C, entry(REMOTE, 50)]);
  });

  it("a read that fails just before a store leaves another window's list, not yet announced here, as it is", async () => {
    const store = new FailingStore();
    const { hear, saved } = await runOver(store);
    const C = entry('https://server.example.org/c.mp3', 40);
    store.data.set(KEY, JSON.stringify([A, B, C]));
    store.failReads = 1;
    await hear(50);
    // With its read refused, the store is skipped altogether: writing from memory would have
    // dropped C. The position waits, and the next store carries it as 60.
    expect(saved()).toEqual([A, B, C]);
    await hear(60);
    expect(saved()).toEqual([A, B, C, entry(REMOTE, 60)]);
  });

  // These are valid JSON, so parsing succeeds and it is the array check that turns them down.
  it.each(['{}', '"text"', '12', 'null'])(
    'a stored %s that is not a list gives way to the positions of the run',
    async (text) => {
      const { hear, saved } = await run(text);
      await hear(REMOTE, 50);
      expect(saved()).toEqual([entry(REMOTE, 50)]);
    },
  );
});

describe('when positions are stored', () => {
  it('every few seconds while playing, and at once when the app goes out of sight', async () => {
    const { player, platform, saved } = await run();
    player.setSource(REMOTE);
    player.duration = 152;
    player.play();
    player.advance(40);
    // Four ticks note the position and bring the counter to 4 without storing; the fifth, at 5000
    // ms, wraps it to 0 and stores.
    vi.advanceTimersByTime(4000);
    await flush();
    expect(saved()).toEqual([]);
    vi.advanceTimersByTime(1000);
    await flush();
    expect(saved()).toEqual([entry(REMOTE, 40)]);

    player.advance(2);
    // No timer has run since the last store, so 42 can only come from the note and store made on
    // hiding.
    platform.visibility.hide();
    await flush();
    expect(saved()).toEqual([entry(REMOTE, 42)]);
  });

  it('as the app goes out of sight, before a lock across windows could be granted', async () => {
    const platform = createFakePlatform();
    // Another window holds the lock, or the browser grants it only in a later task: a page that
    // is closing does not live to see it.
    const locks = platform.locks;
    let slow = false;
    // Until `slow` is set the call goes through to the fake lock; afterwards it returns a promise
    // that does not settle, like a lock that is not granted.
    vi.spyOn(locks, 'exclusive').mockImplementation(<T>(name: string, step: () => Promise<T>) =>
      slow ? new Promise<T>(() => undefined) : FakeLocks.prototype.exclusive.call(locks, name, step),
    );
    const { player, resume } = make(platform);
    await resume.ready;
    // Turned on only once the list is read, so that the loading is not held up by the lock as
    // well.
    slow = true;
    player.setSource(REMOTE);
    player.duration = 152;
    player.play();
    player.advance(40);
    await flush();
    platform.visibility.hide();
    await flush();
    // The position is stored although the lock was not granted, so the store made on hiding cannot
    // be waiting for it.
    expect(JSON.parse(platform.store.data.get(KEY) ?? '[]')).toEqual([entry(REMOTE, 40)]);
  });

  it("with two windows storing at the same moment, each keeps the other's position", async () => {
    const first = await run();
    // The second window sees the same stored data and shares the same locks, so the two stores can
    // be put one after the other.
    const platform = {
      ...createFakePlatform(),
      store: first.platform.store.otherWindow(),
      locks: first.platform.locks,
    };
    const second = make(platform);
    await second.resume.ready;
    // Reads answer a few turns late, as a real store's may: the other window's store gets in between.
    for (const store of [first.platform.store, platform.store]) {
      // Bound before it is replaced, so that the wrapper calls the original read and not itself.
      const get = store.get.bind(store);
      store.get = async (key) => {
        const text = await get(key);
        for (let i = 0; i < 5; i++) await Promise.resolve();
        return text;
      };
    }
    const B = 'https://server.example.org/b.mp3';
    for (const [{ player }, source, at] of [
      [first, REMOTE, 50],
      [second, B, 60],
    ] as const) {
      player.setSource(source);
      player.duration = 152;
      player.play();
      player.currentTime = at;
    }
    // Both pauses come with no await between them, so both stores are under way together. Without
    // the lock each could read the empty list, and the later write would drop the other's
    // position.
    first.player.pause();
    second.player.pause();
    await flush();
    expect(first.saved()).toEqual([entry(REMOTE, 50), entry(B, 60)]);
    // Each window must also learn the other's position in memory, not just leave it in the store.
    expect([first.resume.positionOf(B), second.resume.positionOf(REMOTE)]).toEqual([
      entry(B, 60),
      entry(REMOTE, 50),
    ]);
  });

  it('with two windows open, neither undoes what the other kept or forgot', async () => {
    const first = await run([entry(REMOTE, 100)]);
    const platform = { ...createFakePlatform(), store: first.platform.store.otherWindow() };
    const second = make(platform);
    await second.resume.ready;
    const B = 'https://server.example.org/b.mp3';

    // Kept in one window: the other's next store leaves it, and its rows show it.
    await first.hear(B, 60);
    await flush();
    // 60 / 152 is 39.5 % before rounding to a whole number: 39.47 gives 39.
    expect(second.resume.heardPercent(B)).toBe(39);
    second.player.setSource(REMOTE);
    second.player.duration = 152;
    second.player.play();
    second.player.currentTime = 140;
    second.player.finish();
    await flush();
    expect(first.saved()).toEqual([entry(B, 60)]);
    // Heard to its end in the other window: forgotten here too, and not stored again.
    expect(first.resume.positionOf(REMOTE)).toBeNull();
    // The first window once held REMOTE at 100; storing B again must not bring that entry back.
    await first.hear(B, 70);
    expect(first.saved()).toEqual([entry(B, 70)]);
  });
});

describe("the player's offer to continue", () => {
  it('comes with the recording started again, seeks there on a tap, and does not start it', async () => {
    const first = await run();
    await first.hear(REMOTE, 41.6);
    const { player, resume } = await run(null, first);
    expect(resume.offerText()).toBeNull();
    player.setSource(REMOTE);
    player.duration = 152;
    // Loading a recording does not seek; the kept place is only offered.
    expect(player.currentTime).toBe(0);
    expect(resume.offerText()).toBe('Continuar en 0:41');
    resume.continuar();
    // The seek goes to the kept 41.6, not to the 41 the text shows, since `clock` rounds down for
    // display only.
    expect(player.currentTime).toBe(41.6);
    expect(player.paused).toBe(true);
    expect(resume.offerText()).toBeNull();
  });

  it('goes once the recording has played past the offered place, or another one is loaded', async () => {
    const { player, resume } = await run([entry(REMOTE, 100), entry('https://server.example.org/b.mp3', 50)]);
    player.setSource(REMOTE);
    player.duration = 152;
    player.play();
    player.advance(60);
    vi.advanceTimersByTime(1000);
    // The tick has noted 60 as the new kept position, but the offer still names the 100 it was
    // made with and stays until playback reaches that.
    expect(resume.offerText()).toBe('Continuar en 1:40');
    player.setSource('https://server.example.org/b.mp3');
    expect(resume.offerText()).toBe('Continuar en 0:50');
    // Loading it again looks the position up afresh: the offer is now for the noted 60, which 101
    // s passes.
    player.setSource(REMOTE);
    player.play();
    player.advance(101);
    vi.advanceTimersByTime(1000);
    expect(resume.offerText()).toBeNull();
  });

  it.each([
    [41.9, '0:41'],
    [605, '10:05'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
  ])('writes %s s as %s', (seconds, text) => {
    // 3725 s is 1 h with 125 s left, so 2 min 5 s: '1:02:05'. Minutes are padded only when there
    // are hours, and 41.9 is cut to 41, not rounded.
    expect(clock(seconds)).toBe(text);
  });
});

describe('before the stored list is read, and past a refused write', () => {
  /**
   * A store that holds its next read, or refuses its next write after holding it, until the test
   * lets it go. The list reads and writes under the lock, a few turns after it is asked to.
   */
  class HeldStore extends FakeStore {
    private gate: (() => void) | null = null;
    holdRead = false;
    refuseWrite = false;
    override async get(key: string): Promise<string | null> {
      if (this.holdRead) {
        // Cleared before waiting, so only one read is held. The data is read after the release, so
        // it answers with what is stored by then.
        this.holdRead = false;
        await new Promise<void>((go) => (this.gate = go));
      }
      return super.get(key);
    }
    override async set(key: string, value: string): Promise<void> {
      if (!this.refuseWrite) return super.set(key, value);
      this.refuseWrite = false;
      await new Promise<void>((go) => (this.gate = go));
      // The write is held and then fails without touching the data, which gives a test time to
      // change things while it is under way.
      throw new Error('write refused');
    }
    /** Lets the held read or write go, once the list has come to it. */
    async release(): Promise<void> {
      await flush();
      const go = this.gate;
      // Fails loudly when nothing is held, as otherwise a test could pass without having met the
      // situation it describes.
      if (go === null) throw new Error('the store was asked nothing it could hold');
      this.gate = null;
      go();
    }
  }

  // Does not wait for `ready`, which could not settle while the first read is held.
  function over(store: HeldStore) {
    const platform = { ...createFakePlatform(), store };
    const { player, resume } = make(platform);
    const saved = (): SavedPosition[] => JSON.parse(store.data.get(KEY) ?? '[]');
    return { player, resume, saved };
  }

  it.each([
    { startedAt: 0, kept: REMOTE, offer: 'Continuar en 1:40' },
    { startedAt: 5, kept: REMOTE, offer: null },
    { startedAt: 0, kept: 'https://server.example.org/b.mp3', offer: null },
  ])(
    'a recording at $startedAt s when the list is read gets the offer: $offer',
    async ({ startedAt, kept, offer }) => {
      const store = new HeldStore();
      store.data.set(KEY, JSON.stringify([entry(kept, 100)]));
      store.holdRead = true;
      const { player, resume } = over(store);
      player.setSource(REMOTE);
      player.duration = 152;
      // The offer made after loading needs a player still under 1 s: at 0 the kept 100 is offered,
      // at 5 it is not.
      player.advance(startedAt);
      await store.release();
      await resume.ready;
      expect(resume.offerText()).toBe(offer);
    },
  );

  it('a recording heard to its end before the list is read stays forgotten, and nothing forgotten is stored', async () => {
    const store = new HeldStore();
    store.data.set(KEY, JSON.stringify([entry(REMOTE, 100), entry('https://server.example.org/b.mp3', 50)]));
    store.holdRead = true;
    const { player, resume, saved } = over(store);
    player.setSource(REMOTE);
    player.duration = 152;
    player.play();
    player.currentTime = 150;
    // The end comes while the list is unread, so the forgetting must be remembered and applied to
    // the stored entry once it arrives.
    player.finish();
    await store.release();
    await resume.ready;
    // `ready` only says the list was read; the store that drops the entry may finish later.
    await flush();
    expect(saved()).toEqual([entry('https://server.example.org/b.mp3', 50)]);
  });

  it.each([
    { meanwhile: 'nothing more of it', stored: 60 },
    { meanwhile: 'the recording moving on', stored: 70 },
  ])("a refused write's change goes with the next, under what changed since: $meanwhile", async (c) => {
    const store = new HeldStore();
    const { player, resume, saved } = over(store);
    await resume.ready;
    const B = 'https://server.example.org/b.mp3';
    player.setSource(B);
    player.duration = 152;
    player.play();
    player.currentTime = 60;
    // Set just before the pause, so that the write carrying B at 60 is the one refused.
    store.refuseWrite = true;
    player.pause();
    await flush();
    if (c.stored === 70) {
      player.play();
      // Moves on while the write of 60 is still held; when that write fails, its older change must
      // not replace this newer one.
      player.currentTime = 70;
    }
    await store.release();
    await flush();
    // Another window stores its list before this one stores again, and has not told yet.
    const other = entry('https://server.example.org/x.mp3', 40);
    // B is now in no stored list, so only the change kept back from the refused write can bring it
    // into the result.
    store.data.set(KEY, JSON.stringify([other]));
    player.setSource(REMOTE);
    player.duration = 152;
    player.play();
    player.currentTime = 50;
    player.pause();
    await flush();
    expect(saved()).toEqual([other, entry(B, c.stored), entry(REMOTE, 50)]);
  });

  it("keeps the most recent 300 when another window's list and this window's change together are more", async () => {
    const { platform, hear, saved } = await run();
    const others = Array.from({ length: 300 }, (_, i) => entry(`https://server.example.org/${i}.mp3`, 40));
    // Written by another window whose announcement has not come yet.
    platform.store.data.set(KEY, JSON.stringify(others));
    await hear(REMOTE, 50);
    // 300 entries and one change make 301, so the oldest of the other window's list goes, not the
    // position just heard.
    expect(saved()).toEqual([...others.slice(1), entry(REMOTE, 50)]);
  });

  it('stores a seek while playing with the next few seconds, not at once, and a tap with no offer moves nothing', async () => {
    const { player, resume, saved } = await run();
    player.setSource(REMOTE);
    player.duration = 152;
    player.play();
    // The player is not paused, so this asks for no store; with no timer advanced, the tick does
    // not store either.
    player.currentTime = 40;
    await flush();
    expect(saved()).toEqual([]);
    // Nothing was kept for this recording, so there is no offer and the call returns before
    // touching the player's time.
    resume.continuar();
    expect(player.currentTime).toBe(40);
  });
});
