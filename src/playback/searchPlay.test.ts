/*
 * Drives the play control of the Buscar rows from a table of starting states, comparing a full
 * snapshot at the tap and again at each later moment under fake timers. `arrange` builds the
 * state, `observe` reads it back, and the changes listed for later moments pile up on the first
 * snapshot, so a field that a change doesn't name is asserted to have stayed put. The same table
 * runs a second time with listening limited to Wi-Fi. The last tests cover sequences of taps,
 * where what one start leaves behind or still has pending decides what the next tap does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setOrigin, type ListOrigin } from '@/state/appState';
import { limitToWifi, makeRig, markedRow, startLive, type Rig } from '@/testing/playbackRig';
import { ROW_LIST_OF } from './rowIcons';
import type { BuscarCase } from './searchPlay';

const PREV = 'https://example.org/prev.mp3';
const FECHA = '2025-03-07 22:00:00';

/**
 * Address, description, title and link all carry the position, so a snapshot tells which row's
 * recording was loaded and whether its texts came from the same row. The date is shared by all
 * rows.
 */
function entry(position: number) {
  return {
    nomarxiu: `https://example.org/busca-${position}.mp3`,
    descripcio: `Resultado ${position}`,
    titol: `Programa ${position}`,
    fecha: FECHA,
    linkurl: `https://norvalia.example.org/b/${position}`,
  };
}
const rec = (p: number) => entry(p).nomarxiu;
/**
 * Same order as `texts` in `observe`: address, description, title. Some cases expect a mixture at
 * the tap, with the row's description already in place while address and title stay the earlier
 * ones until 1000 ms.
 */
const texts = (p: number) => [entry(p).nomarxiu, entry(p).descripcio, entry(p).titol];
/**
 * The values `arrange` writes before the tap, so finding them in a snapshot means that the
 * player's texts have not been touched yet.
 */
const PREV_TEXTS = [PREV, 'anterior', 'Anterior'];

interface Start {
  /** The live stream really sounding, or only radioSonando left by an earlier Buscar start. */
  readonly live: 'sounding' | 'flag only' | 'silent';
  /**
   * Null when no row is current. `arrange` marks a row only when `origin` is set too, since the
   * origin picks the list that gets the mark.
   */
  readonly indexSonando: number | null;
  readonly origin: ListOrigin | null;
  readonly player: { readonly source: string | null; readonly playing: boolean };
}

/**
 * Builds the moment before the tap. It must run under fake timers, and before any Wi-Fi limit is
 * set, so that the limit applies to the tap alone.
 */
async function arrange(start: Start): Promise<Rig> {
  // Ten rows per list covers the positions used here. `RowIcons.mark` silently skips a position at
  // or past the count, so a case with a higher one would start without its mark.
  const rig = await makeRig({ rows: { bot: 10, botB: 10, botC: 10 } });
  const { state } = rig;
  if (start.live === 'sounding') startLive(rig);
  if (start.live === 'flag only') state.radioSonando = true;
  // Assigning `audio2` is what gives the player its source: `observe` reads the same address back
  // from the player. It has to come before `play()`.
  state.audio2 = start.player.source;
  // Any time other than 0 would do. A snapshot that still shows 42 means the recording was left
  // where it was, while 0 goes with a newly loaded source.
  rig.player.currentTime = 42;
  if (start.player.playing) rig.player.play();
  state.indexSonando = start.indexSonando;
  setOrigin(state, start.origin);
  if (start.indexSonando !== null && start.origin !== null) {
    rig.icons.mark(ROW_LIST_OF[start.origin], start.indexSonando);
  }
  // These two start as the opposite of what a Buscar start leaves (true and false), so the moment
  // each one flips shows in the snapshots. They are written last, so nothing done above can alter
  // them.
  state.haSonadoAlgo = false;
  state.reproduciendoDesdeMisAudios = true;
  state.currentUrl = PREV;
  state.currentDescription2 = 'anterior';
  state.currentTitulo = 'Anterior';
  return rig;
}

