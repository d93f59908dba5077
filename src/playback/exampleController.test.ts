/*
 * Checks the player panel's controller, and what the nav bar and the rows show beside it, on a rig
 * of fakes whose fields the tests set directly. A typical test puts the rig in a state, calls one
 * action and reads back the outputs, their logs and the state's flags. Time is faked throughout: a
 * change that the output announces must show at once, while one written silently shows only after
 * the clock is advanced. Controllers are collected as they are built and disposed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExampleController } from './exampleController';
import { makePlayer as panelOf, makeRig, markedRow, startLive, type Rig } from '@/testing/playbackRig';

const REC = 'https://example.org/rec.mp3';

let controllers: ExampleController[] = [];

// Installed before any rig is built, so that the timers started in a test are fake ones it can
// advance.
beforeEach(() => vi.useFakeTimers());
// The controllers go first, while the fake clock that their timers were started on is still in
// place to clear them.
afterEach(() => {
  controllers.forEach((c) => c.dispose());
  controllers = [];
  vi.useRealTimers();
});

/** The run's player panel controller, disposed after the test (its tick runs on). */
function makePlayer(rig: Rig): ExampleController {
  // The rig's own `makePlayer`, imported under another name so that tests go through this wrapper
  // and leave no controller undisposed.
  const controller = panelOf(rig);
  controllers.push(controller);
  return controller;
}

describe('accionPlayPause', () => {
  it('on a paused recording while the live stream sounds: stops the stream, then plays', async () => {
    const rig = await makeRig();
    startLive(rig);
    rig.state.audio2 = REC;
    rig.icons.mark('bot', 4);
    rig.state.indexSonando = 4;
    rig.state.sonandoSearch = true;
    const ctrl = makePlayer(rig);

    ctrl.accionPlayPause();

    expect(rig.sonido.paused).toBe(true);
    expect(rig.live.display.sonandoOpausado).toBe('Pausado');
    expect(rig.state.radioSonando).toBe(false);
    expect(rig.player.paused).toBe(false);
    expect(rig.state.grabacionSonando).toBe(true);
    expect(ctrl.isPaused()).toBe(false);
    // The play control leaves the marks and the origin flags as they were.
    expect(markedRow(rig)).toBe(4);
    expect(rig.state.indexSonando).toBe(4);
    expect(rig.state.sonandoSearch).toBe(true);
    // Playing from the panel does not raise this flag, and while it is false the nav bar shows no
    // recording (see its table below).
    expect(rig.state.haSonadoAlgo).toBe(false);
  });

  it('on a paused recording with the stream silent: plays without touching the stream', async () => {
    const rig = await makeRig();
    rig.state.audio2 = REC;
    const ctrl = makePlayer(rig);
    ctrl.accionPlayPause();
    // An empty log shows that the stream was not even asked to pause; checking `paused` could not
    // tell, as it was silent already.
    expect(rig.sonido.log).toEqual([]);
    expect(rig.player.paused).toBe(false);
    expect(rig.state.grabacionSonando).toBe(true);
  });

  // Both values are needed: with false alone, a pause that cleared the flag would pass unnoticed.
  it.each([false, true])(
    'on a playing recording: pauses it and leaves grabacionSonando %s and radioSonando alone',
    async (grabacionSonando) => {
      const rig = await makeRig();
      rig.state.audio2 = REC;
      rig.player.play(); // e.g. started from the native bar
      rig.state.grabacionSonando = grabacionSonando;
      // The flag is true here though no stream sounds, so pausing must neither clear it nor take
      // it as a reason to touch the stream.
      rig.state.radioSonando = true; // as a Buscar start leaves it
      const ctrl = makePlayer(rig);

      ctrl.accionPlayPause();

      expect(rig.player.paused).toBe(true);
      expect(ctrl.isPaused()).toBe(true);
      expect(rig.state.grabacionSonando).toBe(grabacionSonando);
      expect(rig.state.radioSonando).toBe(true);
      expect(rig.sonido.log).toEqual([]);
    },
  );
});

