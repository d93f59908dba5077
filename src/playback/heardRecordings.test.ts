/*
 * Plays recordings on a fake platform and checks two things after each: whether the address counts
 * as heard, and which list the store then holds. `run` builds a rig and waits for its stored sets,
 * `hear` drives the player to a position and pauses it, and `stored` reads the saved text back. A
 * second run, or a second window, is made by handing `run` a platform that carries over or shares
 * the first one's store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MARKS, STORAGE_KEYS } from '@/constants';
import { createFakePlatform, type FakePlatform } from '@/platform/fakePlatform';
import type { Descarga } from '@/state/descarga';
import { flush, makeRig, type Rig } from '@/testing/playbackRig';

const KEY = STORAGE_KEYS.grabacionesEscuchadas;
const REMOTE = 'https://server.example.org/audios/Programa 12.mp3';
const OTHER = 'https://server.example.org/audios/Programa 13.mp3';
const LOCAL = 'local:/Grabaciones Norvalia/Programa 12.mp3';
/**
 * `urlOriginal` ties the local copy to the online recording, which is how hearing `LOCAL` can mark
 * `REMOTE`.
 */
const DOWNLOAD: Descarga = { url: LOCAL, desc: 'd', urlOriginal: REMOTE, fechaPubli: '', urlWeb: '' };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A run of the app over `platform`, its stored sets read. */
async function run(platform: FakePlatform = createFakePlatform()) {
  const rig = await makeRig({ platform, rows: {} });
  // Until its stored set is read, `judged` writes even when nothing changes, so a test that played
  // earlier would not exercise the settled behaviour.
  await rig.views.marks.heard.ready;
  await rig.views.resume.ready;
  return rig;
}

/** The recording at `source` played up to `at` seconds of its `duration`, then paused. */
async function hear(rig: Rig, source: string, at: number, duration = 152): Promise<void> {
  const { player } = rig;
  player.setSource(source);
  player.duration = duration;
  player.play();
  player.currentTime = at;
  player.pause();
  // `judged` starts its write without awaiting it, so the store can be read reliably only after a
  // flush.
  await flush();
}

/**
 * A key that was never written reads as an empty list, the same as a stored empty one.
 */
const stored = (platform: FakePlatform): string[] => JSON.parse(platform.store.data.get(KEY) ?? '[]');

