/*
 * Drives the play control of the Mis Audios rows through a full playback rig, with fake timers
 * standing in for the delays between a tap and the sound. The setup fills the downloads list,
 * builds the screen's shown list from it and returns a tap helper; each test then taps rows, steps
 * the clock and reads the shared state, the player and the dialogs. The first groups cover which
 * case a tap falls into and what happens when something else interrupts the wait. The later ones
 * cover the question asked when a recording ends, what its answer deletes, and playback that
 * fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Descarga } from '@/state/descarga';
import {
  flush,
  makeLockScreen,
  makePlayer,
  makeRig,
  markedRow,
  startLive,
  type Rig,
} from '@/testing/playbackRig';
import type { ExampleController } from '@/playback/exampleController';

const KEY = 'grabacionesDescargadas';
/**
 * The address is percent-encoded, while the tests that need the file itself store it under the
 * decoded path, "Grabaciones Norvalia/Programa 3.mp3" for n = 3. Keep n to one digit, or the
 * default date gets a three-digit day.
 */
const rec = (n: number, fechaPubli = `2025-03-0${n} 00:00:00`): Descarga => ({
  url: `local:/Grabaciones%20Norvalia/Programa%20${n}.mp3`,
  desc: `Descripción ${n}`,
  urlOriginal: `http://server/audios/Programa ${n}.mp3`,
  fechaPubli,
  urlWeb: `http://server/programas/${n}`,
});

async function setUp(records: Descarga[] = [rec(1), rec(2), rec(3), rec(4), rec(5)]) {
  const rig = await makeRig({ rows: { bot: 10, botC: records.length } });
  rig.state.grabacionesDescargadasArray.push(...records);
  // The stored copy is written to match the list in memory, so both start from the same records.
  rig.platform.store.data.set(KEY, JSON.stringify(records));
  const { downloads } = rig.wiring;
  // The Mis Audios screen with its list built from the downloads, as at its first show.
  const screen = rig.views.misAudiosCtrl1.get();
  // Called directly instead of shown(), which would also start the 5000 ms rebuild and the watch
  // on the downloads list.
  screen.actualizaDescargadas();
  const { play } = screen;
  const list = () => rig.state.grabacionesDescargadasArray;
  // The record is looked up at the moment of the tap, so after a deletion the same position gives
  // the record that moved up into it.
  const tap = (position: number) => play.cambiaBoton1(position, list()[position]!);
  // `shown` is the array as it stands now; a rebuild that finds a change puts a new array in the
  // view and leaves this one behind.
  return { rig, play, downloads, shown: screen.view.g, list, tap };
}
type Run = Awaited<ReturnType<typeof setUp>>;

/** Row 2 started by its tap and played to its end: the question waits for the answer returned. */
async function questionAtEndOfRow2(run: Run): Promise<(yes: boolean) => void> {
  // Assigned only when the dialog is opened, so the returned function exists only if the question
  // was really asked.
  let answer!: (yes: boolean) => void;
  run.rig.platform.dialogs.confirm = (o) => {
    run.rig.platform.dialogs.confirms.push(o);
    return new Promise((r) => (answer = r));
  };
  run.tap(2);
  // 1000 ms until the source is set plus 300 ms until it plays.
  vi.advanceTimersByTime(1300);
  run.rig.player.finish();
  await flush();
  return answer;
}

const player = (rig: Rig) => makePlayer(rig);

/** A Grabaciones entry, for a tap on that list's row 1. */
const OTRO = {
  nomarxiu: 'http://server/audios/otro.mp3',
  descripcio: 'Otro',
  titol: 'Otro',
  fecha: '2025-03-07 00:00:00',
  linkurl: '',
};

