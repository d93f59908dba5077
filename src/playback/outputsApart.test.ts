// Taps on different screens share one player and one live stream: whatever an earlier tap left
// pending must never start a second output or undo a later tap.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import {
  flush,
  makeDirecto,
  makeRig,
  startLive,
  STREAM_URL,
  type Rig,
  makePlayer,
  makeLockScreen,
} from '@/testing/playbackRig';

const REC = 'https://example.org/rec-2.mp3';
type LockRig = ReturnType<typeof makeLockScreen>;
let disposers: (() => void)[] = [];

beforeEach(() => vi.useFakeTimers());
// Controllers are disposed while the fake clock is still in place, and the list is emptied so that
// none is disposed again after the next test.
afterEach(() => {
  disposers.forEach((d) => d());
  disposers = [];
  vi.useRealTimers();
});

/**
 * A player panel whose disposal is already arranged, so a test that fails midway leaves no
 * controller behind.
 */
function panel(rig: Rig) {
  const ctrl = makePlayer(rig);
  disposers.push(() => ctrl.dispose());
  return ctrl;
}

/**
 * Position and entry are the same on each call, so a second tap after the start has finished is a
 * tap on the row already marked, which resumes the recording instead of starting it anew.
 */
const tapRow = (rig: Rig, position = 2) =>
  rig.play.cambiaBoton(position, {
    nomarxiu: REC,
    descripcio: 'Descripción',
    titol: 'Programa 2',
    fecha: '2025-03-07 00:00:00',
    linkurl: 'https://web/2',
  });

/** Neither output sounds alongside the other. */
function expectOneOutput(rig: Rig): void {
  // Also holds when both are silent, so a test that needs sound checks that separately.
  expect(rig.player.paused || rig.sonido.paused).toBe(true);
}

describe('a Directo tap while a row start is pending', () => {
  // A Grabaciones start sets the source 2 s after the tap and plays at 4 s. So 1000 falls before
  // both steps, and 3000 between them, when the source is loaded but the play is still to come.
  it.each([
    { moment: 'before the source is set', at: 1000 },
    { moment: 'after the source is set, before it plays', at: 3000 },
  ])('$moment: the live stream sounds alone', async ({ at }) => {
    const rig = await makeRig();
    const directo = makeDirecto(rig);
    rig.state.urlStreaming = STREAM_URL;
    tapRow(rig);
    vi.advanceTimersByTime(at);

    directo.reproducemeRadio();
    // Runs past both steps, so a play that was not cancelled would show up here.
    vi.advanceTimersByTime(10_000);

    expect(rig.sonido.paused).toBe(false);
    expect(rig.state.radioSonando).toBe(true);
    expect(rig.player.paused).toBe(true);
    // The loading indicator still clears by itself.
    expect(rig.state.cargando).toBe(false);
  });

  it('during the resume of a marked row after the stream (G6): the resume never comes', async () => {
    const rig = await makeRig();
    const directo = makeDirecto(rig);
    tapRow(rig);
    vi.advanceTimersByTime(4000);
    startLive(rig); // pauses the recording
    tapRow(rig); // G6: stops the stream, resumes 2 s later
    // Halfway through the 2 s wait for the resume. The row tap has already stopped the stream, so
    // the Directo tap below starts it again rather than stopping it.
    vi.advanceTimersByTime(1000);

    directo.reproducemeRadio();
    vi.advanceTimersByTime(5000);

    expect(rig.sonido.paused).toBe(false);
    expect(rig.player.paused).toBe(true);
  });
});