/**
 * Reads the state into a new plain object on each call, so a snapshot taken before a tap can be
 * compared with one taken after it. `flags` is in the order Grabaciones, Buscar, Mis Audios: `[T,
 * F, F]` means that the origin is Grabaciones.
 */
function observe(rig: Rig) {
  const { state } = rig;
  return {
    marked: markedRow(rig, 'botB'),
    indexSonando: state.indexSonando,
    flags: [state.sonandoGravaciones, state.sonandoSearch, state.sonandoMisAudios],
    radioSonando: state.radioSonando,
    haSonadoAlgo: state.haSonadoAlgo,
    reproduciendoDesdeMisAudios: state.reproduciendoDesdeMisAudios,
    panel: rig.panel.open,
    source: rig.player.source,
    playing: !rig.player.paused,
    time: rig.player.currentTime,
    texts: [state.currentUrl, state.currentDescription2, state.currentTitulo],
    live: rig.live.display.sonandoOpausado,
    liveSounding: !rig.sonido.paused,
    /** The player's download is held back while its fields describe an earlier recording. */
    fieldsStale: rig.steps.fields.stale,
  };
}
/**
 * Derived from `observe`, so a field added there is required by the type in each `atOnce` of the
 * table as well.
 */
type Seen = ReturnType<typeof observe>;

const T = true;
const F = false;

/**
 * One tap on one starting state. Several cases share a `name`, the branch that `decide` must
 * return, and `why` tells them apart in the test titles.
 */
interface Case {
  readonly name: BuscarCase;
  readonly why: string;
  readonly start: Start;
  readonly position: number;
  /**
   * The complete snapshot straight after the tap, before any timer has run. The later changes are
   * merged over it.
   */
  readonly atOnce: Seen;
  /** What has changed by each moment after the tap (ms), in order. */
  readonly then: readonly (readonly [number, Partial<Seen>])[];
}