// Fake clocks let a test stop one millisecond before a delay ends and check that nothing has
// happened yet.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// The cases depend on three things: whether the live stream sounds, whether a row is marked, and
// whether the tapped row is the marked one of this list. Index 0 counts as no row marked, which is
// why row 0 tapped again has its own case, M1, and why row 0 of Grabaciones leads to M2 and not
// M4.
describe('cambiaBoton1 decision table', () => {
  type Before = (run: Run) => void;
  const fromMisAudios =
    (position: number): Before =>
    ({ rig }) => {
      rig.state.indexSonando = position;
      rig.state.sonandoMisAudios = true;
    };
  // Only the flag differs from the setter above. With index 3 set this way, a tap on row 3 here is
  // not the same row, so it gives M4 where the Mis Audios flag gives M3.
  const fromGrabaciones =
    (position: number): Before =>
    ({ rig }) => {
      rig.state.indexSonando = position;
      rig.state.sonandoGravaciones = true;
    };
  const radio: Before = ({ rig }) => startLive(rig);

  it.each<{
    name: string;
    before: Before[];
    position: number;
    expected: string;
    // what the tap does: pause the marked row, start playing, or load it paused
    does: 'pause' | 'play' | 'load';
    /**
     * True where the tap itself changes the source (M1, M3, M4, M6, M7); false where the change
     * waits for the 1000 ms step (M2, M5).
     */
    sourceAtOnce: boolean;
  }>([
    {
      name: 'row 0 after row 0 of Mis Audios',
      before: [fromMisAudios(0)],
      position: 0,
      expected: 'M1',
      does: 'pause',
      sourceAtOnce: true,
    },
    {
      name: 'nothing marked, row 2',
      before: [],
      position: 2,
      expected: 'M2',
      does: 'play',
      sourceAtOnce: false,
    },
    {
      name: 'row 0 after row 0 of Grabaciones',
      before: [fromGrabaciones(0)],
      position: 0,
      expected: 'M2',
      does: 'play',
      sourceAtOnce: false,
    },
    {
      name: 'the marked row 3',
      before: [fromMisAudios(3)],
      position: 3,
      expected: 'M3',
      does: 'pause',
      sourceAtOnce: true,
    },
    {
      name: 'row 2 while row 4 is marked',
      before: [fromMisAudios(4)],
      position: 2,
      expected: 'M4',
      does: 'load',
      sourceAtOnce: true,
    },
    {
      name: 'row 3 while row 3 of Grabaciones is marked',
      before: [fromGrabaciones(3)],
      position: 3,
      expected: 'M4',
      does: 'load',
      sourceAtOnce: true,
    },
    {
      name: 'the live stream, nothing marked',
      before: [radio],
      position: 1,
      expected: 'M5',
      does: 'load',
      sourceAtOnce: false,
    },
    {
      name: 'the live stream, the marked row',
      before: [radio, fromMisAudios(2)],
      position: 2,
      expected: 'M6',
      does: 'pause',
      sourceAtOnce: true,
    },
    {
      name: 'the live stream, another row marked',
      before: [radio, fromMisAudios(4)],
      position: 1,
      expected: 'M7',
      does: 'load',
      sourceAtOnce: true,
    },
  ])('$name: $expected', async ({ before, position, expected, does, sourceAtOnce }) => {
    const run = await setUp();
    const { rig } = run;
    const earlier = 'http://server/audios/earlier.mp3';
    // A source unlike any row's, so the checks below can tell a source already switched from one
    // still waiting.
    rig.state.audio2 = earlier;
    before.forEach((b) => b(run));
    // Read before the tap, because the tap stops the live stream and clears this flag.
    const radioBefore = rig.state.radioSonando;
    const target = run.list()[position]!;

    // Must come before the tap: decide() reads indexSonando, and the tap overwrites it with the
    // new position.
    expect(run.play.decide(position)).toBe(expected);
    run.tap(position);

    // At once
    expect(rig.state.cargando).toBe(true);
    expect(rig.state.currentUrl).toBe(target.urlOriginal);
    expect(rig.state.currentLinkUrl).toBe(target.urlWeb);
    expect(rig.state.indexSonando).toBe(position);
    if (radioBefore) {
      expect(rig.sonido.paused).toBe(true);
      expect(rig.state.radioSonando).toBe(false);
    }
    expect(rig.state.audio2).toBe(sourceAtOnce ? target.url : earlier);
    expect(rig.panel.open).toBe(does !== 'pause');
    // The prelude resets every row image, and only a start or a load marks one again. After a
    // pause no image is marked, although indexSonando still holds the row.
    expect(markedRow(rig, 'botC')).toBe(does === 'pause' ? null : position);
    expect(markedRow(rig, 'bot')).toBeNull();

    // Not before 1000 ms: the step that sets the source and the player's fields waits.
    vi.advanceTimersByTime(999);
    expect(rig.state.audio2).toBe(sourceAtOnce ? target.url : earlier);
    // The prelude sets this to false. A pause puts the recording in the player within the same
    // tap, so it is true again already; a start or a load leaves it false until the 1000 ms step.
    expect(rig.state.reproduciendoDesdeMisAudios).toBe(does === 'pause');
    vi.advanceTimersByTime(1);
    // Every case ends with the tapped row's file in the player.
    expect(rig.state.audio2).toBe(target.url);
    if (does === 'pause') {
      // A pause passes no origin, so the row no longer counts as playing from this list.
      expect(rig.state.sonandoMisAudios).toBe(false);
    } else {
      expect(rig.state.audio2).toBe(target.url);
      expect(rig.state.sonandoMisAudios).toBe(true);
      // Matters for the rows that began in Grabaciones: the new origin has to take the place of
      // the old one.
      expect(rig.state.sonandoGravaciones).toBe(false);
    }
    expect(rig.state.reproduciendoDesdeMisAudios).toBe(true);
    expect(rig.state.currentDescription2).toBe(target.desc);
    expect(rig.state.grabacionSonando).toBe(true);
    expect(rig.state.haSonadoAlgo).toBe(true);

    // A start plays 300 ms after its source is set, not before.
    vi.advanceTimersByTime(299);
    expect(rig.player.paused).toBe(true);
    vi.advanceTimersByTime(1);
    // Only M2 passes a `then` with a play delay; M4, M5 and M7 load the file and leave it paused.
    expect(rig.player.paused).toBe(does !== 'play');
    expect(rig.sonido.paused || rig.player.paused).toBe(true);

    // 1000 + 299 + 1 + 5699 = 6999 ms since the tap, one short of the 7000 ms for which the
    // loading indicator stays on.
    vi.advanceTimersByTime(5699);
    expect(rig.state.cargando).toBe(true);
    vi.advanceTimersByTime(1);
    expect(rig.state.cargando).toBe(false);
  });

  it('shows the stored date of ten characters as it is, and a server date as its display date', async () => {
    // recordDate goes by length alone: more than ten characters are converted, ten or fewer pass
    // unchanged. So the 19-character date becomes 07-03-2025, while 2025-03-07, with exactly ten,
    // stays in year-first order.
    const run = await setUp([rec(1, '07-03-2025'), rec(2, '2025-03-07 00:00:00'), rec(3, '2025-03-07')]);
    const shown = [0, 1, 2].map((i) => {
      // No clock step is needed, since the prelude sets the date during the tap itself.
      run.tap(i);
      return run.rig.state.currentFecha1;
    });
    expect(shown).toEqual(['07-03-2025', '07-03-2025', '2025-03-07']);
  });

  it("hides the player's download while its fields still describe the recording before", async () => {
    const run = await setUp();
    const panel = player(run.rig);
    run.rig.state.reproduciendoDesdeMisAudios = false;
    run.tap(4);
    expect(panel.showsDownload()).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(panel.showsDownload()).toBe(false); // a downloaded recording offers no download
    // A later Grabaciones start shows it again once it is the player's recording.
    run.rig.play.cambiaBoton(1, {
      nomarxiu: 'http://server/audios/x.mp3',
      descripcio: 'x',
      titol: 'X',
      fecha: '2025-03-07',
      linkurl: '',
    });
    // The Grabaciones start is still waiting here, so the player's fields describe the downloaded
    // recording until the 2000 ms have passed.
    expect(panel.showsDownload()).toBe(false);
    vi.advanceTimersByTime(2000);
    expect(panel.showsDownload()).toBe(true);
    panel.dispose();
  });

  it.each<{
    interrupt: string;
    act: (run: Run, panel: ExampleController) => void;
    liveSounds: boolean;
  }>([
    { interrupt: 'a Directo tap', act: (run) => run.rig.live.alternaDirecto(), liveSounds: true },
    {
      interrupt: 'a panel play then pause',
      act: (_run, panel) => {
        panel.accionPlayPause(); // plays
        panel.accionPlayPause(); // pauses
      },
      liveSounds: false,
    },
  ])(
    '$interrupt while a Mis Audios start is pending leaves the player silent',
    async ({ act, liveSounds }) => {
      const run = await setUp();
      const panel = player(run.rig);
      run.rig.state.urlStreaming = 'http://live/stream.mp3';
      run.tap(2);
      // Lands between the two steps: the source was set at 1000 ms and the play is due at 1300 ms.
      // The interruption has to cancel that play.
      vi.advanceTimersByTime(1100);
      act(run, panel);
      // Well past every delay, so a start that had survived would be heard by now.
      vi.advanceTimersByTime(10_000);
      expect(run.rig.player.paused).toBe(true);
      expect(run.rig.sonido.paused).toBe(!liveSounds);
      panel.dispose();
    },
  );
});

