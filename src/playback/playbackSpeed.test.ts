/*
 * Checks that recordings play at the speed the listener chose while the live stream stays at 1.
 * `speedRig` fills the store before the rig is made, and the tests then compare the player's
 * output, the speed shown and the stored text. The store is read and written asynchronously, so a
 * test awaits `ready` or `flush` before looking at what either leaves.
 */
import { describe, expect, it } from 'vitest';
import { STORAGE_KEYS } from '@/constants';
import { flush, makeRig, startLive } from '@/testing/playbackRig';
import { createFakePlatform } from '@/platform/fakePlatform';
import { rateLabel } from './playbackSpeed';

const KEY = STORAGE_KEYS.velocidadReproduccion;

/**
 * Undefined leaves the key out of the store, a separate case from a stored text that matches no
 * speed.
 */
async function speedRig(stored?: string) {
  const rig = await makeRig({ stored: stored === undefined ? {} : { [KEY]: stored } });
  return Object.assign(rig, { speed: rig.views.speed });
}

describe('the playback speed', () => {
  it.each([
    { stored: undefined, rate: 1 },
    { stored: '0.8', rate: 0.8 },
    { stored: '1.25', rate: 1.25 },
    { stored: '2', rate: 2 },
    // Only the speeds offered: anything else the store holds plays at normal speed.
    { stored: '1,5', rate: 1 },
    { stored: '3', rate: 1 },
    { stored: '', rate: 1 },
    { stored: 'rápido', rate: 1 },
  ])('stored as $stored, recordings play at $rate and the live stream at 1', async ({ stored, rate }) => {
    const rig = await speedRig(stored);
    await rig.speed.ready;
    expect(rig.player.playbackRate).toBe(rate);
    expect(rig.speed.view.rate).toBe(rate);
    startLive(rig);
    expect(rig.sonido.playbackRate).toBe(1);
  });

  it.each([0.8, 1, 1.25, 1.5, 2])(
    'chosen at %s: applied to every recording, stored, never to the live stream',
    async (rate) => {
      const rig = await speedRig();
      await rig.speed.ready;
      rig.speed.choose(rate);
      await flush();
      expect(rig.platform.store.data.get(KEY)).toBe(String(rate));
      for (const address of ['https://server.example.org/a.mp3', 'local:/Grabaciones Norvalia/b.mp3']) {
        rig.state.audio2 = address;
        rig.player.play();
        expect(rig.player.playbackRate).toBe(rate);
      }
      startLive(rig);
      expect(rig.sonido.paused).toBe(false);
      expect(rig.sonido.playbackRate).toBe(1);
      // The next run starts at the chosen speed.
      rig.player.playbackRate = 1;
      // The fresh platform takes over the first run's store and player output. The new controller
      // sets that output to normal speed when built, so a rate such as 1.25 can come back only
      // from the stored text.
      const platform = { ...createFakePlatform(), store: rig.platform.store, playerAudio: rig.player };
      const next = (await makeRig({ platform })).views.speed;
      await next.ready;
      expect(rig.player.playbackRate).toBe(rate);
    },
  );

  it('keeps a speed chosen before the stored one was read, and ignores one it does not offer', async () => {
    const rig = await speedRig('2');
    // The read of '2' has not been handled yet. `choose` records that a choice was made, so when
    // the read ends its value is dropped and 1.5 stays.
    rig.speed.choose(1.5);
    await rig.speed.ready;
    expect(rig.player.playbackRate).toBe(1.5);
    // `choose` returns at once for 3, before it touches the output or the store.
    rig.speed.choose(3);
    await flush();
    expect(rig.player.playbackRate).toBe(1.5);
    expect(rig.platform.store.data.get(KEY)).toBe('1.5');
  });

  it('follows a speed chosen in another window of the app', async () => {
    const rig = await speedRig('1.25');
    const platform = { ...createFakePlatform(), store: rig.platform.store.otherWindow() };
    const other = (await makeRig({ platform })).views.speed;
    // Both first reads must be over, so that the 2 expected below comes through the change notice.
    await Promise.all([rig.speed.ready, other.ready]);
    other.choose(2);
    await flush();
    expect(rig.player.playbackRate).toBe(2);
    expect(rig.speed.view.rate).toBe(2);
  });

  it('names each speed as Spanish writes it, the chosen one marked', async () => {
    const rig = await speedRig('1.25');
    await rig.speed.ready;
    expect(rig.speed.choices()).toEqual([
      { rate: 0.8, label: '0,8×', chosen: false },
      { rate: 1, label: '1×', chosen: false },
      { rate: 1.25, label: '1,25×', chosen: true },
      { rate: 1.5, label: '1,5×', chosen: false },
      { rate: 2, label: '2×', chosen: false },
    ]);
    expect(rateLabel(1.25)).toBe('1,25×');
  });
});