// prettier-ignore
const CASES: Case[] = [
  {
    name: 'B1', why: 'nothing marked: marks, opens the player, loads at 1000 ms, plays 50 ms later, and marks the stream as sounding',
    start: { live: 'silent', indexSonando: null, origin: null, player: { source: null, playing: F } },
    position: 3,
    atOnce: {
      marked: 3, indexSonando: 3, flags: [F, F, F], radioSonando: F, haSonadoAlgo: F, reproduciendoDesdeMisAudios: T,
      panel: T, source: null, playing: F, time: 42, texts: PREV_TEXTS, live: 'Pausado', liveSounding: F, fieldsStale: T,
    },
    then: [
      [1000, { fieldsStale: F, source: rec(3), time: 0, texts: texts(3), haSonadoAlgo: T, reproduciendoDesdeMisAudios: F, flags: [F, T, F], radioSonando: T }],
      [1050, { playing: T }],
    ],
  },
  {
    name: 'B1', why: 'row 0 playing from Buscar counts as nothing marked: row 0 starts again, the recording sounding until the load',
    start: { live: 'silent', indexSonando: 0, origin: 'buscar', player: { source: PREV, playing: T } },
    position: 0,
    atOnce: {
      marked: 0, indexSonando: 0, flags: [F, T, F], radioSonando: F, haSonadoAlgo: F, reproduciendoDesdeMisAudios: T,
      panel: T, source: PREV, playing: T, time: 42, texts: PREV_TEXTS, live: 'Pausado', liveSounding: F, fieldsStale: T,
    },
    then: [
      [1000, { fieldsStale: F, source: rec(0), playing: F, time: 0, texts: texts(0), haSonadoAlgo: T, reproduciendoDesdeMisAudios: F, radioSonando: T }],
      [1050, { playing: T }],
    ],
  },
  {
    name: 'B2', why: 'the marked row playing from Buscar, with radioSonando cleared: unmarks, pauses, plays again 50 ms later',
    start: { live: 'silent', indexSonando: 3, origin: 'buscar', player: { source: rec(3), playing: T } },
    position: 3,
    atOnce: {
      marked: null, indexSonando: 3, flags: [F, F, F], radioSonando: T, haSonadoAlgo: T, reproduciendoDesdeMisAudios: F,
      panel: F, source: rec(3), playing: F, time: 42, texts: texts(3), live: 'Pausado', liveSounding: F, fieldsStale: F,
    },
    then: [[50, { playing: T }]],
  },
  {
    name: 'B3', why: 'another row marked: switches, the earlier recording stopping at the tap',
    start: { live: 'silent', indexSonando: 5, origin: 'buscar', player: { source: PREV, playing: T } },
    position: 3,
    atOnce: {
      marked: 3, indexSonando: 3, flags: [F, T, F], radioSonando: F, haSonadoAlgo: F, reproduciendoDesdeMisAudios: T,
      panel: T, source: rec(3), playing: F, time: 0, texts: [PREV, entry(3).descripcio, 'Anterior'], live: 'Pausado', liveSounding: F, fieldsStale: T,
    },
    then: [
      [1000, { fieldsStale: F, texts: texts(3), haSonadoAlgo: T, reproduciendoDesdeMisAudios: F, radioSonando: T }],
      [1050, { playing: T }],
    ],
  },
  {
    name: 'B3', why: 'the same position marked by Grabaciones: switches to the Buscar row',
    start: { live: 'silent', indexSonando: 3, origin: 'grabaciones', player: { source: PREV, playing: T } },
    position: 3,
    atOnce: {
      marked: 3, indexSonando: 3, flags: [T, F, F], radioSonando: F, haSonadoAlgo: F, reproduciendoDesdeMisAudios: T,
      panel: T, source: rec(3), playing: F, time: 0, texts: [PREV, entry(3).descripcio, 'Anterior'], live: 'Pausado', liveSounding: F, fieldsStale: T,
    },
    then: [
      [1000, { fieldsStale: F, texts: texts(3), haSonadoAlgo: T, reproduciendoDesdeMisAudios: F, flags: [F, T, F], radioSonando: T }],
      [1050, { playing: T }],
    ],
  },
  {
    name: 'B4', why: 'after a Buscar start on row 0: releases, loading the tapped row paused and hiding Reproductor',
    start: { live: 'flag only', indexSonando: 0, origin: 'buscar', player: { source: rec(0), playing: T } },
    position: 2,
    atOnce: {
      marked: null, indexSonando: 2, flags: [F, T, F], radioSonando: F, haSonadoAlgo: F, reproduciendoDesdeMisAudios: T,
      panel: F, source: rec(0), playing: T, time: 42, texts: PREV_TEXTS, live: 'Pausado', liveSounding: F, fieldsStale: T,
    },
    then: [
      [1000, { fieldsStale: F, source: rec(2), playing: F, time: 0, texts: texts(2), reproduciendoDesdeMisAudios: F, flags: [F, F, F], indexSonando: null }],
      [1050, {}],
    ],
  },
  {
    name: 'B4', why: 'the live stream sounding, nothing marked: stops it at once, loads the row paused, no panel',
    start: { live: 'sounding', indexSonando: null, origin: null, player: { source: null, playing: F } },
    position: 3,
    atOnce: {
      marked: null, indexSonando: 3, flags: [F, F, F], radioSonando: F, haSonadoAlgo: F, reproduciendoDesdeMisAudios: T,
      panel: F, source: null, playing: F, time: 42, texts: PREV_TEXTS, live: 'Pausado', liveSounding: F, fieldsStale: T,
    },
    then: [[1000, { fieldsStale: F, source: rec(3), time: 0, texts: texts(3), reproduciendoDesdeMisAudios: F, indexSonando: null }]],
  },
  {
    name: 'B5', why: 'the marked row after a Buscar start: stops the stream, unmarks, pauses and plays again 50 ms later',
    start: { live: 'flag only', indexSonando: 2, origin: 'buscar', player: { source: rec(2), playing: T } },
    position: 2,
    atOnce: {
      marked: null, indexSonando: 2, flags: [F, F, F], radioSonando: T, haSonadoAlgo: T, reproduciendoDesdeMisAudios: F,
      panel: F, source: rec(2), playing: F, time: 42, texts: texts(2), live: 'Pausado', liveSounding: F, fieldsStale: F,
    },
    then: [[50, { playing: T }]],
  },
  {
    name: 'B6', why: 'another row after a Buscar start: stops the stream and switches, the origin flags left as they were',
    start: { live: 'flag only', indexSonando: 2, origin: 'buscar', player: { source: rec(2), playing: T } },
    position: 4,
    atOnce: {
      marked: 4, indexSonando: 4, flags: [F, T, F], radioSonando: F, haSonadoAlgo: F, reproduciendoDesdeMisAudios: T,
      panel: T, source: rec(4), playing: F, time: 0, texts: [PREV, entry(4).descripcio, 'Anterior'], live: 'Pausado', liveSounding: F, fieldsStale: T,
    },
    then: [
      [1000, { fieldsStale: F, texts: texts(4), haSonadoAlgo: T, reproduciendoDesdeMisAudios: F, radioSonando: T }],
      [1050, { playing: T }],
    ],
  },
  {
    name: 'B6', why: 'the live stream sounding over a Grabaciones row: the Grabaciones flag stays set',
    start: { live: 'sounding', indexSonando: 5, origin: 'grabaciones', player: { source: PREV, playing: F } },
    position: 3,
    atOnce: {
      marked: 3, indexSonando: 3, flags: [T, F, F], radioSonando: F, haSonadoAlgo: F, reproduciendoDesdeMisAudios: T,
      panel: T, source: rec(3), playing: F, time: 0, texts: [PREV, entry(3).descripcio, 'Anterior'], live: 'Pausado', liveSounding: F, fieldsStale: T,
    },
    then: [
      [1000, { fieldsStale: F, texts: texts(3), haSonadoAlgo: T, reproduciendoDesdeMisAudios: F, radioSonando: T }],
      [1050, { playing: T }],
    ],
  },
];

