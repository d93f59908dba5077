/*
 * Checks when the controllers put off until after the first screen get made, and that making them
 * late loses nothing. Each test starts a run on a fake platform, held at the point before the
 * first screen is idle, then either triggers the making early or loads the controllers by hand.
 * Results are read from what the fake platform recorded: transfer requests, lock screen state and
 * playback rate. Time is faked throughout, so a test must move the clock itself for timed work to
 * happen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOCK_SCREEN, STORAGE_KEYS } from './constants';
import { createFakePlatform, type FakePlatform } from './platform/fakePlatform';
import type { Gravacio } from './server/gravacio';
import { makeRun, type Run } from './testing/appRig';
import { flush } from './testing/playbackRig';

const STREAM = 'http://live.example.org/norvalia.mp3';
const AUDIO = 'http://server.example.org/audios/noche.mp3';
const ENTRY: Gravacio = {
  nomarxiu: AUDIO,
  titol: 'Noche',
  descripcio: 'La noche',
  fecha: '2025-03-01 00:00:00',
  linkurl: 'http://server.example.org/programas/noche',
  categoria: null,
};

/** A run as it stands from the first frame until the first screen is idle. */
async function beforeIdle(stored: Record<string, string> = {}) {
  const platform = createFakePlatform(stored);
  return makeRun(platform, { beforeIdle: true });
}

/** Whether the controllers were made, after a while in which nothing asked for them. */
async function madeAfterAWhile(run: Run<FakePlatform>): Promise<boolean> {
  // Five steps of 200 ms pass one second of faked time, with a flush after each step for work that
  // the timers set going.
  for (let i = 0; i < 5; i++) {
    await vi.advanceTimersByTimeAsync(200);
    await flush();
  }
  return run.views.afterFirstScreen.view.made;
}

beforeEach(() => {
  // Faked before any run is made, so that timers a run sets are on the clock the tests move.
  vi.useFakeTimers();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => vi.useRealTimers());

describe('the controllers made once the first screen is idle', () => {
  it('are not made at start, nor by a stream that is only given its address', async () => {
    const run = await beforeIdle();
    run.platform.liveAudio.setSource(STREAM);
    expect(await madeAfterAWhile(run)).toBe(false);
    expect(run.platform.mediaSession.handlers.size).toBe(0);
  });

  it('are made at once when the stream sounds sooner, and the lock screen shows it and can pause it', async () => {
    const run = await beforeIdle();
    const { liveAudio, mediaSession } = run.platform;
    liveAudio.setSource(STREAM);
    liveAudio.play();
    // The making is asynchronous; waitFor moves the faked clock as it polls, so timers still fire
    // while it waits.
    await vi.waitFor(() => expect(run.views.afterFirstScreen.view.made).toBe(true));
    expect(mediaSession.metadata?.title).toBe(LOCK_SCREEN.liveTitle);
    expect(mediaSession.playbackState).toBe('playing');
    // The stub only counts the call: pausing from the lock screen must reach the same method as
    // the Directo tap.
    const radio = vi.spyOn(run.views.radioSleep(), 'reproducemeRadio').mockImplementation(() => undefined);
    mediaSession.press('pause');
    expect(radio).toHaveBeenCalledTimes(1);
  });

  it('are made at once by a download tapped sooner, which then runs as any other', async () => {
    const run = await beforeIdle();
    // The nav bar's download takes the current recording, so the state has to name one before the
    // tap.
    run.state.currentUrl = AUDIO;
    run.state.currentTitulo = 'Noche';
    run.views.navBar.descargamelo();
    await vi.waitFor(() => expect(run.platform.transfer.requests).toHaveLength(1));
    // Decoded before comparing, so percent-encoding in the requested address does not matter.
    expect(decodeURI(run.platform.transfer.requests[0]!.request.source)).toBe(AUDIO);
    expect(run.views.afterFirstScreen.view.made).toBe(true);
  });

  interface EarlierCase {
    readonly what: string;
    readonly stored: Record<string, string>;
    /** What comes before the first screen is idle. */
    readonly before: (run: Run<FakePlatform>) => void;
    /** What the controllers, once made, did of it. */
    readonly after: (run: Run<FakePlatform>) => void;
  }
  it.each<EarlierCase>([
    {
      what: 'a speed chosen in an earlier run plays the next recording',
      stored: { [STORAGE_KEYS.velocidadReproduccion]: '1.5' },
      before: () => undefined,
      after: (run) => expect(run.platform.playerAudio.playbackRate).toBe(1.5),
    },
    {
      what: 'a catalogue that came with automatic downloads on has its newest downloaded',
      stored: { descargaAutomatica: 'True' },
      // The setting is on from the stored values and only the catalogue arrives now, whereas the
      // next case changes both in the state.
      before: (run) => void (run.state.gravaciones = [ENTRY]),
      after: (run) =>
        expect(run.platform.transfer.requests.map((r) => decodeURI(r.request.source))).toEqual([AUDIO]),
    },
    {
      what: 'automatic downloads turned on in another window download the catalogue that came',
      stored: {},
      before: (run) => {
        run.state.gravaciones = [ENTRY];
        run.state.descargaAutomatica = 'True';
      },
      after: (run) => expect(run.platform.transfer.requests).toHaveLength(1),
    },
  ])('made late, still act on what came before: $what', async ({ stored, before, after }) => {
    const run = await beforeIdle(stored);
    before(run);
    // Nothing may be made or requested yet; otherwise the final check could pass without the late
    // controllers having looked back at the earlier state.
    expect(await madeAfterAWhile(run)).toBe(false);
    expect(run.platform.transfer.requests).toHaveLength(0);
    // The first screen is idle.
    await (await run.views.afterFirstScreen.load()).downloads.start();
    await vi.advanceTimersByTimeAsync(100);
    await flush();
    after(run);
  });
});
