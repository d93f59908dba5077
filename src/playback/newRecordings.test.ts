/*
 * Runs NewRecordings against fake player, store and locks, checking which entries are marked new
 * and which date the store ends up holding. The marks depend on the date read at the start of a
 * run, while the stored date moves on with each later catalogue, so the tests look at both. Most
 * go through `run`, which waits for the stored date before handing over the catalogue; a FakeStore
 * passed to it twice stands for two successive runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { STORAGE_KEYS } from '@/constants';
import { FakeAudio } from '@/platform/audio/fake';
import { FakeStore } from '@/platform/keyValue/fake';
import { FakeLocks } from '@/platform/locks/fake';
import type { Gravacio } from '@/server/gravacio';
import { createAppState } from '@/state/appState';
import type { Descarga } from '@/state/descarga';
import { flush } from '@/testing/playbackRig';
import { NewRecordings } from './newRecordings';

const KEY = STORAGE_KEYS.ultimaFechaListada;

const entry = (n: number, fecha: string): Gravacio => ({
  nomarxiu: `https://server.example.org/audios/${n}.mp3`,
  descripcio: `Programa ${n}`,
  titol: `Programa ${n}`,
  fecha,
  linkurl: '',
  categoria: null,
});
const OLD = entry(1, '2025-03-04 22:00:00');
/**
 * Same day as LATER, an hour earlier: the dates are compared as whole texts, so the hour alone can
 * make an entry new.
 */
const SAME = entry(2, '2025-03-11 22:00:00');
const LATER = entry(3, '2025-03-11 23:00:00');
const NEWEST = entry(4, '2025-03-18 22:00:00');
/**
 * `readDate` turns the empty date into null, so this entry is never new and never counts as the
 * newest.
 */
const UNDATED = entry(5, '');
/**
 * `shown` keeps this order, so the expected lists name Programa 4 before Programa 3.
 */
const CATALOGUE = [NEWEST, LATER, SAME, OLD, UNDATED];

const made: NewRecordings[] = [];
// `splice(0)` empties the list as it hands the instances over, so none is disposed again after a
// later test.
afterEach(() => made.splice(0).forEach((n) => n.dispose()));

/** One run: the stored date read, then the catalogue arrives. */
async function run(store: FakeStore, catalogue: Gravacio[] | null = CATALOGUE, downloads: Descarga[] = []) {
  const state = createAppState(undefined, downloads);
  const player = new FakeAudio();
  const news = new NewRecordings({ state, player, store, locks: new FakeLocks() });
  made.push(news);
  await news.ready;
  state.gravaciones = catalogue;
  // The watcher on `gravaciones` runs on Vue's next tick, not at the assignment; the flush after
  // it gives the store's promises time to settle.
  await nextTick();
  await flush();
  const shown = () => CATALOGUE.filter((g) => news.isNew(g)).map((g) => g.descripcio);
  return { state, player, news, shown };
}