describe('a Mis Audios tap in the moment after a Grabaciones tap', () => {
  it('wins: the Grabaciones start pending no longer loads its recording', async () => {
    const run = await setUp();
    run.rig.play.cambiaBoton(1, OTRO);
    vi.advanceTimersByTime(500);
    // The prelude's cancelAll drops the Grabaciones start. That earlier tap had already marked its
    // row 1, so this one only loads, which is why the player is expected to stay paused.
    run.tap(3);
    vi.advanceTimersByTime(10_000);
    expect(run.rig.player.source).toBe(run.list()[3]!.url);
    expect(run.rig.state.currentDescription2).toBe('Descripción 4');
    expect(run.rig.player.paused).toBe(true);
  });
});

describe("a play from the player's own bar or the lock screen in the second after a tap", () => {
  // Only a start by the row arms the end question; a load after the live stream passes no `then`,
  // so it arms nothing.
  const taps = [
    { tap: 'a start (M2)', live: false, asks: true },
    { tap: 'a load after the live stream (M5)', live: true, asks: false },
  ];
  const plays = ['bar', 'lock'] as const;
  // Two taps by two places to press play, four cases in all.
  it.each(taps.flatMap((t) => plays.map((from) => ({ ...t, from }))))(
    'after $tap, a play from the $from plays the tapped recording at once',
    async ({ live, asks, from }) => {
      const run = await setUp();
      const { navBar, controls } = makeLockScreen(run.rig);
      // The player holds an earlier recording, paused.
      run.rig.state.audio2 = run.list()[0]!.url;
      run.rig.player.play();
      run.rig.player.pause();
      // Clears the mark so that the tap decides M2, or M5 with the live stream on.
      run.rig.state.indexSonando = null;
      if (live) startLive(run.rig);
      run.tap(2);
      // One millisecond before the source step, so the player still holds the first recording when
      // play is pressed.
      vi.advanceTimersByTime(999);

      if (from === 'bar') run.rig.player.nativeBar('play');
      else controls.press('play');

      // The press has to bring the waiting step forward; otherwise the earlier recording would
      // sound.
      expect(run.rig.player.source).toBe(run.list()[2]!.url);
      expect(run.rig.player.paused).toBe(false);
      expect(run.rig.state.reproduciendoDesdeMisAudios).toBe(true);
      expect(run.rig.state.sonandoMisAudios).toBe(true);
      vi.advanceTimersByTime(10_000);
      // The steps brought forward must not run a second time and stop or replace what is playing.
      expect(run.rig.player.paused).toBe(false);
      // A start the row chose still asks at its end whether to delete the recording.
      run.rig.player.finish();
      await flush();
      const question = run.rig.platform.dialogs.confirms.filter((c) => c.title === 'Eliminar grabación');
      expect(question).toHaveLength(asks ? 1 : 0);
      navBar.dispose();
    },
  );
});