describe('a Directo tap while a recording sounds', () => {
  const entry = (n: number) => ({
    nomarxiu: `https://example.org/rec-${n}.mp3`,
    descripcio: `Descripción ${n}`,
    titol: `Programa ${n}`,
    fecha: '2025-03-07 00:00:00',
    linkurl: `https://web/${n}`,
  });
  // Each case leaves a recording sounding but differs in which flags say so. The toggle must
  // therefore look at the player itself, not only at grabacionSonando and sonandoSearch.
  it.each<{ how: string; sound: (rig: Rig) => void }>([
    { how: 'a Grabaciones start', sound: (rig) => tapRow(rig) },
    {
      how: 'a Buscar start, then a second tap that pauses and resumes',
      // The second tap on the same row pauses the recording and then resumes it; the 5 s the test
      // waits afterwards cover that resume.
      sound: (rig) => {
        rig.search.cambiaBoton(1, entry(1));
        vi.advanceTimersByTime(2000);
        rig.search.cambiaBoton(1, entry(1));
      },
    },
    {
      how: 'a play with no flag saying so, as the description panel plays',
      // Plays on the output directly, so no controller sets a flag.
      sound: (rig) => {
        rig.state.audio2 = REC;
        rig.player.play();
      },
    },
    {
      how: 'the native bar',
      // Reported as a listener action, so the live stream's bar handler runs and sets
      // grabacionSonando.
      sound: (rig) => {
        rig.state.audio2 = REC;
        rig.player.nativeBar('play');
      },
    },
  ])('after $how, the stream sounds alone', async ({ sound }) => {
    const rig = await makeRig({ rows: { bot: 10, botB: 10 } });
    const directo = makeDirecto(rig);
    rig.state.urlStreaming = STREAM_URL;
    sound(rig);
    vi.advanceTimersByTime(5000);
    // Confirms that the recording really sounds before the Directo tap; otherwise the check that
    // it is paused afterwards would prove nothing.
    expect(rig.player.paused).toBe(false);

    directo.reproducemeRadio();
    vi.advanceTimersByTime(5000);

    expect(rig.sonido.paused).toBe(false);
    expect(rig.player.paused).toBe(true);
  });
});

describe("the player's download while its fields are being replaced", () => {
  it.each([
    { moment: 'during a Grabaciones start', cancel: false },
    { moment: 'after a Directo tap cancelled the start', cancel: true },
  ])('is hidden $moment', async ({ cancel }) => {
    const rig = await makeRig();
    const directo = makeDirecto(rig);
    rig.state.urlStreaming = STREAM_URL;
    const player = panel(rig);
    tapRow(rig, 2);
    // Lets the first start finish, so the download is visible before the second row tap begins to
    // replace the fields.
    vi.advanceTimersByTime(4000);
    expect(player.showsDownload()).toBe(true);

    rig.play.cambiaBoton(5, {
      nomarxiu: 'https://example.org/rec-5.mp3',
      descripcio: 'Otra',
      titol: 'Otro',
      fecha: '2025-04-01',
      linkurl: 'https://web/5',
    });
    // Checked with no time passed: the tap itself must hide the download, not the later step that
    // sets the source.
    expect(player.showsDownload()).toBe(false);
    if (cancel) {
      // Only 500 ms in, the new source is not set yet, so the Directo tap cancels a start that has
      // replaced just part of the fields.
      vi.advanceTimersByTime(500);
      directo.reproducemeRadio();
      vi.advanceTimersByTime(5000);
      // The player's fields mix two recordings: the download stays hidden until a start sets them all.
      expect(player.showsDownload()).toBe(false);
    } else {
      // At 2 s the source is set too, so all the fields belong to the new recording even though
      // its play is still to come.
      vi.advanceTimersByTime(2000);
      expect(player.showsDownload()).toBe(true);
      expect(rig.state.currentTitulo).toBe('Otro');
    }
  });
});

describe("the listener's own play and pause win over pending steps", () => {
  it('a pause in the panel between 2 s and 4 s after a row tap is not undone', async () => {
    const rig = await makeRig();
    const player = panel(rig);
    tapRow(rig);
    // The source has been set at 2 s, and the tap's own play is due at 4 s.
    vi.advanceTimersByTime(2500);
    player.accionPlayPause(); // plays
    vi.advanceTimersByTime(500);
    player.accionPlayPause(); // pauses

    // Takes the clock to 8 s, past the moment the tap's play was due.
    vi.advanceTimersByTime(5000);
    expect(rig.player.paused).toBe(true);
    expect(player.mainControl()).toBe('play');
  });

  it('a pause on the native bar before the pending play keeps the recording paused', async () => {
    const rig = await makeRig();
    tapRow(rig);
    vi.advanceTimersByTime(2500);
    // A play on the bar counts as the listener's own start, and the pause after it cancels
    // whatever is still pending, so the play due at 4 s cannot undo it.
    rig.player.nativeBar('play');
    rig.player.nativeBar('pause');
    vi.advanceTimersByTime(5000);
    expect(rig.player.paused).toBe(true);
  });

  it('a play on the native bar while the live stream sounds stops the stream', async () => {
    const rig = await makeRig();
    tapRow(rig);
    vi.advanceTimersByTime(4000);
    startLive(rig);
    expect(rig.player.paused).toBe(true);

    // The bar starts the player without going through any screen. The live stream hears of it as a
    // listener action and, as radioSonando is set, stops itself.
    rig.player.nativeBar('play');

    expect(rig.sonido.paused).toBe(true);
    expect(rig.state.radioSonando).toBe(false);
    expect(rig.live.display.sonandoOpausado).toBe('Pausado');
    expect(rig.state.grabacionSonando).toBe(true);
    expectOneOutput(rig);
  });
});

