/*
 * Drives the live stream on a rig with two separate outputs, `sonido` for the stream and `player`
 * for recordings, and checks the calls logged on them, the display and `radioSonando`. The first
 * groups call `rig.live` directly. Later ones mostly go through the object from `makeDirecto`,
 * whose `reproducemeRadio` puts the connection check and the request for the stream address before
 * the toggle. Requests stay pending until a test answers them, so each test decides what happens
 * between a tap and its answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONNECTING_TEXT } from './radioSleep';
import {
  flush,
  limitToWifi,
  makeDirecto,
  makeRig,
  markedRow,
  startLive,
  STREAM_URL,
  type Rig,
} from '@/testing/playbackRig';

/**
 * Picture and text are compared as one object, so a test fails if either of them changes without
 * the other.
 */
const SILENT = { playPauseImg: 'img/playnegro-27.png', sonandoOpausado: 'Pausado' };
const SOUNDING = { playPauseImg: 'img/stopnegro-37.png', sonandoOpausado: 'Reproduciendo' };
/**
 * The whole alert is compared, so a refusal has to appear exactly once with this title and
 * message.
 */
const WIFI_REFUSAL = {
  title: 'Wifi no activado',
  message: 'Tu configuración no te permite escuchar sin WIFI.',
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A recording in the player, playing or paused, at 42 s. */
function recordingInPlayer(rig: Rig, playing: boolean): void {
  // Setting `audio2` is what loads the recording: the tests below read this same address back from
  // `player.source`.
  rig.state.audio2 = 'https://example.org/rec.mp3';
  rig.player.currentTime = 42;
  if (playing) rig.player.play();
}

describe('alternaDirecto', () => {
  it('starts the stream from no source, then stops it by resetting the source', async () => {
    const rig = await makeRig();
    rig.state.urlStreaming = STREAM_URL;

    rig.live.alternaDirecto();
    expect(rig.sonido.log).toEqual([`source ${STREAM_URL}`, 'play']);
    expect(rig.sonido.paused).toBe(false);
    expect(rig.live.display).toEqual(SOUNDING);
    expect(rig.state.radioSonando).toBe(true);

    rig.live.alternaDirecto();
    // Entries 0 and 1 belong to the start. Stopping empties the source, sets the same address
    // again and then pauses, so the stream is ready for another tap while what it had buffered is
    // gone.
    expect(rig.sonido.log.slice(2)).toEqual(['source ', `source ${STREAM_URL}`, 'pause']);
    expect(rig.sonido.source).toBe(STREAM_URL);
    expect(rig.sonido.paused).toBe(true);
    expect(rig.live.display).toEqual(SILENT);
    expect(rig.state.radioSonando).toBe(false);

    // A third tap plays the source it has, without setting it again.
    rig.live.alternaDirecto();
    // Two entries from the start and three from the stop come before this one. A lone `play` shows
    // that the source put back by the stop is reused.
    expect(rig.sonido.log.slice(5)).toEqual(['play']);
    expect(rig.live.display).toEqual(SOUNDING);
  });

  // The recording is paused when `grabacionSonando` is set or the player is really playing.
  // `sonandoSearch` decides nothing by itself: with that flag alone and a paused player, no call
  // is made.
  it.each([
    // grabacionSonando, sonandoSearch, recording playing -> recording paused, grabacionSonando after
    { grabacionSonando: true, sonandoSearch: false, playing: true, pausesRecording: true },
    { grabacionSonando: true, sonandoSearch: false, playing: false, pausesRecording: true },
    { grabacionSonando: false, sonandoSearch: true, playing: true, pausesRecording: true },
    { grabacionSonando: false, sonandoSearch: true, playing: false, pausesRecording: false },
    // No flag says it sounds (a description-panel play): paused all the same, two outputs never sound.
    { grabacionSonando: false, sonandoSearch: false, playing: true, pausesRecording: true },
    { grabacionSonando: false, sonandoSearch: false, playing: false, pausesRecording: false },
  ])(
    'with grabacionSonando $grabacionSonando, sonandoSearch $sonandoSearch and the recording playing $playing, pauses it: $pausesRecording',
    async ({ grabacionSonando, sonandoSearch, playing, pausesRecording }) => {
      const rig = await makeRig();
      recordingInPlayer(rig, playing);
      rig.state.grabacionSonando = grabacionSonando;
      rig.state.sonandoSearch = sonandoSearch;
      // Preparing the recording may already have logged calls, so only those made after this point
      // are compared.
      const playerLog = rig.player.log.length;

      startLive(rig);

      // In the second row the recording is already paused, yet the flag still leads to a `pause`
      // call, which is why the log is checked and not just the paused state.
      expect(rig.player.log.slice(playerLog)).toEqual(pausesRecording ? ['pause'] : []);
      if (pausesRecording) expect(rig.player.paused).toBe(true);
      // `grabacionSonando` ends up false in every row, even where nothing was paused, while
      // `sonandoSearch` keeps the value it had.
      expect(rig.state.grabacionSonando).toBe(false);
      expect(rig.state.sonandoSearch).toBe(sonandoSearch);
      // A paused recording keeps its source and its position.
      expect(rig.player.source).toBe('https://example.org/rec.mp3');
      expect(rig.player.currentTime).toBe(42);
      expect(rig.live.display).toEqual(SOUNDING);
    },
  );

  it('leaves the row marks, indexSonando, the origin flags, haSonadoAlgo and the player panel alone', async () => {
    const rig = await makeRig();
    rig.icons.mark('bot', 2);
    rig.state.indexSonando = 2;
    rig.state.sonandoGravaciones = true;
    rig.state.haSonadoAlgo = true;
    rig.panel.openModal();
    recordingInPlayer(rig, true);
    rig.state.grabacionSonando = true;

    // A function and not a plain object, so each call reads the state afresh: once before the
    // start, once after it and once after the stop.
    const untouched = () => ({
      marked: markedRow(rig),
      indexSonando: rig.state.indexSonando,
      flags: [rig.state.sonandoGravaciones, rig.state.sonandoSearch, rig.state.sonandoMisAudios],
      haSonadoAlgo: rig.state.haSonadoAlgo,
      panel: rig.panel.open,
      audio2: rig.state.audio2,
    });
    const before = untouched();
    startLive(rig);
    expect(untouched()).toEqual(before);
    rig.live.alternaDirecto();
    expect(untouched()).toEqual(before);
  });
});

describe('stopping the live stream', () => {
  it('drops the buffer keeping the stream as source, shows the silent display, and the next toggle plays again', async () => {
    const rig = await makeRig();
    startLive(rig);
    const logged = rig.sonido.log.length;

    rig.live.stop();
    expect(rig.sonido.log.slice(logged)).toEqual(['source ', `source ${STREAM_URL}`, 'pause']);
    expect(rig.sonido.source).toBe(STREAM_URL);
    expect(rig.live.display).toEqual(SILENT);
    expect(rig.state.radioSonando).toBe(false);

    rig.live.alternaDirecto();
    // Skips the three entries of the stop, leaving what the next toggle did by itself.
    expect(rig.sonido.log.slice(logged + 3)).toEqual(['play']);
    expect(rig.live.display).toEqual(SOUNDING);
    expect(rig.state.radioSonando).toBe(true);
  });

  it('clears a radioSonando that a Buscar start set while the stream was silent', async () => {
    const rig = await makeRig();
    // The flag is set by hand and the stream never started, so `sonido` has no source. The stop
    // must still clear the flag, though the reset of the source is left out.
    rig.state.radioSonando = true;
    rig.live.stop();
    // With no source yet there is nothing to drop.
    expect(rig.sonido.log).toEqual(['pause']);
    expect(rig.state.radioSonando).toBe(false);
    expect(rig.live.display).toEqual(SILENT);
  });
});

describe('reproducemeRadio', () => {
  // With the setting at 'True', wifi is the one connection here that passes, and even ethernet is
  // refused. With 'False' the start passes whatever the connection, as the row with no network
  // shows. The setting is a string, not a boolean.
  it.each([
    { network: 'wifi', setting: 'True', passes: true },
    { network: 'none', setting: 'False', passes: true },
    { network: 'cell4g', setting: 'True', passes: false },
    { network: 'ethernet', setting: 'True', passes: false },
    { network: 'other', setting: 'True', passes: false },
  ] as const)(
    'on $network with reproduceSoloConWifi $setting, a start passes: $passes',
    async ({ network, setting, passes }) => {
      const rig = await makeRig();
      const directo = makeDirecto(rig);
      rig.state.urlStreaming = STREAM_URL;
      rig.state.reproduceSoloConWifi = setting;
      rig.platform.network.type = network;

      directo.reproducemeRadio();

      if (passes) {
        expect(rig.live.display).toEqual(SOUNDING);
        expect(rig.platform.dialogs.alerts).toEqual([]);
      } else {
        expect(rig.platform.dialogs.alerts).toEqual([WIFI_REFUSAL]);
        // An empty log shows that the refusal comes before the toggle: the output was given
        // neither a source nor a `play`.
        expect(rig.sonido.log).toEqual([]);
        expect(rig.live.display).toEqual(SILENT);
        expect(rig.state.radioSonando).toBe(false);
      }
    },
  );

  it('never refuses a tap that stops the stream', async () => {
    const rig = await makeRig();
    const directo = makeDirecto(rig);
    rig.state.urlStreaming = STREAM_URL;
    directo.reproducemeRadio();
    expect(rig.live.display).toEqual(SOUNDING);

    // The limit is set after the stream has started, so the second tap meets a connection on which
    // a start would be refused. It passes because it only silences.
    limitToWifi(rig);
    directo.reproducemeRadio();

    expect(rig.platform.dialogs.alerts).toEqual([]);
    expect(rig.sonido.paused).toBe(true);
    expect(rig.live.display).toEqual(SILENT);
    expect(rig.state.radioSonando).toBe(false);
  });

  it('with no stream address yet, asks for it without claiming to play, and starts once it is known', async () => {
    const rig = await makeRig();
    const directo = makeDirecto(rig);

    directo.reproducemeRadio();

    // Checked straight after the tap, before anything is awaited: the request is already out while
    // flag, display and output still say silent. Only the status text shows that something is
    // under way.
    expect(rig.platform.http.urls()).toEqual([expect.stringContaining('app_config')]);
    expect(rig.sonido.paused).toBe(true);
    expect(rig.live.display).toEqual(SILENT);
    expect(directo.statusText).toBe(CONNECTING_TEXT);
    expect(rig.state.radioSonando).toBe(false);

    // The address arrives in the `url_streaming` field. The flush lets the code waiting for the
    // answer run, and that code starts the stream without another tap.
    rig.platform.http
      .pending('app_config')
      .resolve({ status: 200, text: JSON.stringify({ url_streaming: STREAM_URL }) });
    await flush();

    expect(rig.sonido.source).toBe(STREAM_URL);
    expect(rig.sonido.paused).toBe(false);
    expect(rig.live.display).toEqual(SOUNDING);
    expect(directo.statusText).toBe('Reproduciendo');
    expect(rig.state.radioSonando).toBe(true);
  });

  // Three different failures have to end alike: a reply with status 500, a request that rejects,
  // and a good reply without the address. Each `answer` takes the rig as a parameter because the
  // rig is made inside the test.
  it.each([
    {
      outcome: 'an error status',
      answer: (r: Rig) => r.platform.http.pending('app_config').resolve({ status: 500, text: '' }),
    },
    {
      outcome: 'no answer',
      answer: (r: Rig) => r.platform.http.pending('app_config').reject(new Error('offline')),
    },
    {
      outcome: 'no address',
      answer: (r: Rig) => r.platform.http.pending('app_config').resolve({ status: 200, text: '{}' }),
    },
  ])('when the address request gets $outcome, tells the listener and stays silent', async ({ answer }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const rig = await makeRig();
    const directo = makeDirecto(rig);
    directo.reproducemeRadio();

    answer(rig);
    await flush();

    // One alert is expected, compared by its title alone.
    expect(rig.platform.dialogs.alerts.map((a) => a.title)).toEqual(['Directo no disponible']);
    expect(rig.sonido.paused).toBe(true);
    expect(rig.live.display).toEqual(SILENT);
    expect(directo.statusText).toBe('Pausado');
    expect(rig.state.radioSonando).toBe(false);
  });

  it('a second tap while the address is awaited gives up: the late answer starts nothing', async () => {
    const rig = await makeRig();
    const directo = makeDirecto(rig);
    directo.reproducemeRadio();
    // The first tap left a request pending. This one withdraws the wish to play but not the
    // request, which is still there to be answered below.
    directo.reproducemeRadio();
    expect(directo.statusText).toBe('Pausado');

    rig.platform.http
      .pending('app_config')
      .resolve({ status: 200, text: JSON.stringify({ url_streaming: STREAM_URL }) });
    await flush();

    expect(rig.sonido.paused).toBe(true);
    expect(rig.live.display).toEqual(SILENT);
    // Giving up was the listener's choice, so the late answer must not raise an alert either.
    expect(rig.platform.dialogs.alerts).toEqual([]);
    // The address is kept, so the next tap plays at once.
    directo.reproducemeRadio();
    expect(rig.live.display).toEqual(SOUNDING);
  });

  it('a late address answer does not interrupt a recording started after the tap', async () => {
    const rig = await makeRig();
    const directo = makeDirecto(rig);
    directo.reproducemeRadio(); // the address is not known yet
    // With the stream silent and no row marked, a tap on row 2 is case G2: it loads after
    // `LOAD_DELAY_MS` and plays `PLAY_DELAY_MS` later.
    rig.play.cambiaBoton(2, {
      nomarxiu: 'https://example.org/rec-2.mp3',
      descripcio: 'Descripción',
      titol: 'Programa 2',
      fecha: '2025-03-07',
      linkurl: '',
    });
    // 2000 ms to load plus 2000 ms to play, so the recording is sounding before the address is
    // answered.
    vi.advanceTimersByTime(4000);
    expect(rig.player.paused).toBe(false);

    rig.platform.http
      .pending('app_config')
      .resolve({ status: 200, text: JSON.stringify({ url_streaming: STREAM_URL }) });
    await flush();

    // The recording started after the Directo tap, so it wins. Starting the stream now would pause
    // it, as the `alternaDirecto` tests show.
    expect(rig.player.paused).toBe(false);
    expect(rig.sonido.paused).toBe(true);
    expect(rig.live.display).toEqual(SILENT);
    expect(directo.statusText).toBe('Pausado');
  });

  it('on a limited connection, a tap with no address yet is refused without a request', async () => {
    const rig = await makeRig();
    const directo = makeDirecto(rig);
    limitToWifi(rig);
    directo.reproducemeRadio();
    expect(rig.platform.dialogs.alerts).toEqual([WIFI_REFUSAL]);
    // The connection is checked before the address is asked for, so a refused tap sends nothing
    // and the status text does not stay on connecting.
    expect(rig.platform.http.urls()).toEqual([]);
    expect(directo.statusText).toBe('Pausado');
  });
});

describe('a live stream that does not come back', () => {
  it('is stopped when its output gives up, so the display never says it sounds over silence', async () => {
    const rig = await makeRig();
    startLive(rig);
    // The failure comes from the output and not from a tap, so the stream has to notice it and
    // bring display, flag and output back to silent together.
    rig.sonido.fail();
    expect(rig.live.display).toEqual(SILENT);
    expect(rig.state.radioSonando).toBe(false);
    expect(rig.sonido.paused).toBe(true);
    // The next tap starts it again.
    rig.live.alternaDirecto();
    expect(rig.live.display).toEqual(SOUNDING);
  });
});

describe('the system pausing the live stream', () => {
  it('shows it stopped', async () => {
    const rig = await makeRig();
    startLive(rig);
    // This pause does not pass through `alternaDirecto` or `stop`. The flag and the text can only
    // follow it by listening to the output's own changes.
    rig.sonido.nativeBar('pause');
    expect(rig.state.radioSonando).toBe(false);
    expect(rig.live.display.sonandoOpausado).toBe('Pausado');
  });
});

describe('the Directo control while the stream does not sound yet', () => {
  it('turns its ring from the tap until the stream sounds, again while it buffers, and not once stopped', async () => {
    const rig = await makeRig();
    rig.state.urlStreaming = STREAM_URL;
    const directo = makeDirecto(rig);
    expect(directo.connecting).toBe(false);
    // Set before the tap, so the stream is asked to play but gives no sound yet. `connecting` is
    // then true although the toggle's text already reads as playing.
    rig.sonido.buffering = true;
    directo.reproducemeRadio();
    expect(directo.connecting).toBe(true);
    // The text is the toggle's, as ever; the waves stay still.
    expect(directo.statusText).toBe('Reproduciendo');
    expect(rig.live.display).toEqual(SOUNDING);
    expect(directo.broadcasting).toBe(false);

    rig.sonido.buffering = false;
    // Changing `buffering` on the fake output is followed by `emit`, which tells the listeners
    // about it.
    rig.sonido.emit();
    expect(directo.connecting).toBe(false);
    expect(directo.broadcasting).toBe(true);
    rig.sonido.buffering = true;
    rig.sonido.emit();
    expect(directo.connecting).toBe(true);
    // A stall hides the waves without taking them down, so their pulse is not started over.
    expect(directo.broadcasting).toBe(false);
    // `onAir` holds from the start to the stop, through a stall, while `broadcasting` is true only
    // while the stream is heard.
    expect(directo.onAir).toBe(true);

    directo.reproducemeRadio();
    expect(directo.connecting).toBe(false);
    expect(directo.broadcasting).toBe(false);
    expect(directo.onAir).toBe(false);
    expect(directo.statusText).toBe('Pausado');
  });

  it('turns it while the address is awaited, and not for a Buscar start that only sets the flag', async () => {
    const rig = await makeRig();
    const directo = makeDirecto(rig);
    directo.reproducemeRadio();
    // Here the output has not been asked to play at all: the pending request alone is enough for
    // `connecting`.
    expect(directo.connecting).toBe(true);
    rig.platform.http
      .pending('app_config')
      .resolve({ status: 200, text: JSON.stringify({ url_streaming: STREAM_URL }) });
    await flush();
    expect(directo.connecting).toBe(false);

    rig.live.stop();
    rig.sonido.buffering = true;
    // The flag says the stream sounds and the output reports buffering, but after the stop nothing
    // asked it to play. Neither `connecting` nor `broadcasting` may be drawn from the flag alone.
    rig.state.radioSonando = true;
    rig.sonido.emit();
    expect(directo.connecting).toBe(false);
    expect(directo.broadcasting).toBe(false);
  });
});
