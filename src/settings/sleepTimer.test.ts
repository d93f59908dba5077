/*
 * Runs the countdown on vitest's fake clock, so half an hour passes in one synchronous call, and
 * checks the text on screen, the shared counter and what the live stream does at zero. Most cases
 * go through the Más screen's controller, which takes an option as a string of seconds or
 * "Desactivar"; the last two set a counter of one or two seconds by hand and arm the timer
 * themselves. Pending timers are counted against a baseline read once the screen is built, so that
 * helper has to run before the count means anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeMas, type MasRig } from '@/testing/masRig';
import { flush, makeDirecto, makeRig } from '@/testing/playbackRig';

const STREAM = 'http://live.example.test/norvalia.mp3';

// The clock is faked before any rig is made, so that the timers a rig arms are fake too and
// vi.getTimerCount() sees them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The run's own ticks (the nav bar's, the listening positions'), which go on all the run. */
let runTicks = 0;
/** The timers pending besides the run's own ticks: the sleep timer's. */
const sleepTimers = () => vi.getTimerCount() - runTicks;

/** The Más screen, with no sleep timer chosen yet. */
async function mas(): Promise<MasRig> {
  const rig = await makeMas();
  // Read after the rig is built and before any choice: a sleep tick armed earlier would fall into
  // the baseline and be hidden from sleepTimers().
  runTicks = vi.getTimerCount();
  return rig;
}

/** The Más screen with the live stream sounding through its own toggle. */
async function listening(): Promise<MasRig> {
  const rig = await mas();
  // With the address already in the state the toggle has no request to wait for, so the stream
  // sounds by the time this returns.
  rig.state.urlStreaming = STREAM;
  rig.live.alternaDirecto();
  return rig;
}

const seconds = (n: number) => vi.advanceTimersByTime(n * 1000);

