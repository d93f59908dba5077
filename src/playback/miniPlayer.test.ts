/*
 * Drives the slim player taken from the rig's views and compares its visibility, control, title
 * and clock with the player, the panel and the app state. A test starts either from an empty rig
 * and a row tap, or from withRecording, which has a recording already in place. Row starts and the
 * slim player's tick run on timers, so time passes only where a test advances the fake clock. Each
 * slim player made goes into `made` and is disposed after its test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeRig, startLive, type Rig } from '@/testing/playbackRig';
import type { MiniPlayer } from './miniPlayer';

const EARLIER = 'https://example.org/earlier.mp3';
const TAPPED = 'https://example.org/tapped.mp3';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // splice empties the list as it hands it over, so the next test starts with none. Disposal comes
  // before the real timers return, while the clock the slim player was made under is still in
  // place.
  made.splice(0).forEach((m) => m.dispose());
  vi.useRealTimers();
});
const made: MiniPlayer[] = [];

/** A run whose slim player is made, with a recording of 152 s at 40 s in the player. */
async function withRecording(playing: boolean) {
  // The recording is set straight on the state and the player, not by a row tap, so no pending
  // step and no open panel come with it.
  const rig = await makeRig();
  const mini = await rig.views.miniPlayer.load();
  made.push(mini);
  rig.state.haSonadoAlgo = true;
  rig.state.audio2 = EARLIER;
  rig.player.duration = 152;
  rig.player.currentTime = 40;
  if (playing) rig.player.play();
  return { rig, mini };
}

const tapRow = (rig: Rig) =>
  rig.play.cambiaBoton(3, {
    nomarxiu: TAPPED,
    descripcio: 'La grabación tocada',
    titol: 'Programa 3',
    fecha: '2025-03-07 22:00:00',
    linkurl: 'https://web/3',
  });

describe('the slim player', () => {
  it('shows once something has played, and hides while the player panel is open', async () => {
    const rig = await makeRig();
    const mini = await rig.views.miniPlayer.load();
    made.push(mini);
    expect(mini.shown()).toBe(false);
    // A row start opens the panel and puts the recording in the player 2 s later.
    tapRow(rig);
    vi.advanceTimersByTime(2000);
    expect(rig.state.haSonadoAlgo).toBe(true);
    // Something has played by now, so it is the open panel alone that hides the slim player.
    expect(mini.shown()).toBe(false);
    rig.views.navBar.closeModal();
    expect(mini.shown()).toBe(true);
    mini.openPanel();
    expect(rig.panel.open).toBe(true);
    expect(mini.shown()).toBe(false);
  });

  it("its play and pause go through the player's steps: a row start left pending is cancelled", async () => {
    const rig = await makeRig();
    const mini = await rig.views.miniPlayer.load();
    made.push(mini);
    tapRow(rig);
    vi.advanceTimersByTime(2500); // the source is set; its play is due at 4 s
    rig.views.navBar.closeModal();
    expect(mini.control()).toBe('play');
    // Plays the tapped recording at 2.5 s, without waiting for the start due at 4 s.
    mini.playPause();
    expect(rig.player.paused).toBe(false);
    expect(rig.player.source).toBe(TAPPED);
    vi.advanceTimersByTime(500);
    mini.playPause();

    // The pause came at 3 s. Going on to 8 s passes the 4 s mark, where a start still pending
    // would undo it.
    vi.advanceTimersByTime(5000);
    expect(rig.player.paused).toBe(true);
    expect(mini.control()).toBe('play');
  });

  it('its play while the live stream sounds stops the stream and plays the recording', async () => {
    const { rig, mini } = await withRecording(false);
    startLive(rig);
    // The control speaks for the recording, which is paused, and not for the stream that sounds.
    expect(mini.control()).toBe('play');
    mini.playPause();
    expect(rig.sonido.paused).toBe(true);
    expect(rig.state.radioSonando).toBe(false);
    expect(rig.player.paused).toBe(false);
    expect(mini.control()).toBe('pause');
  });

  it('shows the loading picture in place of play and pause while the player loads', async () => {
    const { rig, mini } = await withRecording(false);
    tapRow(rig);
    // The picture is there right after the tap, before the source is set at 2 s.
    expect(mini.control()).toBe('cargando');
    vi.advanceTimersByTime(10_000);
    expect(mini.control()).not.toBe('cargando');
  });

  // From 40 s of 152 s, arrows move by 10 and the page keys by 60. PageDown would reach −20 and
  // stops at 0.
  it.each([
    { key: 'ArrowRight', to: 50 },
    { key: 'ArrowUp', to: 50 },
    { key: 'ArrowLeft', to: 30 },
    { key: 'PageUp', to: 100 },
    { key: 'PageDown', to: 0 },
    { key: 'Home', to: 0 },
    { key: 'End', to: 152 },
  ])('the key $key moves the position to $to s', async ({ key, to }) => {
    const { rig, mini } = await withRecording(false);
    expect(mini.key(key)).toBe(true);
    expect(rig.player.currentTime).toBe(to);
    // The view follows at once, with no tick of the clock in between.
    expect(mini.view.position).toBe(to);
  });

  it('a drag moves the position within the recording and says it as a clock', async () => {
    const { rig, mini } = await withRecording(true);
    mini.seek(65);
    expect(rig.player.currentTime).toBe(65);
    // 65 s is 1:05 and 152 s is 2:32.
    expect(mini.positionText()).toBe('1:05 de 2:32');
    mini.seek(500);
    expect(rig.player.currentTime).toBe(152);
    // A key that does not move the position answers false.
    expect(mini.key('Tab')).toBe(false);
  });

  it('follows the recording on its tick, and has no line while the length is not known', async () => {
    const { rig, mini } = await withRecording(true);
    rig.player.advance(3);
    // The player moved from 40 to 43 s, and the view takes that over once a second of timer time
    // has passed.
    vi.advanceTimersByTime(1000);
    expect(mini.view.position).toBe(43);
    rig.player.setSource(TAPPED);
    // NaN is what a media element reports while it does not know the length. The view then holds
    // null, and the arrow key is refused.
    rig.player.duration = Number.NaN;
    vi.advanceTimersByTime(1000);
    expect(mini.view.duration).toBeNull();
    expect(mini.key('ArrowRight')).toBe(false);
  });

  it('names the recording as the lock screen does', async () => {
    const { rig, mini } = await withRecording(false);
    rig.state.currentDescription2 =
      'Viajamos a una isla del norte donde un faro sigue encendiéndose cada noche';
    // The 60th character falls inside "encendiéndose", so the title goes back to the blank at
    // index 49.
    expect(mini.title()).toBe('Viajamos a una isla del norte donde un faro sigue…');
  });
});