describe('a second tap on the marked row before its file has loaded', () => {
  it('pauses with that file in the player, so the question asks about the right recording', async () => {
    const run = await setUp();
    run.tap(0);
    vi.advanceTimersByTime(1300);
    run.tap(3); // M2: row 0 left no row marked
    vi.advanceTimersByTime(500);
    // Row 0's start left sonandoMisAudios true and this tap has already set indexSonando to 3, so
    // row 3 counts as the playing row although its file is not in the player yet.
    expect(run.play.decide(3)).toBe('M3');
    run.tap(3); // an impatient second tap, before the file has loaded
    expect(run.rig.player.source).toBe(run.list()[3]!.url);

    // The question armed by row 0's start is still attached. It reads the player's source when
    // playback ends, so it asks about row 3's file, and the default answer deletes "Descripción
    // 4".
    run.rig.player.play();
    run.rig.player.finish();
    await flush();
    expect(run.list().map((d) => d.desc)).toEqual([
      'Descripción 1',
      'Descripción 2',
      'Descripción 3',
      'Descripción 5',
    ]);
  });
});

describe('the end-of-playback question', () => {
  const asked = (run: Run) =>
    run.rig.platform.dialogs.confirms.filter((c) => c.title === 'Eliminar grabación').length;

  it('after a start by the row, asks once at the end, and "Eliminar" deletes the ended recording', async () => {
    const run = await setUp();
    run.tap(2);
    vi.advanceTimersByTime(1300);
    // Kept now, because after the deletion position 2 holds another record.
    const ended = run.list()[2]!;
    run.rig.platform.files.files.set('Grabaciones Norvalia/Programa 3.mp3', 'audio');
    run.rig.icons.mark('botC', 2);
    run.rig.player.finish();
    await flush();

    expect(run.rig.platform.dialogs.confirms.at(-1)).toEqual({
      title: 'Eliminar grabación',
      message: '¿Deseas eliminar esta grabación, o prefieres mantenerla?',
      confirmText: 'Eliminar',
      cancelText: 'Mantener',
    });
    expect(run.rig.panel.open).toBe(false);
    expect(run.list()).not.toContain(ended);
    expect(run.shown).not.toContain(ended);
    expect(run.rig.platform.files.files.size).toBe(0);
    // Deleting leaves the marked row and the position alone.
    expect(run.rig.state.indexSonando).toBe(2);
    expect(markedRow(run.rig, 'botC')).toBe(2);
  });

  it('"Mantener" keeps it; replaying to the end asks no more until a new arming', async () => {
    const run = await setUp();
    run.rig.platform.dialogs.confirmAnswer = false;
    run.tap(1);
    vi.advanceTimersByTime(1300);
    run.rig.player.finish();
    await flush();
    // The second ending finds the same source in ultimoPreguntado and returns before any dialog.
    run.rig.player.play();
    run.rig.player.finish();
    await flush();
    expect(asked(run)).toBe(1);
    expect(run.list()).toHaveLength(5);

    run.tap(1); // the marked row: pauses, arms nothing
    // Row 0 of Grabaciones leaves no row marked, so the next Mis Audios tap starts and arms anew.
    run.rig.play.cambiaBoton(0, {
      nomarxiu: 'http://server/audios/x.mp3',
      descripcio: 'x',
      titol: 'X',
      fecha: '2025-03-07',
      linkurl: '',
    });
    vi.advanceTimersByTime(4000);
    // Arming again clears the remembered source, so the same recording can be asked about a second
    // time.
    run.tap(1);
    vi.advanceTimersByTime(1300);
    run.rig.player.finish();
    await flush();
    expect(asked(run)).toBe(2);
  });

  it('is not asked before any arming, nor for a catalogue recording, nor for a file not in the list', async () => {
    const run = await setUp();
    // This source is in the downloads list, so the only thing that keeps the question away is that
    // nothing has been armed.
    run.rig.state.audio2 = run.list()[0]!.url;
    run.rig.player.play();
    run.rig.player.finish();
    await flush();
    expect(asked(run)).toBe(0);

    run.tap(1);
    vi.advanceTimersByTime(1300);
    // The first address is stopped by the "http:" prefix check. "https:" and "blob:" do not start
    // with that prefix, so they go on to the list lookup, which finds no record.
    for (const source of ['http://server/audios/x.mp3', 'https://server/audios/x.mp3', 'blob:http://app/1']) {
      run.rig.state.audio2 = source;
      run.rig.player.play();
      run.rig.player.finish();
      await flush();
    }
    expect(asked(run)).toBe(0);
  });

  it('also answers for a downloaded recording loaded by M4 and played from the panel', async () => {
    const run = await setUp();
    run.tap(0); // M2 arms
    vi.advanceTimersByTime(1300);
    run.tap(3); // M4: loaded, paused
    vi.advanceTimersByTime(1000);
    // Who starts the playback makes no difference to the question, which goes by the source the
    // player holds at the end.
    run.rig.player.nativeBar('play');
    run.rig.player.finish();
    await flush();
    expect(asked(run)).toBe(1);
    expect(run.list().map((d) => d.desc)).toEqual([
      'Descripción 1',
      'Descripción 2',
      'Descripción 3',
      'Descripción 5',
    ]);
  });

  it('when the record is gone by the answer, only the panel closes', async () => {
    const run = await setUp();
    const answer = await questionAtEndOfRow2(run);
    // Removes the ended recording while its question is still open, as a deletion from the list
    // would.
    await run.downloads.eliminarAudio(run.list()[2]!, run.shown);
    const before = JSON.stringify(run.list());
    // askAtEnd looks the record up again after the answer. By now Programa 4 is at position 2, and
    // the unchanged snapshot shows that it was not deleted in place of the missing one.
    answer(true);
    await flush();
    expect(run.rig.panel.open).toBe(false);
    expect(JSON.stringify(run.list())).toBe(before);
  });
});