describe('the sleep timer', () => {
  it('"Media hora" counts down from 0:29:59 and stops the live stream at zero, and only then', async () => {
    const { ctrl, live, platform, state } = await listening();
    ctrl.sleeep('1800');
    // The very first choice has no parts to show yet: only the colons.
    expect(ctrl.sleeperDisplay).toBe('::');
    seconds(1);
    expect(ctrl.sleeperDisplay).toBe('0:29:59');
    // With the first second this makes 1799 ticks, so the counter is 1 and the parts are 0, 0 and
    // 1. They are not padded, hence "0:0:1" and not "0:00:01".
    seconds(1800 - 2);
    expect(ctrl.sleeperDisplay).toBe('0:0:1');
    expect(platform.liveAudio.paused).toBe(false);
    seconds(1);
    expect(ctrl.sleeperDisplay).toBe('0:0:0');
    expect(platform.liveAudio.paused).toBe(true);
    expect(platform.liveAudio.source).toBe(STREAM);
    expect(live.display).toEqual({ playPauseImg: 'img/playnegro-27.png', sonandoOpausado: 'Pausado' });
    expect(state.radioSonando).toBe(false);
    // The count ends there.
    expect(sleepTimers()).toBe(0);
    // The tick clears its own handle before it counts, and the branch for zero returns without
    // arming another, so null is what remains.
    expect(state.stopped).toBeNull();
  });

  // The first tick already takes one second off. For 5400 the counter becomes 5399: 5399 % 60 is
  // 59, floor(5399 / 60) is 89 and 89 % 60 is 29, floor(5399 / 3600) is 1, which reads "1:29:59".
  it.each([
    { value: '3600', first: '0:59:59' },
    { value: '5400', first: '1:29:59' },
    { value: '7200', first: '1:59:59' },
    { value: '9000', first: '2:29:59' },
    { value: '10800', first: '2:59:59' },
  ])('$value seconds show $first after one tick', async ({ value, first }) => {
    const { ctrl } = await makeMas();
    ctrl.sleeep(value);
    seconds(1);
    expect(ctrl.sleeperDisplay).toBe(first);
  });

  it('a new choice restarts the count, showing the old values until its first tick', async () => {
    const { ctrl, state } = await listening();
    ctrl.sleeep('1800');
    seconds(10);
    ctrl.sleeep('3600');
    // Ten ticks left 1790, that is 29 minutes and 50 seconds. The parts are rewritten by a tick
    // alone, so they outlive the new choice for a second.
    expect(ctrl.sleeperDisplay).toBe('0:29:50');
    // One pending tick means the old one was cancelled; two chains would take two seconds off the
    // counter every second.
    expect(sleepTimers()).toBe(1);
    seconds(1);
    expect(ctrl.sleeperDisplay).toBe('0:59:59');
    seconds(5);
    expect(state.counter).toBe(3594);
    ctrl.sleeep('Desactivar');
    expect(sleepTimers()).toBe(0);
  });

  it('"Desactivar" while counting leaves the colons and the stream playing', async () => {
    const { ctrl, platform, state } = await listening();
    ctrl.sleeep('1800');
    seconds(3);
    ctrl.sleeep('Desactivar');
    expect(ctrl.sleeperDisplay).toBe('::');
    // The parts go back to null along with the counter, which is what leaves bare colons on the
    // screen.
    expect([state.counter, state.horas, state.minutos, state.segundos]).toEqual([null, null, null, null]);
    // Twice the half hour chosen, so a tick that outlived the cancelling would have reached zero
    // and paused the stream.
    seconds(3600);
    expect(platform.liveAudio.paused).toBe(false);
    expect(state.radioSonando).toBe(true);
  });

  it('"Desactivar" as the first choice shows nothing and changes nothing', async () => {
    const { ctrl, state } = await listening();
    ctrl.sleeep('Desactivar');
    // Unlike a cancelled count, which leaves the colons, a count never begun leaves the text empty
    // and sleeperOn false.
    expect(ctrl.sleeperDisplay).toBe('');
    expect(state.sleeperOn).toBe(false);
    expect(sleepTimers()).toBe(0);
  });

  it('choosing the option already shown does nothing', async () => {
    const { ctrl, state } = await mas();
    ctrl.sleeep('1800');
    seconds(5);
    ctrl.sleeep('1800');
    // 1800 less five ticks; a restart would have put 1800 back.
    expect(state.counter).toBe(1795);
    expect(sleepTimers()).toBe(1);
  });

  it('at zero a recording in the player plays on, and a stopped stream stays as it was', async () => {
    const { ctrl, platform, state } = await makeMas();
    platform.playerAudio.setSource('https://example.test/rec.mp3');
    platform.playerAudio.play();
    state.grabacionSonando = true;
    ctrl.sleeep('1800');
    seconds(1800);
    expect(platform.playerAudio.paused).toBe(false);
    // The log holds just the two calls made above, so the timer neither paused the recording nor
    // touched its source.
    expect(platform.playerAudio.log).toEqual(['source https://example.test/rec.mp3', 'play']);
    expect(state.grabacionSonando).toBe(true);
    expect(platform.liveAudio.paused).toBe(true);
    expect(state.radioSonando).toBe(false);
  });

  it('after the stop at zero, the next Directo tap loads the stream anew rather than old buffered sound', async () => {
    const { ctrl, live, platform } = await listening();
    ctrl.sleeep('1800');
    seconds(1799);
    // Marks the log one second before zero, so that the slice below holds the calls of the stop
    // and of the next tap and none from the first start.
    const logged = platform.liveAudio.log.length;
    seconds(1);
    live.alternaDirecto();
    // The address is set again before the play, which makes the audio element load the stream anew
    // instead of going on from its buffer.
    expect(platform.liveAudio.log.slice(logged)).toEqual(['source ', `source ${STREAM}`, 'pause', 'play']);
    expect(live.display).toEqual({ playPauseImg: 'img/stopnegro-37.png', sonandoOpausado: 'Reproduciendo' });
  });

  it('a Directo tap still waiting for the stream address when the count reaches zero starts nothing', async () => {
    const rig = await makeRig();
    const directo = makeDirecto(rig);
    const timer = rig.wiring.sleepTimer;
    // The counter has to be set before the first tick runs: a tick that finds null returns without
    // arming the next one.
    rig.state.counter = 2;
    timer.countdown();
    directo.reproducemeRadio(); // the address is not known yet
    seconds(2);
    expect(rig.state.counter).toBe(0);
    // The stop ends the wait at once: the screen no longer says it connects.
    expect(directo.statusText).toBe('Pausado');

    rig.platform.http
      .pending('app_config')
      .resolve({ status: 200, text: JSON.stringify({ url_streaming: STREAM }) });
    // Lets the late answer travel through its promise chain; without this the checks below would
    // pass before the address had arrived.
    await flush();

    expect(rig.sonido.paused).toBe(true);
    expect(rig.live.display).toEqual({ playPauseImg: 'img/playnegro-27.png', sonandoOpausado: 'Pausado' });
    expect(directo.statusText).toBe('Pausado');
    expect(rig.state.radioSonando).toBe(false);
    // The address is kept: the next tap plays at once.
    directo.reproducemeRadio();
    expect(rig.sonido.paused).toBe(false);
  });

  it('at zero a row start still pending comes all the same: the timer stops the live stream only', async () => {
    const rig = await makeRig();
    const timer = rig.wiring.sleepTimer;
    rig.state.counter = 1;
    timer.countdown();
    rig.play.cambiaBoton(2, {
      nomarxiu: 'https://example.test/rec-2.mp3',
      descripcio: 'Descripción',
      titol: 'Programa 2',
      fecha: '2025-03-07 00:00:00',
      linkurl: '',
    });
    // This tick takes the counter from 1 to 0 and stops the live stream while the row's start is
    // still waiting on its own delay, so the player has no source yet.
    seconds(1);
    expect(rig.state.counter).toBe(0);
    expect(rig.player.source).toBeNull();

    seconds(3);
    expect(rig.player.source).toBe('https://example.test/rec-2.mp3');
    expect(rig.player.paused).toBe(false);
  });
});
