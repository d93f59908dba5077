/*
 * Drives the lock screen through the rig's media controls and checks both what it shows (texts,
 * playing state, clock) and what its buttons do to the two outputs, the live stream and the
 * recording player. Apart from the title cases, which call excerpt directly, a test builds a fresh
 * rig, starts an output as one of the app's screens would, then presses a button and reads the
 * outputs, the flags and the controls. Reading all of them catches a button that changes the sound
 * but leaves the Directo display or the flags behind. Timers are faked, so a pending player step
 * runs only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { excerpt } from './lockScreen';
import { limitToWifi, makeLockScreen, makeRig, startLive, STREAM_URL } from '@/testing/playbackRig';

/**
 * Written out as literals rather than taken from the constants, so a changed image or text there
 * fails these tests.
 */
const SILENT = { playPauseImg: 'img/playnegro-27.png', sonandoOpausado: 'Pausado' };
const SOUNDING = { playPauseImg: 'img/stopnegro-37.png', sonandoOpausado: 'Reproduciendo' };
/**
 * The metadata expected for the stream. It is not the LIVE of '@/constants', which holds the
 * images and texts of the Directo display.
 */
const LIVE = {
  title: 'Norvalia — Directo',
  artist: 'Norvalia',
  album: 'En directo',
  artwork: 'img/icon.png',
};
/**
 * Longer than the 60 characters a title may have, so the tests that show it also go through the
 * cut.
 */
const DESCRIPTION =
  'Entrevista con la orquesta de cámara de Villaseca sobre su gira de otoño y el estreno de una obra nueva';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The stream's address is set before any tap, because alternaDirecto hands state.urlStreaming to
 * the output when that has no source yet.
 */
async function lockRig() {
  const rig = await makeRig();
  rig.state.urlStreaming = STREAM_URL;
  return Object.assign(rig, makeLockScreen(rig));
}
type LockRig = Awaited<ReturnType<typeof lockRig>>;

/** A recording in the player, started from the panel's own play. */
function playRecording(rig: LockRig): void {
  rig.state.audio2 = 'https://server.example.org/audios/p12.mp3';
  rig.state.currentDescription2 = DESCRIPTION;
  rig.state.currentFecha1 = '12/03/2024';
  // positionOf gives a position only for a finite length above 0, so without this the clock would
  // stay empty.
  rig.player.duration = 240;
  rig.navBar.accionPlayPause();
}

/**
 * Sorted, so the order in which LockScreen registers its handlers does not matter to the
 * comparison.
 */
const buttons = (rig: LockRig) => [...rig.controls.handlers.keys()].sort();