describe('the end question answered "Eliminar" in the moment after a Grabaciones tap', () => {
  it('wins: the Grabaciones start pending no longer plays its recording', async () => {
    const run = await setUp();
    const answer = await questionAtEndOfRow2(run);
    // While the question waits, the listener taps a Grabaciones row, then answers within 2 s.
    run.rig.play.cambiaBoton(1, OTRO);
    // One millisecond before the Grabaciones start is due at 2000 ms.
    vi.advanceTimersByTime(1999);
    // A yes cancels the pending steps before it deletes. The address was taken before the dialog
    // opened, so the later tap does not change which recording goes.
    answer(true);
    await flush();
    vi.advanceTimersByTime(10_000);
    expect(run.rig.player.paused).toBe(true);
    expect(run.rig.panel.open).toBe(false);
    expect(run.list()).toHaveLength(4);
  });
});

describe('the end question with two records of one file', () => {
  it('"Eliminar" removes the first record of that file and keeps the file the other still names', async () => {
    const copy = { ...rec(3), desc: 'Descripción 3, otra vez' };
    const run = await setUp([rec(1), rec(2), rec(3), copy]);
    run.rig.platform.files.files.set('Grabaciones Norvalia/Programa 3.mp3', 'audio');
    // Taps the second of the two records, but the end question knows only the file address, and
    // the lookup by address returns the first match.
    run.tap(3);
    vi.advanceTimersByTime(1300);
    run.rig.player.finish();
    await flush();
    expect(run.list().map((d) => d.desc)).toEqual([
      'Descripción 1',
      'Descripción 2',
      'Descripción 3, otra vez',
    ]);
    expect(run.rig.platform.files.files.has('Grabaciones Norvalia/Programa 3.mp3')).toBe(true);
  });
});