describe('a late stream-address answer', () => {
  it('starts nothing when a row start was asked for after the Directo tap, even before it plays', async () => {
    const rig = await makeRig();
    const directo = makeDirecto(rig);
    // With no address in the state, the tap sends a request and the stream has to wait for the
    // answer.
    directo.reproducemeRadio(); // no address yet
    tapRow(rig);
    vi.advanceTimersByTime(1000); // the row start is still pending

    // The answer arrives while both outputs are still silent, so finding the player paused is not
    // enough to let the stream start: the row tap must already have ended the Directo tap's turn.
    rig.platform.http
      .pending('app_config')
      .resolve({ status: 200, text: JSON.stringify({ url_streaming: STREAM_URL }) });
    // The answer is handled in promise callbacks, which advancing the fake clock does not run by
    // itself.
    await flush();
    vi.advanceTimersByTime(5000);

    expect(rig.sonido.paused).toBe(true);
    expect(rig.player.paused).toBe(false);
    expect(directo.statusText).toBe('Pausado');
  });

  it('a row tap ends the wait: "Conectando..." goes, and the next Directo tap does not undo the row start', async () => {
    const rig = await makeRig();
    const directo = makeDirecto(rig);
    directo.reproducemeRadio(); // no address yet
    expect(directo.statusText).toBe('Conectando...');
    tapRow(rig);
    // The wait ends with the tap itself, before the recording has even loaded. If it lasted, the
    // next Directo tap would count as giving up the wait instead of as a new start.
    expect(directo.statusText).toBe('Pausado');
    vi.advanceTimersByTime(4000);
    expect(rig.player.paused).toBe(false);

    rig.platform.http
      .pending('app_config')
      .resolve({ status: 200, text: JSON.stringify({ url_streaming: STREAM_URL }) });
    await flush();
    expect(rig.sonido.paused).toBe(true);
    // A Directo tap now is a tap of its own: it starts the stream and pauses the recording.
    directo.reproducemeRadio();
    expect(rig.sonido.paused).toBe(false);
    expect(rig.player.paused).toBe(true);
  });

  // Three routes to the same pause, and each must end the Directo tap's turn. The recording is
  // still sounding while the address is awaited, so the pause is the listener's latest wish, and a
  // stream starting after it would go against that.
  it.each([
    { by: "the player panel's pause", pause: (l: LockRig) => l.navBar.accionPlayPause() },
    { by: 'the native bar', pause: (l: LockRig, rig: Rig) => rig.player.nativeBar('pause') },
    { by: 'the lock screen', pause: (l: LockRig) => l.controls.press('pause') },
  ])('a pause of the recording by $by ends the wait: the late answer starts nothing', async ({ pause }) => {
    const rig = await makeRig();
    const lock = makeLockScreen(rig);
    disposers.push(() => lock.navBar.dispose());
    rig.state.audio2 = REC;
    rig.player.play();
    // Set by hand, because playing the output directly does not set it.
    rig.state.grabacionSonando = true;
    // A computed keeps its value until something reactive it read has changed. Reading the status
    // through it shows that the end of the wait reaches a screen; calling the getter afresh would
    // pass even if nothing told the screen.
    const status = computed(() => lock.directo.statusText);
    expect(status.value).toBe('Pausado');
    lock.directo.reproducemeRadio(); // no address yet; the recording plays on meanwhile
    expect(status.value).toBe('Conectando...');

    pause(lock, rig);
    expect(rig.player.paused).toBe(true);
    expect(status.value).toBe('Pausado');
    rig.platform.http
      .pending('app_config')
      .resolve({ status: 200, text: JSON.stringify({ url_streaming: STREAM_URL }) });
    await flush();

    expect(rig.sonido.paused).toBe(true);
    expect(rig.live.display.sonandoOpausado).toBe('Pausado');
    expect(status.value).toBe('Pausado');
    // The next Directo tap is a tap of its own, and the address has come.
    lock.directo.reproducemeRadio();
    // The address was kept from the late answer although that answer started nothing, so this tap
    // starts the stream at once.
    expect(rig.sonido.paused).toBe(false);
    expect(status.value).toBe('Reproduciendo');
  });

  it('a tap during an address request already on its way waits for it rather than asking again', async () => {
    const rig = await makeRig();
    const directo = makeDirecto(rig);
    // The first tap asks and waits, the second gives up the wait, and the third waits again on the
    // request already out. One answer must then be enough to start the stream.
    directo.reproducemeRadio();
    directo.reproducemeRadio(); // never mind
    directo.reproducemeRadio(); // again, while the first request is still out
    expect(rig.platform.http.urls()).toHaveLength(1);

    rig.platform.http
      .pending('app_config')
      .resolve({ status: 200, text: JSON.stringify({ url_streaming: STREAM_URL }) });
    await flush();
    expect(rig.sonido.paused).toBe(false);
  });
});