describe('Escuchada', () => {
  // The edge is inclusive: 152 − 122 leaves exactly 30 s and counts as heard, while 152 − 121.9
  // leaves 30.1 s and does not.
  it.each([
    { at: 100, heard: false },
    { at: 121.9, heard: false },
    // Within the last 30 s, as a position there is forgotten.
    { at: 122, heard: true },
    { at: 152, heard: true },
  ])('a recording left at $at s of 152 is heard: $heard, and so stored', async ({ at, heard }) => {
    const rig = await run();
    await hear(rig, REMOTE, at);
    expect(rig.views.marks.heard.has(REMOTE)).toBe(heard);
    expect(stored(rig.platform)).toEqual(heard ? [REMOTE] : []);
  });

  it('a recording that plays to its end is heard', async () => {
    const rig = await run();
    rig.player.setSource(REMOTE);
    rig.player.duration = 152;
    rig.player.play();
    rig.player.currentTime = 152; // a playing recording sought to its end ends
    await flush();
    expect(rig.views.marks.heard.has(REMOTE)).toBe(true);
  });

  it('stays across runs, and a downloaded copy marks the online recording', async () => {
    const first = await run(createFakePlatform({ grabacionesDescargadas: JSON.stringify([DOWNLOAD]) }));
    await hear(first, LOCAL, 140);
    expect(stored(first.platform)).toEqual([REMOTE]);

    // The new platform starts from everything the first one stored, so the mark has to come from
    // the saved text and not from memory.
    const next = await run(createFakePlatform(Object.fromEntries(first.platform.store.data)));
    expect(next.views.marks.heard.has(REMOTE)).toBe(true);
    // Marks are kept by remote address, so the local one is not found even though it was the one
    // played.
    expect(next.views.marks.heard.has(LOCAL)).toBe(false);
  });

  it.each([
    { again: 20, heard: true },
    { again: 40, heard: false },
  ])('played again to $again s: heard $heard', async ({ again, heard }) => {
    // `REMOTE` starts out marked. Playing it to 20 s leaves the mark, and 40 s takes it away
    // without touching `OTHER`.
    const rig = await run(createFakePlatform({ [KEY]: JSON.stringify([OTHER, REMOTE]) }));
    rig.player.setSource(REMOTE);
    rig.player.duration = 152;
    rig.player.play();
    rig.player.currentTime = again;
    await flush();
    expect(rig.views.marks.heard.has(REMOTE)).toBe(heard);
    expect(stored(rig.platform)).toEqual(heard ? [OTHER, REMOTE] : [OTHER]);
  });

  it(`keeps the ${MARKS.maxHeard} most recent, the least recent dropped`, async () => {
    // The stored list is already full, so one more recording pushes out exactly one: `many[0]`
    // goes and `many[1]` becomes the first.
    const many = Array.from({ length: MARKS.maxHeard }, (_, i) => `https://server.example.org/${i}.mp3`);
    const rig = await run(createFakePlatform({ [KEY]: JSON.stringify(many) }));
    await hear(rig, REMOTE, 150);
    const kept = stored(rig.platform);
    expect(kept).toHaveLength(MARKS.maxHeard);
    expect(kept[0]).toBe(many[1]);
    expect(kept.at(-1)).toBe(REMOTE);
    expect(rig.views.marks.heard.has(many[0])).toBe(false);
  });

  // The first text fails to parse, the second parses to something other than an array, and the
  // third is an array from which only the non-empty string survives.
  it.each(['{not json', '{"a":1}', '[3, null, "", "https://server.example.org/ok.mp3"]'])(
    'a stored text that is not a list of addresses (%s) gives way to what is heard',
    async (text) => {
      const rig = await run(createFakePlatform({ [KEY]: text }));
      await hear(rig, REMOTE, 150);
      const ok = text.includes('ok.mp3') ? ['https://server.example.org/ok.mp3'] : [];
      expect(stored(rig.platform)).toEqual([...ok, REMOTE]);
    },
  );

  it('with two windows open, each shows what the other heard and neither undoes it', async () => {
    const one = await run();
    // The second window shares the first one's stored data but has its own player and its own copy
    // in memory.
    const two = await run({ ...createFakePlatform(), store: one.platform.store.otherWindow() });

    await hear(one, REMOTE, 150);
    await hear(two, OTHER, 150);
    expect(new Set(stored(one.platform))).toEqual(new Set([REMOTE, OTHER]));
    expect(one.views.marks.heard.has(OTHER)).toBe(true);
    expect(two.views.marks.heard.has(REMOTE)).toBe(true);

    // Heard again in one window: gone in the other too.
    one.player.setSource(OTHER);
    one.player.play();
    one.player.currentTime = 50;
    await flush();
    expect(stored(two.platform)).toEqual([REMOTE]);
    expect(two.views.marks.heard.has(OTHER)).toBe(false);
  });

  it('a store that refuses a write keeps the mark for the next store', async () => {
    const rig = await run();
    // Only one write is rejected. The mark stays in memory, so the write that follows `OTHER`
    // stores both, with `REMOTE` still first.
    const set = vi.spyOn(rig.platform.store, 'set').mockRejectedValueOnce(new Error('quota'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await hear(rig, REMOTE, 150);
    expect(stored(rig.platform)).toEqual([]);
    set.mockRestore();
    await hear(rig, OTHER, 150);
    expect(stored(rig.platform)).toEqual([REMOTE, OTHER]);
  });
});