describe('Nuevo', () => {
  // The long text is 10 + 100 = 110 characters, over the limit of 64, so it reads as no date. By
  // its start alone it would pass as 1 January and mark all four dated entries.
  it.each([
    { case: 'a first run', stored: null, marked: [] },
    // Equal to the previous run's newest is not later.
    {
      case: 'a run after one that listed 11 March',
      stored: '2025-03-11 22:00:00',
      marked: ['Programa 4', 'Programa 3'],
    },
    { case: 'a run after one that listed the newest', stored: '2025-03-18 22:00:00', marked: [] },
    { case: 'an unreadable stored date', stored: 'ayer', marked: [] },
    { case: 'a stored text far too long', stored: `2025-01-01${' '.repeat(100)}`, marked: [] },
  ])('$case marks $marked and stores the newest date', async ({ stored, marked }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = new FakeStore(stored === null ? {} : { [KEY]: stored });
    const { news, shown } = await run(store);
    expect(shown()).toEqual(marked);
    expect(news.newCount()).toBe(marked.length);
    // Holds for unreadable texts too: they are parsed as the empty text, which sorts before any
    // date, so the newest one replaces them.
    expect(store.data.get(KEY)).toBe(NEWEST.fecha);
  });

  it('a store that cannot be read marks none', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = new FakeStore({ [KEY]: '2025-03-11 22:00:00' });
    // Only one read is refused. The failed start leaves `since` null, so nothing is marked, though
    // the date in the store would have marked two.
    vi.spyOn(store, 'get').mockRejectedValueOnce(new Error('locked'));
    const { news } = await run(store);
    expect(news.newCount()).toBe(0);
  });

  it('goes at the next run, and when the recording plays (also from its download)', async () => {
    const store = new FakeStore({ [KEY]: '2025-03-11 22:00:00' });
    const local = 'local:/Grabaciones Norvalia/4.mp3';
    // `urlOriginal` ties the local file to its catalogue entry: plays are remembered by remote
    // address, so playing the file has to clear the mark of Programa 4.
    const download = { url: local, desc: '', urlOriginal: NEWEST.nomarxiu, fechaPubli: '', urlWeb: '' };
    const { player, news, shown } = await run(store, CATALOGUE, [download]);

    // Loaded paused, it is not played yet.
    player.setSource(LATER.nomarxiu);
    expect(shown()).toEqual(['Programa 4', 'Programa 3']);
    player.play();
    expect(shown()).toEqual(['Programa 4']);
    player.setSource(local);
    player.play();
    expect(news.newCount()).toBe(0);

    // A new instance has no plays remembered; what leaves it without marks is the stored date,
    // which the first run moved to 18 March.
    const next = await run(store);
    expect(next.shown()).toEqual([]);
  });

  it('a catalogue that comes before the stored date is read is marked against that date', async () => {
    const store = new FakeStore({ [KEY]: '2025-03-11 22:00:00' });
    const state = createAppState();
    const news = new NewRecordings({ state, player: new FakeAudio(), store, locks: new FakeLocks() });
    made.push(news);
    // Set before `ready` is awaited, which `run` cannot do. `remember` stores nothing until the
    // date is loaded, and `loadedWith` sets `since` before calling it, so the marks count from 11
    // March.
    state.gravaciones = CATALOGUE;
    await news.ready;
    await flush();
    expect(news.newCount()).toBe(2);
    expect(store.data.get(KEY)).toBe(NEWEST.fecha);
  });

  it('an entry that comes with a refresh during the run is new too', async () => {
    const store = new FakeStore({ [KEY]: '2025-03-18 22:00:00' });
    const { state, news } = await run(store);
    const tonight = entry(6, '2025-03-25 22:00:00');
    state.gravaciones = [tonight, ...CATALOGUE];
    await nextTick();
    await flush();
    // Asked directly, since `shown` filters the fixed CATALOGUE and would leave this entry out.
    expect(news.isNew(tonight)).toBe(true);
    expect(news.newCount()).toBe(1);
    expect(store.data.get(KEY)).toBe(tonight.fecha);
  });

  it('never stores an earlier date over a later one, from this window or another', async () => {
    const store = new FakeStore({ [KEY]: '2025-03-11 22:00:00' });
    // Without a catalogue nothing is stored yet, and this run goes on believing that the stored
    // date is 11 March.
    const { state } = await run(store, null);
    // Another window listed a later catalogue meanwhile.
    await store.otherWindow().set(KEY, '2025-04-01 22:00:00');
    // 18 March is later than the 11 March this run read, so it does try to store; the date read
    // again under the lock is 1 April, and the change gives null.
    state.gravaciones = CATALOGUE;
    await nextTick();
    await flush();
    expect(store.data.get(KEY)).toBe('2025-04-01 22:00:00');

    // Here the run itself reads 1 April, so `remember` returns before it attempts any change.
    const older = await run(new FakeStore({ [KEY]: '2025-04-01 22:00:00' }));
    expect(older.news.newCount()).toBe(0);
  });
});