describe("a play from the player's own bar or the lock screen in the moment after a row tap", () => {
  // The recording loaded before the tap. It stays in the player until the tap's start sets the new
  // source, and in that gap a play could resume the wrong one.
  const EARLIER = 'https://example.org/rec-1.mp3';
  const entry = {
    nomarxiu: REC,
    descripcio: 'Descripción',
    titol: 'Programa 2',
    fecha: '2025-03-07 00:00:00',
    linkurl: 'https://web/2',
  };
  type Tap = (rig: Rig) => void;
  const grabaciones: Tap = (rig) => rig.play.cambiaBoton(2, entry);
  const buscar: Tap = (rig) => rig.search.cambiaBoton(2, entry);

  // Each time falls before that tap's source is set; for the Grabaciones start, 1999 is the last
  // millisecond before its 2 s step. The last case has the stream sounding first, so its tap
  // leaves a pause pending as well as a start.
  it.each([
    { tap: 'a Grabaciones start (G2)', run: grabaciones, live: false, at: 1999 },
    { tap: 'a Buscar start (B1)', run: buscar, live: false, at: 999 },
    { tap: 'a Buscar release after the stream (B4)', run: buscar, live: true, at: 500 },
  ])('after $tap, plays the recording the tap chose, with its texts', async ({ run, live, at }) => {
    // Both routes run on a fresh rig, and the name passed to expect tells which one failed.
    for (const from of ['bar', 'lock'] as const) {
      const rig = await makeRig({ rows: { bot: 10, botB: 10 } });
      const { navBar, controls } = makeLockScreen(rig);
      disposers.push(() => navBar.dispose());
      // The earlier recording played and was paused: both the bar and the lock screen show it.
      rig.state.audio2 = EARLIER;
      rig.player.play();
      rig.player.pause();
      if (live) startLive(rig);
      run(rig);
      vi.advanceTimersByTime(at);
      // Proves that the play below comes inside the gap, with the earlier recording still loaded.
      expect(rig.player.source).toBe(EARLIER);

      // Both routes bring the pending start forward with applyStart, then play only if the player
      // is still paused.
      if (from === 'bar') rig.player.nativeBar('play');
      else controls.press('play');

      expect(rig.player.source, from).toBe(REC);
      expect(rig.player.paused, from).toBe(false);
      expect(rig.state.currentDescription2).toBe('Descripción');
      expectOneOutput(rig);
      // What the tap still had pending (a play, or B4's pause) is done or gone: nothing more
      // reaches the player.
      const acted = rig.player.log.length;
      vi.advanceTimersByTime(10_000);
      // Comparing the log also catches a second load or a pause and play that would leave the
      // player in the same final state.
      expect(rig.player.log.slice(acted), from).toEqual([]);
      expect(rig.player.paused, from).toBe(false);
      expect(rig.player.source).toBe(REC);
    }
  });

  it("a pause right after such a play is not undone by the tap's timers", async () => {
    const rig = await makeRig();
    grabaciones(rig);
    // Ahead of both of the tap's steps, so the play on the bar has to load the chosen recording
    // early.
    vi.advanceTimersByTime(1000);
    rig.player.nativeBar('play');
    vi.advanceTimersByTime(500);
    rig.player.nativeBar('pause');
    vi.advanceTimersByTime(10_000);
    // The source shows that the play did bring the load forward; the pause at 1.5 s must then
    // outlast the steps once due at 2 s and 4 s.
    expect(rig.player.source).toBe(REC);
    expect(rig.player.paused).toBe(true);
  });
});