describe('seeking', () => {
  // Positions are held within the recording: 7 - 10 gives 0, not -3, and 80 + 30 gives 100, not
  // 110. With a length that is NaN or infinite there is no end to stop at, so 10 + 30 stays 40.
  it.each([
    { op: 'menos10', at: 25, duration: 100, to: 15 },
    { op: 'menos10', at: 7, duration: 100, to: 0 },
    { op: 'menos10', at: 0, duration: Number.NaN, to: 0 },
    { op: 'mas30', at: 10, duration: 100, to: 40 },
    { op: 'mas30', at: 80, duration: 100, to: 100 },
    { op: 'mas30', at: 100, duration: 100, to: 100 },
    { op: 'mas30', at: 10, duration: Number.NaN, to: 40 },
    { op: 'mas30', at: 10, duration: Number.POSITIVE_INFINITY, to: 40 },
  ] as const)(
    '$op at $at s of $duration s goes to $to s, neither playing nor pausing before the end',
    async ({ op, at, duration, to }) => {
      for (const playing of [false, true]) {
        const rig = await makeRig();
        rig.state.audio2 = REC;
        rig.player.duration = duration;
        rig.player.currentTime = at;
        if (playing) rig.player.play();
        // Taken after the optional `play()`, so that the slice below holds only what the seek
        // itself adds.
        const logged = rig.player.log.length;
        const ctrl = makePlayer(rig);

        ctrl[op]();

        expect(rig.player.currentTime).toBe(to);
        // A playing recording sought to its end ends there, as an element does.
        const ends = playing && to === duration;
        // From 80 of 100, `mas30` lands on 100: a playing recording is then paused and ended,
        // while a paused one stays paused without counting as ended.
        expect(rig.player.paused).toBe(!playing || ends);
        expect(rig.player.ended).toBe(ends);
        // Holds even when the seek reaches the end, so the stop there comes from the output and
        // not from a pause the controller asked for.
        expect(rig.player.log.slice(logged)).toEqual([]);
      }
    },
  );
});