describe('a downloaded recording that cannot play', () => {
  // Anchored at the start only, so the rest of the message may change freely.
  const GONE = /^El archivo de esta grabación ya no está en el teléfono/;

  it.each([
    { how: 'started by the row (M2)', start: (run: Run) => run.tap(2), byPanel: false },
    {
      how: 'loaded by the row (M4) and played from the panel',
      start: (run: Run) => {
        // Marking row 4 beforehand turns the tap on row 2 into M4, which loads the file and waits
        // for a play from the panel.
        run.rig.state.indexSonando = 4;
        run.tap(2);
      },
      byPanel: true,
    },
  ])(
    '$how, its file gone: stays paused, shows the play image, and says once that the file is gone',
    async ({ start, byPanel }) => {
      const run = await setUp();
      const panel = player(run.rig);
      // Has to be the very address the row puts in the player, or the file would not count as
      // missing.
      run.rig.player.missing.add(rec(3).url);
      start(run);
      vi.advanceTimersByTime(1300);
      if (byPanel) panel.accionPlayPause();
      vi.advanceTimersByTime(7000);
      expect(run.rig.player.source).toBe(rec(3).url);
      expect(run.rig.player.paused).toBe(true);
      expect(panel.mainControl()).toBe('play');
      const { told, alerts } = run.rig.platform.dialogs;
      // Exactly one message, even though the clock has run for 8300 ms since the tap.
      expect(told).toHaveLength(1);
      expect(told[0]).toMatch(GONE);
      // A passing line, not a dialog that holds the tab bar until it is answered.
      expect(alerts).toEqual([]);
      panel.dispose();
    },
  );

  it('whose file is there and whose audio fails: says that, not that the file is gone', async () => {
    const run = await setUp();
    run.tap(2);
    vi.advanceTimersByTime(1300);
    // The file is not listed as missing here, so the failure has to be told as one of the audio.
    run.rig.player.fail('output');
    const { told, alerts } = run.rig.platform.dialogs;
    expect(told).toEqual(['No se ha podido reproducir el audio en este dispositivo.']);
    expect(alerts).toEqual([]);
    expect(run.rig.player.paused).toBe(true);
  });
});