describe('the lock screen', () => {
  it('shows nothing before anything sounded, and its play then starts nothing', async () => {
    const rig = await lockRig();
    expect(rig.controls.metadata).toBeNull();
    expect(rig.controls.playbackState).toBe('none');
    expect(buttons(rig)).toEqual(['pause', 'play']);
    // Play has a handler from the constructor on, but target() is still null here, so neither
    // output's branch runs.
    rig.controls.press('play');
    expect(rig.sonido.paused && rig.player.paused).toBe(true);
  });

  it('shows the live stream, and its pause and play are the Directo tap', async () => {
    const rig = await lockRig();
    rig.directo.reproducemeRadio();
    expect(rig.controls.metadata).toEqual(LIVE);
    expect(rig.controls.playbackState).toBe('playing');
    expect(buttons(rig)).toEqual(['pause', 'play']);

    // The Directo tap is a toggle. LockScreen.pause calls it only while sonido sounds, so a pause
    // can never start the stream.
    rig.controls.press('pause');
    expect(rig.live.display).toEqual(SILENT);
    expect(rig.state.radioSonando).toBe(false);
    // The same stop as the tap's: the source is reset, so the next start hears the stream anew.
    expect(rig.sonido.log.slice(-3)).toEqual(['source ', `source ${STREAM_URL}`, 'pause']);
    // Nothing sounds now, yet target() still answers 'live' from its memory of the last output, so
    // the stream's texts stay.
    expect(rig.controls.metadata).toEqual(LIVE);
    expect(rig.controls.playbackState).toBe('paused');

    rig.controls.press('play');
    expect(rig.live.display).toEqual(SOUNDING);
    expect(rig.state.radioSonando).toBe(true);
    expect(rig.controls.playbackState).toBe('playing');
  });

  it("goes through the Directo tap's Wi-Fi gate: a stop passes, a start is refused", async () => {
    const rig = await lockRig();
    rig.directo.reproducemeRadio();
    // The limit comes after the start, so the stream is already sounding when the pause has to get
    // through the gate.
    limitToWifi(rig);
    rig.controls.press('pause');
    expect(rig.live.display).toEqual(SILENT);
    rig.controls.press('play');
    expect(rig.live.display).toEqual(SILENT);
    // A list of exactly one alert also shows that the stop before it raised none.
    expect(rig.platform.dialogs.alerts).toEqual([
      { title: 'Wifi no activado', message: 'Tu configuración no te permite escuchar sin WIFI.' },
    ]);
  });

  it("shows the recording, and its buttons are the player's: pause shows the play image", async () => {
    const rig = await lockRig();
    playRecording(rig);
    // The first 60 characters of the description end in "su g". The last blank is at index 58,
    // past the half (30), so 58 characters are kept and the ellipsis follows.
    expect(rig.controls.metadata).toEqual({
      title: 'Entrevista con la orquesta de cámara de Villaseca sobre su…',
      artist: 'Norvalia',
      album: 'Publicado el 12/03/2024',
      artwork: 'img/icon.png',
    });
    expect(rig.controls.playbackState).toBe('playing');
    expect(buttons(rig)).toEqual(['pause', 'play', 'seekbackward', 'seekforward']);

    // The two seeks build on each other: 100 + 30 = 130, then 130 − 10 = 120.
    rig.player.currentTime = 100;
    rig.controls.press('seekforward');
    expect(rig.player.currentTime).toBe(130);
    rig.controls.press('seekbackward');
    expect(rig.player.currentTime).toBe(120);

    rig.controls.press('pause');
    expect(rig.player.paused).toBe(true);
    // mainControl names what a tap would do next, so a paused recording reads 'play'.
    expect(rig.navBar.mainControl()).toBe('play');
    expect(rig.controls.playbackState).toBe('paused');
    rig.controls.press('play');
    expect(rig.player.paused).toBe(false);
    expect(rig.navBar.mainControl()).toBe('pause');
    expect(rig.state.grabacionSonando).toBe(true);
  });

  it('follows texts that come after the source', async () => {
    const rig = await lockRig();
    playRecording(rig);
    // No wait for Vue is needed before the expectation: the watch in LockScreen flushes
    // synchronously, so each assignment has already updated the metadata.
    rig.state.currentDescription2 = 'Resumen de la semana';
    rig.state.currentFecha1 = '19/03/2024';
    expect(rig.controls.metadata).toMatchObject({
      title: 'Resumen de la semana',
      album: 'Publicado el 19/03/2024',
    });
  });

  it('acts on the output that sounds, else on the one that sounded last', async () => {
    const rig = await lockRig();
    playRecording(rig);
    // The live stream pauses the recording and takes the lock screen.
    rig.directo.reproducemeRadio();
    expect(rig.controls.metadata).toEqual(LIVE);
    rig.controls.press('pause');
    expect(rig.live.display).toEqual(SILENT);
    // Both outputs are paused at this point. The stream sounded last, so play brings it back and
    // leaves the recording under it paused.
    rig.controls.press('play');
    expect(rig.live.display).toEqual(SOUNDING);
    expect(rig.player.paused).toBe(true);

    // The player's play stops the stream, and the lock screen follows the recording again.
    rig.navBar.accionPlayPause();
    expect(rig.live.display).toEqual(SILENT);
    expect(rig.controls.metadata?.title).toMatch(/^Entrevista/);
    expect(buttons(rig)).toEqual(['pause', 'play', 'seekbackward', 'seekforward']);
    rig.controls.press('pause');
    expect(rig.player.paused).toBe(true);
    expect(rig.live.display).toEqual(SILENT);
  });

  it('drops what earlier taps left pending, as every start or stop does', async () => {
    const rig = await lockRig();
    playRecording(rig);
    const late = vi.fn(() => rig.player.play());
    // Stands for a start that an earlier tap left waiting. If pause did not call cancelAll, it
    // would sound the player again after 1000 ms.
    rig.steps.after(1000, late);
    rig.controls.press('pause');
    vi.advanceTimersByTime(5000);
    expect(late).not.toHaveBeenCalled();
    expect(rig.player.paused).toBe(true);
  });

  it('shows a live stream that gave up as paused, with the Directo display stopped', async () => {
    const rig = await lockRig();
    rig.directo.reproducemeRadio();
    // The failure reaches LiveStream.stop through onFailed, which resets the display and the flag.
    // The lock screen keeps the stream's texts, as it was the last to sound.
    rig.sonido.fail();
    expect(rig.live.display).toEqual(SILENT);
    expect(rig.state.radioSonando).toBe(false);
    expect(rig.controls.playbackState).toBe('paused');
    expect(rig.controls.metadata).toEqual(LIVE);
  });
});