describe('isPaused', () => {
  it("follows the output's own changes at once, and anything else by the next 1000 ms tick", async () => {
    const rig = await makeRig();
    rig.state.audio2 = REC;
    const ctrl = makePlayer(rig);
    expect(ctrl.isPaused()).toBe(true);

    rig.player.play(); // the native bar
    expect(ctrl.isPaused()).toBe(false);

    rig.player.finish(); // the recording ends by itself
    expect(ctrl.isPaused()).toBe(true);

    // A change that no event told (the fake's field set behind its back) shows at the next tick.
    rig.player.paused = false;
    // No fake time has passed until here, so 999 ms falls just short of the first tick and one
    // more reaches it.
    vi.advanceTimersByTime(999);
    expect(ctrl.isPaused()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(ctrl.isPaused()).toBe(false);
  });
});

describe('comparte', () => {
  it.each([
    { link: 'https://norvalia.example.org/programa/12', message: 'https://norvalia.example.org/programa/12' },
    { link: null, message: '' },
  ])('shares only the message $message', async ({ link, message }) => {
    const rig = await makeRig();
    rig.state.currentLinkUrl = link;
    // Set so that sharing the audio's address instead of the page's link would fail, above all in
    // the row where the link is null.
    rig.state.currentUrl = REC;
    makePlayer(rig).comparte();
    expect(rig.platform.share.shared).toEqual([{ message }]);
  });
});

describe('showsDownload', () => {
  // All four combinations, of which only the one with both conditions false shows the download.
  it.each([
    { desdeMisAudios: false, stale: false, shows: true },
    { desdeMisAudios: false, stale: true, shows: false },
    { desdeMisAudios: true, stale: false, shows: false },
    { desdeMisAudios: true, stale: true, shows: false },
  ])(
    'with reproduciendoDesdeMisAudios $desdeMisAudios and the fields being replaced $stale: $shows',
    async ({ desdeMisAudios, stale, shows }) => {
      const rig = await makeRig();
      rig.state.reproduciendoDesdeMisAudios = desdeMisAudios;
      // The hold is not released in this test, so the check falls while the fields are still being
      // replaced.
      if (stale) rig.steps.holdFields();
      expect(makePlayer(rig).showsDownload()).toBe(shows);
    },
  );
});

describe('what the nav bar shows of the recording, from every tab', () => {
  // A source alone is not enough: the second row has one, yet shows nothing because `haSonadoAlgo`
  // is false.
  it.each([
    { what: 'nothing played yet', haSonadoAlgo: false, source: null, playing: false, recording: null },
    {
      what: 'a Buscar release hid the button',
      haSonadoAlgo: false,
      source: REC,
      playing: false,
      recording: null,
    },
    { what: 'a recording sounding', haSonadoAlgo: true, source: REC, playing: true, recording: 'playing' },
    { what: 'a recording paused', haSonadoAlgo: true, source: REC, playing: false, recording: 'paused' },
  ] as const)('with $what: $recording', async ({ haSonadoAlgo, source, playing, recording }) => {
    const rig = await makeRig();
    const { navBar } = rig.views;
    rig.state.haSonadoAlgo = haSonadoAlgo;
    rig.state.audio2 = source;
    if (playing) rig.player.play();
    vi.advanceTimersByTime(1000);
    expect(navBar.recordingState()).toBe(recording);
  });

  it("follows the recording's progress once its length is known, on the one-second tick", async () => {
    const rig = await makeRig();
    const { navBar } = rig.views;
    rig.state.haSonadoAlgo = true;
    rig.state.audio2 = REC;
    rig.player.play();
    // An unknown length gives null rather than 0, so the bar can tell "no progress to show" from
    // "at the start".
    expect(navBar.progressPercent()).toBeNull();
    rig.player.duration = 200;
    rig.player.advance(50);
    // Position and length are already 50 and 200, but the bar takes them in only at the tick,
    // which then gives 25.
    expect(navBar.progressPercent()).toBeNull();
    vi.advanceTimersByTime(1000);
    expect(navBar.progressPercent()).toBe(25);
    rig.player.finish();
    // No time has passed since `finish()`, so the end reaches the bar without waiting for a tick.
    expect(navBar.progressPercent()).toBe(100);
    expect(navBar.recordingState()).toBe('paused');
  });
});

describe('a recording that waits for its audio', () => {
  it('shows buffering on the player, the nav bar and its row, and sounding once the audio comes', async () => {
    const rig = await makeRig();
    const panel = makePlayer(rig);
    const { navBar } = rig.views;
    rig.play.cambiaBoton(3, {
      nomarxiu: REC,
      descripcio: 'Entrevista',
      titol: 'Entrevista',
      fecha: '2025-03-07 10:00:00',
      linkurl: 'https://example.org/entrevista',
    });
    // Set without `emit()`, so the clock is run on for the views to pick it up; the later changes
    // call `emit()` and are checked with no time passing.
    rig.player.buffering = true;
    vi.advanceTimersByTime(4000);
    // A function, so that each call reads the panel, the nav bar and the row afresh and compares
    // them together.
    const shown = () => ({
      control: panel.mainControl(),
      buffering: panel.buffering(),
      navBar: navBar.recordingState(),
      row: rig.icons.busy('bot', 3),
    });
    // The control stays on 'pause' while waiting, so the listener can still stop a recording that
    // is not sounding yet.
    expect(shown()).toEqual({ control: 'pause', buffering: true, navBar: 'waiting', row: true });
    expect(rig.icons.busy('bot', 2)).toBe(false);

    rig.player.buffering = false;
    rig.player.emit();
    expect(shown()).toEqual({ control: 'pause', buffering: false, navBar: 'playing', row: false });

    // Starved again, then paused by the listener: paused, not waiting.
    rig.player.buffering = true;
    rig.player.emit();
    panel.accionPlayPause();
    // The output's `buffering` is still true here; being paused outweighs it in all the views.
    expect(shown()).toEqual({ control: 'play', buffering: false, navBar: 'paused', row: false });
  });
});