// Installed before each test builds its rig, so that timers set during the arrangement are under
// the test's control too.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the Buscar row play control', () => {
  it.each(CASES)('$name, $why', async ({ name, start, position, atOnce, then }) => {
    const rig = await arrange(start);
    // Asked before the tap, because the tap itself changes the current row and the marks.
    expect(rig.search.decide(position)).toBe(name);

    rig.search.cambiaBoton(position, entry(position));

    // The prelude: the raw date for the player's download, the display date, the link, the
    // activity image for 3000 ms, and no other list marked.
    expect(rig.state.fechaReproductorDownload).toBe(FECHA);
    // The day comes first and the time of day is dropped: 2025-03-07 22:00:00 is shown as
    // 07-03-2025.
    expect(rig.state.currentFecha1).toBe('07-03-2025');
    expect(rig.state.currentLinkUrl).toBe(entry(position).linkurl);
    expect(rig.state.cargando).toBe(true);
    // This matters most for the cases that start from Grabaciones, where `arrange` has marked a
    // row of this very list.
    expect(markedRow(rig, 'bot')).toBeNull();
    expect(markedRow(rig, 'botC')).toBeNull();

    let seen: Seen = atOnce;
    let now = 0;
    expect(observe(rig)).toEqual(seen);
    for (const [at, change] of then) {
      // Stops 1 ms short of the moment, so a change that comes early fails as surely as one that
      // comes late. For moments 1000 and 1050 the steps are 999, 1, 49 and 1. The moments must
      // therefore be in rising order.
      vi.advanceTimersByTime(at - now - 1);
      expect(observe(rig)).toEqual(seen);
      vi.advanceTimersByTime(1);
      // Changes accumulate. An empty change, as at 1050 in the first B4 case, asserts that nothing
      // happens then: the released row does not begin to play 50 ms after its load.
      seen = { ...seen, ...change };
      expect(observe(rig)).toEqual(seen);
      now = at;
    }
    // Counted from the tap, not from the last change: after a last moment of 1050 this advances
    // 1949 ms, after one of 50 it advances 2949 ms.
    vi.advanceTimersByTime(2999 - now);
    expect(rig.state.cargando).toBe(true);
    vi.advanceTimersByTime(1);
    expect(rig.state.cargando).toBe(false);
    // Long enough to show that no leftover timer alters the final state.
    vi.advanceTimersByTime(10_000);
    expect(observe(rig)).toEqual(seen);
  });

  it.each(CASES)(
    'on cellular with listening limited to Wi-Fi, $name ($why) is refused unless it only silences',
    async ({ name, start, position, atOnce }) => {
      const rig = await arrange(start);
      limitToWifi(rig);
      const before = observe(rig);

      rig.search.reproducemelo(position, entry(position));

      // B4 is the one branch in the table that ends with the player paused, so it goes ahead
      // without an alert and gives the same snapshot as on an unrestricted connection.
      if (name === 'B4') {
        expect(rig.platform.dialogs.alerts).toEqual([]);
        expect(observe(rig)).toEqual(atOnce);
      } else {
        expect(rig.platform.dialogs.alerts).toEqual([
          { title: 'Wifi no activado', message: 'Tu configuración no te permite escuchar sin WIFI.' },
        ]);
        // The wait shows that a refused tap has not scheduled a load or a play for later. The link
        // that is still null shows that the prelude did not run either.
        vi.advanceTimersByTime(10_000);
        expect(observe(rig)).toEqual(before);
        expect(rig.state.currentLinkUrl).toBeNull();
      }
    },
  );

  it('a second tap on the first result follows the text: "Pausado", then Reproductor hidden, then paused', async () => {
    const rig = await arrange(CASES[0]!.start);
    startLive(rig);
    rig.live.alternaDirecto(); // the stream heard and stopped again
    rig.search.cambiaBoton(0, entry(0));
    vi.advanceTimersByTime(1050);
    expect(rig.player.paused).toBe(false);
    expect(rig.state.radioSonando).toBe(true);

    // The first start left `radioSonando` set, which turns this tap on the same row into a release
    // instead of another start.
    rig.search.reproducemelo(0, entry(0)); // B4
    expect(rig.live.display.sonandoOpausado).toBe('Pausado');
    vi.advanceTimersByTime(1000);
    // The first start had set this to true, so here the release is seen clearing it. In the
    // table's B4 cases it is false from the beginning.
    expect(rig.state.haSonadoAlgo).toBe(false);
    vi.advanceTimersByTime(50);
    expect(rig.player.paused).toBe(true);

    rig.search.reproducemelo(0, entry(0)); // B1 again
    vi.advanceTimersByTime(1050);
    expect(rig.player.paused).toBe(false);
    expect(markedRow(rig, 'botB')).toBe(0);
  });

  it('a tap that comes before an earlier start has loaded wins: only its recording plays', async () => {
    const rig = await arrange(CASES[0]!.start);
    rig.search.cambiaBoton(1, entry(1));
    vi.advanceTimersByTime(500);
    // At 500 ms the first load is still 500 ms away, and it must not take effect when its time
    // comes.
    rig.search.cambiaBoton(2, entry(2)); // B3: switches while the first load is pending
    vi.advanceTimersByTime(10_000);
    // The log is checked as well as the final state, because a short-lived load of row 1 would
    // leave no trace in the last snapshot.
    expect(rig.player.log).not.toContain(`source ${rec(1)}`);
    expect(observe(rig)).toMatchObject({ source: rec(2), playing: T, texts: texts(2), marked: 2 });
  });

  it('pausing a row whose start had not loaded yet resumes that row, not the recording before it', async () => {
    // Row 0 played from Buscar, then the Directo toggle cleared radioSonando; row 3 is started
    // and tapped again before its recording has loaded (B2).
    const rig = await arrange({
      live: 'silent',
      indexSonando: 0,
      origin: 'buscar',
      player: { source: rec(0), playing: T },
    });
    rig.search.cambiaBoton(3, entry(3));
    vi.advanceTimersByTime(500);
    // Row 3 already counts as the current row although the player still holds row 0's recording,
    // so this tap is taken as a pause of row 3.
    expect(rig.search.decide(3)).toBe('B2');
    rig.search.cambiaBoton(3, entry(3));
    vi.advanceTimersByTime(10_000);
    // B2 plays again 50 ms after the tap. Without row 3's recording in the player by then, row 0's
    // would be the one to resume.
    expect(rig.player.source).toBe(rec(3));
    expect(rig.state.currentUrl).toBe(rec(3));
  });
});