describe("the lock screen's clock and scrubber", () => {
  it('follow the recording as it loads, plays, seeks, changes speed and pauses', async () => {
    const rig = await lockRig();
    rig.state.audio2 = 'https://server.example.org/audios/p12.mp3';
    rig.navBar.accionPlayPause();
    // Until its length is known there is nothing to show.
    expect(rig.controls.position).toBeNull();
    // The scrubber's handler depends only on the recording being the target, not on its length, so
    // it is there before the clock is.
    expect(rig.controls.seekTo).not.toBeNull();
    rig.player.duration = 240;
    rig.player.emit();
    expect(rig.controls.position).toEqual({ duration: 240, position: 0, playbackRate: 1 });

    // 12 s played plus the 30 s seek gives the 42 below.
    rig.player.advance(12);
    rig.controls.press('seekforward');
    expect(rig.controls.position).toEqual({ duration: 240, position: 42, playbackRate: 1 });
    rig.player.playbackRate = 1.5;
    expect(rig.controls.position).toEqual({ duration: 240, position: 42, playbackRate: 1.5 });
    // advance moves the position by the seconds given, whatever the rate: 42 + 3 = 45, not 46.5.
    rig.player.advance(3);
    rig.navBar.accionPlayPause();
    expect(rig.controls.playbackState).toBe('paused');
    expect(rig.controls.position).toEqual({ duration: 240, position: 45, playbackRate: 1.5 });
  });

  // With a length of 240 s, a drag below 0 ends at 0 and one past the end stops at 240.
  it.each([
    { to: 100, at: 100 },
    { to: -5, at: 0 },
    { to: 500, at: 240 },
  ])('a drag of the scrubber to $to s moves the recording to $at s', async ({ to, at }) => {
    const rig = await lockRig();
    playRecording(rig);
    // This second call pauses the recording. The scrubber must still work then, and the drag must
    // not start the sound.
    rig.navBar.accionPlayPause();
    rig.controls.scrub(to);
    expect(rig.player.currentTime).toBe(at);
    expect(rig.controls.position?.position).toBe(at);
    expect(rig.player.paused).toBe(true);
  });

  it('are taken away while the live stream sounds, and come back with the recording', async () => {
    const rig = await lockRig();
    playRecording(rig);
    rig.directo.reproducemeRadio();
    expect(rig.controls.position).toBeNull();
    expect(rig.controls.seekTo).toBeNull();
    // The stream's position moving on changes nothing there.
    rig.sonido.advance(30);
    rig.sonido.emit();
    // While the target is 'live', update computes a null position, whose key equals the one
    // already shown, so nothing new is sent.
    expect(rig.controls.positions.at(-1)).toBeNull();

    rig.navBar.accionPlayPause();
    expect(rig.controls.position).toEqual({ duration: 240, position: 0, playbackRate: 1 });
    expect(rig.controls.seekTo).not.toBeNull();
  });
});

describe('the title of a recording', () => {
  // The limit is 60. Ten times "palabra " is cut inside the eighth word, and the blank at index 55
  // is past 30, so seven words remain. The row of x has no blank at all, so it keeps 60
  // characters. The ellipsis comes on top of the limit.
  it.each([
    ['a short text stays whole', 'Resumen de la semana', 'Resumen de la semana'],
    ['white space is made one blank', '  Resumen\n de   la semana ', 'Resumen de la semana'],
    ['exactly the length stays whole', 'a'.repeat(60), 'a'.repeat(60)],
    ['a long text is cut at a word', `${'palabra '.repeat(10)}`, `${'palabra '.repeat(7).trimEnd()}…`],
    ['a text without a blank near the end is cut at the length', 'x'.repeat(80), `${'x'.repeat(60)}…`],
  ])('%s', (_, text, title) => {
    expect(excerpt(text)).toBe(title);
  });
});

describe('a lock-screen pause while a row start is pending', () => {
  it('drops the pending start, so the pause is not undone', async () => {
    const run = await lockRig();
    startLive(run);
    run.play.cambiaBoton(2, {
      nomarxiu: 'https://example.org/rec-2.mp3',
      descripcio: 'Descripción',
      titol: 'Programa 2',
      fecha: '2025-03-07',
      linkurl: '',
    });
    // pause drops the pending steps before it looks at which output sounds, so the row's start
    // goes even though the recording is not playing yet.
    run.lock.pause();
    // Long enough to pass the moment the row's play was due, so a start that survived would show.
    vi.advanceTimersByTime(5000);
    expect(run.player.paused).toBe(true);
  });
});
