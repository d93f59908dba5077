/*
 * Drives the play control of a Grabaciones row from a table of starting states and checks what the
 * listener and the app state show at the tap, 2000 ms later and 4000 ms later. `arrange` builds a
 * start, `tap` enters the control, and `observe` flattens the rig into one plain object, so that a
 * changed field the table did not foresee fails the comparison. The same table is run again behind
 * the listening gate. The later groups leave the table and overlap two taps, or tap positions the
 * list does not show. Time is faked throughout, so the rig's delays move on only when a test
 * advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setOrigin, type ListOrigin } from '@/state/appState';
import type { GrabacionesCase } from './grabacionesPlay';
import { limitToWifi, makeRig, markedRow, startLive, type Rig } from '@/testing/playbackRig';

/**
 * Differs from `rec(n)` for any row, so a snapshot that still holds it proves the row's recording
 * has not been loaded yet.
 */
const PREV = 'https://example.org/prev.mp3';

/** The catalogue entry shown at a row, as the row passes it. */
function entry(position: number) {
  // The position goes into the address, description, title and link, so fields taken from two
  // different rows cannot pass for one recording. The date is the same for all rows:
  // `2025-03-07T10:00:00` must come out as `07-03-2025`.
  return {
    nomarxiu: `https://example.org/rec-${position}.mp3`,
    descripcio: `Descripción ${position}`,
    titol: `Programa ${position}`,
    fecha: '2025-03-07T10:00:00',
    linkurl: `https://norvalia.example.org/p/${position}`,
  };
}
const rec = (position: number) => entry(position).nomarxiu;

/**
 * By default the tap goes straight to `cambiaBoton`, leaving the connection check out of the
 * timing tests. With `'gate'` it enters through `reproducemelo`, which may refuse it before any
 * state changes.
 */
function tap(rig: Rig, position: number, through: 'gate' | 'decision' = 'decision'): void {
  if (through === 'gate') rig.play.reproducemelo(position, entry(position));
  else rig.play.cambiaBoton(position, entry(position));
}

interface Start {
  /** The live stream sounding, or only radioSonando set (as a Buscar start leaves it), or neither. */
  readonly live: 'sounding' | 'flag only' | 'silent';
  /**
   * Independent of `origin`: the same index can belong to Grabaciones, Buscar or Mis Audios, and
   * `decide` treats it as the tapped row only when the Grabaciones flag is set too.
   */
  readonly indexSonando: number | null;
  readonly origin: ListOrigin | null;
  readonly player: { readonly source: string | null; readonly playing: boolean };
}

/** Builds a starting state; the row that indexSonando names carries its list's mark. */
async function arrange(start: Start): Promise<Rig> {
  // Ten rows in each of the three lists, so the positions used by the table, 0 to 5, can all carry
  // a mark.
  const rig = await makeRig({ rows: { bot: 10, botB: 10, botC: 10 } });
  const { state } = rig;
  // Comes before the recording is put in place, because starting the stream pauses a playing
  // recording and clears `grabacionSonando`. Done later, it would undo part of the requested
  // start.
  if (start.live === 'sounding') startLive(rig);
  if (start.live === 'flag only') state.radioSonando = true;
  // The player takes its source from `audio2`; there is no separate call to load it.
  state.audio2 = start.player.source;
  // Set after the source, since loading another recording puts the position back to 0. A 42 in a
  // later snapshot therefore means the recording was kept, a 0 that it was replaced.
  rig.player.currentTime = 42;
  if (start.player.playing) rig.player.play();
  state.indexSonando = start.indexSonando;
  setOrigin(state, start.origin);
  if (start.indexSonando !== null && start.origin !== null) {
    // The picture is set by hand because `decide` reads the state and not the icons. Without it
    // the checks that a tap clears the old mark would have nothing to clear.
    rig.icons.mark(
      start.origin === 'grabaciones' ? 'bot' : start.origin === 'buscar' ? 'botB' : 'botC',
      start.indexSonando,
    );
  }
  // These three start at the opposite of what the control writes, so each write shows. Had
  // `haSonadoAlgo` begun as true, a load that forgot to set it would go unnoticed.
  state.haSonadoAlgo = false;
  state.grabacionSonando = false;
  state.reproduciendoDesdeMisAudios = true;
  state.currentUrl = PREV;
  state.currentDescription2 = 'anterior';
  state.currentTitulo = 'Anterior';
  return rig;
}

/**
 * Reads everything afresh into new arrays and plain values, so a snapshot taken before a tap does
 * not change along with the rig.
 */
function observe(rig: Rig) {
  const { state } = rig;
  return {
    marked: markedRow(rig),
    indexSonando: state.indexSonando,
    flags: [state.sonandoGravaciones, state.sonandoSearch, state.sonandoMisAudios],
    grabacionSonando: state.grabacionSonando,
    haSonadoAlgo: state.haSonadoAlgo,
    reproduciendoDesdeMisAudios: state.reproduciendoDesdeMisAudios,
    cargando: state.cargando,
    panel: rig.panel.open,
    source: rig.player.source,
    playing: !rig.player.paused,
    time: rig.player.currentTime,
    texts: [state.currentUrl, state.currentDescription2, state.currentTitulo],
    live: rig.live.display.sonandoOpausado,
    radioSonando: state.radioSonando,
  };
}
type Seen = ReturnType<typeof observe>;

const T = true;
const F = false;
const PREV_TEXTS = [PREV, 'anterior', 'Anterior'];
/**
 * Same order as `texts` in `observe`: address, description, title. The switching cases mix the two
 * sets at the tap, because `switchBlock` writes the description at once and leaves the address and
 * title to the load.
 */
const texts = (p: number) => [entry(p).nomarxiu, entry(p).descripcio, entry(p).titol];

interface Case {
  /**
   * What `decide` must answer for this start. Several rows share a name where different starts
   * lead to the same case: row 0 marked from Buscar is still G2, because index 0 does not count as
   * a marked row there.
   */
  readonly name: GrabacionesCase;
  readonly why: string;
  readonly start: Start;
  readonly position: number;
  /**
   * The two omitted fields are the same for all rows and are added by the test: `cargando` is true
   * at the tap and false from 2000 ms, `reproduciendoDesdeMisAudios` is false from the tap on.
   */
  readonly atOnce: Omit<Seen, 'cargando' | 'reproduciendoDesdeMisAudios'>;
  /** What has changed by 2000 ms, and by 4000 ms. */
  readonly at2000: Partial<Seen>;
  /**
   * Holds only the differences from the 2000 ms state, as `at2000` holds those from the tap. For
   * G6 `at2000` is `playing: T` and this is empty: the recording resumes after one delay, with no
   * load before it.
   */
  readonly at4000: Partial<Seen>;
}

// One row per case, kept compact so the table reads as a table.
// prettier-ignore
const CASES: Case[] = [
  {
    name: 'G1',
    why: 'row 0 playing from Grabaciones, tapped again: pauses',
    start: { live: 'silent', indexSonando: 0, origin: 'grabaciones', player: { source: rec(0), playing: T } },
    position: 0,
    atOnce: {
      marked: null, indexSonando: 0, flags: [F, F, F], grabacionSonando: T, haSonadoAlgo: T, panel: F,
      source: rec(0), playing: F, time: 42, texts: texts(0), live: 'Pausado', radioSonando: F,
    },
    at2000: {},
    at4000: {},
  },
  {
    name: 'G2',
    why: 'nothing marked: starts after 2000 + 2000 ms',
    start: { live: 'silent', indexSonando: null, origin: null, player: { source: null, playing: F } },
    position: 3,
    atOnce: {
      marked: 3, indexSonando: 3, flags: [F, F, F], grabacionSonando: F, haSonadoAlgo: F, panel: T,
      source: null, playing: F, time: 42, texts: PREV_TEXTS, live: 'Pausado', radioSonando: F,
    },
    at2000: { source: rec(3), time: 0, flags: [T, F, F], grabacionSonando: T, haSonadoAlgo: T, texts: texts(3) },
    at4000: { playing: T },
  },
  {
    name: 'G2',
    why: 'row 0 marked from Buscar: starts Grabaciones row 0, the old recording sounding until the load',
    start: { live: 'silent', indexSonando: 0, origin: 'buscar', player: { source: PREV, playing: T } },
    position: 0,
    atOnce: {
      marked: 0, indexSonando: 0, flags: [F, T, F], grabacionSonando: F, haSonadoAlgo: F, panel: T,
      source: PREV, playing: T, time: 42, texts: PREV_TEXTS, live: 'Pausado', radioSonando: F,
    },
    at2000: { source: rec(0), playing: F, time: 0, flags: [T, F, F], grabacionSonando: T, haSonadoAlgo: T, texts: texts(0) },
    at4000: { playing: T },
  },
  {
    name: 'G3',
    why: 'the marked row playing from Grabaciones, tapped again: pauses, keeping source and position',
    start: { live: 'silent', indexSonando: 3, origin: 'grabaciones', player: { source: rec(3), playing: T } },
    position: 3,
    atOnce: {
      marked: null, indexSonando: 3, flags: [F, F, F], grabacionSonando: T, haSonadoAlgo: T, panel: F,
      source: rec(3), playing: F, time: 42, texts: texts(3), live: 'Pausado', radioSonando: F,
    },
    at2000: {},
    at4000: {},
  },
  {
    name: 'G4',
    why: 'another row marked: switches, the old recording stopping at the tap',
    start: { live: 'silent', indexSonando: 5, origin: 'grabaciones', player: { source: PREV, playing: T } },
    position: 3,
    atOnce: {
      marked: 3, indexSonando: 3, flags: [T, F, F], grabacionSonando: F, haSonadoAlgo: F, panel: T,
      source: rec(3), playing: F, time: 0, texts: [PREV, entry(3).descripcio, 'Anterior'], live: 'Pausado', radioSonando: F,
    },
    at2000: { grabacionSonando: T, haSonadoAlgo: T, texts: texts(3) },
    at4000: { playing: T },
  },
  {
    name: 'G4',
    why: 'the same position marked by Mis Audios: switches to the Grabaciones row',
    start: { live: 'silent', indexSonando: 3, origin: 'misAudios', player: { source: PREV, playing: T } },
    position: 3,
    atOnce: {
      marked: 3, indexSonando: 3, flags: [F, F, T], grabacionSonando: F, haSonadoAlgo: F, panel: T,
      source: rec(3), playing: F, time: 0, texts: [PREV, entry(3).descripcio, 'Anterior'], live: 'Pausado', radioSonando: F,
    },
    at2000: { flags: [T, F, F], grabacionSonando: T, haSonadoAlgo: T, texts: texts(3) },
    at4000: { playing: T },
  },
  {
    name: 'G5',
    why: 'live stream sounding, nothing marked: stops it at once, then starts',
    start: { live: 'sounding', indexSonando: null, origin: null, player: { source: null, playing: F } },
    position: 3,
    atOnce: {
      marked: 3, indexSonando: 3, flags: [F, F, F], grabacionSonando: F, haSonadoAlgo: F, panel: T,
      source: null, playing: F, time: 42, texts: PREV_TEXTS, live: 'Pausado', radioSonando: F,
    },
    at2000: { source: rec(3), time: 0, flags: [T, F, F], grabacionSonando: T, haSonadoAlgo: T, texts: texts(3) },
    at4000: { playing: T },
  },
  {
    name: 'G5',
    why: 'radioSonando left by Buscar, row 0 marked: the Buscar recording sounds until the load',
    start: { live: 'flag only', indexSonando: 0, origin: 'buscar', player: { source: PREV, playing: T } },
    position: 2,
    atOnce: {
      marked: 2, indexSonando: 2, flags: [F, T, F], grabacionSonando: F, haSonadoAlgo: F, panel: T,
      source: PREV, playing: T, time: 42, texts: PREV_TEXTS, live: 'Pausado', radioSonando: F,
    },
    at2000: { source: rec(2), playing: F, time: 0, flags: [T, F, F], grabacionSonando: T, haSonadoAlgo: T, texts: texts(2) },
    at4000: { playing: T },
  },
  {
    name: 'G6',
    why: 'live stream sounding, the paused marked row tapped: stops the stream, resumes at 2000 ms, unmarked',
    start: { live: 'sounding', indexSonando: 3, origin: 'grabaciones', player: { source: rec(3), playing: F } },
    position: 3,
    atOnce: {
      marked: null, indexSonando: 3, flags: [F, F, F], grabacionSonando: T, haSonadoAlgo: T, panel: F,
      source: rec(3), playing: F, time: 42, texts: texts(3), live: 'Pausado', radioSonando: F,
    },
    at2000: { playing: T },
    at4000: {},
  },
  {
    name: 'G7',
    why: 'live stream sounding, another row marked: stops the stream, then switches',
    start: { live: 'sounding', indexSonando: 5, origin: 'grabaciones', player: { source: PREV, playing: F } },
    position: 3,
    atOnce: {
      marked: 3, indexSonando: 3, flags: [T, F, F], grabacionSonando: F, haSonadoAlgo: F, panel: T,
      source: rec(3), playing: F, time: 0, texts: [PREV, entry(3).descripcio, 'Anterior'], live: 'Pausado', radioSonando: F,
    },
    at2000: { grabacionSonando: T, haSonadoAlgo: T, texts: texts(3) },
    at4000: { playing: T },
  },
  {
    name: 'G7',
    why: 'radioSonando left by Buscar on the same position: switches, the Buscar recording stopping at the tap',
    start: { live: 'flag only', indexSonando: 3, origin: 'buscar', player: { source: PREV, playing: T } },
    position: 3,
    atOnce: {
      marked: 3, indexSonando: 3, flags: [F, T, F], grabacionSonando: F, haSonadoAlgo: F, panel: T,
      source: rec(3), playing: F, time: 0, texts: [PREV, entry(3).descripcio, 'Anterior'], live: 'Pausado', radioSonando: F,
    },
    at2000: { flags: [T, F, F], grabacionSonando: T, haSonadoAlgo: T, texts: texts(3) },
    at4000: { playing: T },
  },
];

// Must run before a rig is built or tapped, so that the timers it starts are the fake ones.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the Grabaciones row play control', () => {
  it.each(CASES)('$name, $why', async ({ name, start, position, atOnce, at2000, at4000 }) => {
    const rig = await arrange(start);
    // Asked before the tap, which moves `indexSonando` and would change the answer: once row 3 has
    // been started over row 5, the same question no longer gives G4.
    expect(rig.play.decide(position)).toBe(name);

    tap(rig, position);

    // The prelude: the row's link and display date, the activity image, and every list unmarked.
    expect(rig.state.currentLinkUrl).toBe(entry(position).linkurl);
    expect(rig.state.currentFecha1).toBe('07-03-2025');
    expect(rig.state.fechaReproductorDownload).toBe('07-03-2025');
    // Only the Grabaciones list may carry a mark after the tap. In the starts from Buscar or Mis
    // Audios this proves that `resetAll` reached the other lists, since `startBlock` marks `bot`
    // alone.
    expect(markedRow(rig, 'botB')).toBeNull();
    expect(markedRow(rig, 'botC')).toBeNull();
    expect(rig.sonido.paused).toBe(true);

    // Each stage is laid over the one before, so a field the table does not mention must stay as
    // it was. For G4, `source` is `rec(3)` at the tap and has to remain so in all three stages,
    // while `playing` turns true only in the last.
    const first: Seen = { ...atOnce, cargando: true, reproduciendoDesdeMisAudios: false };
    const second: Seen = { ...first, ...at2000, cargando: false };
    const third: Seen = { ...second, ...at4000 };
    expect(observe(rig)).toEqual(first);
    // Stopping one millisecond short and then taking the last one pins the delay to exactly 2000
    // ms. The loading image and the load share that moment, so both changes belong to `second`.
    vi.advanceTimersByTime(1999);
    expect(observe(rig)).toEqual(first);
    vi.advanceTimersByTime(1);
    expect(observe(rig)).toEqual(second);
    vi.advanceTimersByTime(1999);
    expect(observe(rig)).toEqual(second);
    vi.advanceTimersByTime(1);
    expect(observe(rig)).toEqual(third);
    // Far beyond both delays, to show that no timer is left that would change the player again.
    vi.advanceTimersByTime(10_000);
    expect(observe(rig)).toEqual(third);
  });

  it.each(CASES)(
    'on cellular with listening limited to Wi-Fi, $name ($why) is refused unless it only pauses',
    async ({ name, start, position, atOnce }) => {
      const rig = await arrange(start);
      limitToWifi(rig);
      // Taken after the connection is limited and before the tap, so any difference found later
      // comes from the tap.
      const before = observe(rig);
      // A copy, because the log grows in place and the array would otherwise be compared with
      // itself.
      const playerLog = [...rig.player.log];
      // G6 is not among them: it ends by resuming the recording at 2000 ms, so it needs permission
      // to listen like any start.
      const pausesOnly = name === 'G1' || name === 'G3';

      tap(rig, position, 'gate');

      if (pausesOnly) {
        expect(rig.platform.dialogs.alerts).toEqual([]);
        expect(observe(rig)).toEqual({ ...atOnce, cargando: true, reproduciendoDesdeMisAudios: false });
      } else {
        expect(rig.platform.dialogs.alerts).toEqual([
          { title: 'Wifi no activado', message: 'Tu configuración no te permite escuchar sin WIFI.' },
        ]);
        // A refusal must also leave nothing scheduled. Without this wait, a load due at 2000 ms
        // would still be pending when the state is compared.
        vi.advanceTimersByTime(10_000);
        expect(observe(rig)).toEqual(before);
        expect(rig.player.log).toEqual(playerLog);
        // Writing the link is among the first things `cambiaBoton` does, and `arrange` leaves it
        // unset, so null shows that the control was not entered at all.
        expect(rig.state.currentLinkUrl).toBeNull();
      }
    },
  );

  it('on Wi-Fi the gate lets every start through, whatever the setting', async () => {
    const rig = await arrange(CASES[1]!.start);
    // The setting is kept as text, not as a boolean. `limitToWifi` is not called here, so only the
    // setting is strict and the connection still allows listening.
    rig.state.reproduceSoloConWifi = 'True';
    tap(rig, 3, 'gate');
    expect(rig.platform.dialogs.alerts).toEqual([]);
    expect(rig.panel.open).toBe(true);
  });
});

describe('taps that come before an earlier tap has finished', () => {
  // The first taps take G2, G4 and G5 in turn, so the overlap is tried with a plain start, with a
  // switch that changes the source at the tap, and with a start that first stops the stream.
  it.each([
    { from: 'nothing marked', start: CASES[1]!.start },
    { from: 'row 5 playing from Grabaciones', start: CASES[4]!.start },
    { from: 'the live stream sounding', start: CASES[6]!.start },
  ])('from $from, a second row tapped 500 ms after a first ends up playing alone', async ({ start }) => {
    const rig = await arrange(start);
    // The log's length serves as a bookmark: slicing from it later leaves out what `arrange` did
    // and what came before each tap.
    const firstTapAt = rig.player.log.length;
    tap(rig, 1);
    vi.advanceTimersByTime(500);
    const secondTapAt = rig.player.log.length;
    tap(rig, 2);

    // The first tap's loading image and load were due at 2000 ms. Finding `cargando` still true at
    // 2499 shows that the second tap cancelled them and began its own count at 500.
    vi.advanceTimersByTime(1999); // 2499 ms after the first tap
    expect(rig.state.cargando).toBe(true);
    expect(rig.player.source).not.toBe(rec(1));
    vi.advanceTimersByTime(1); // 2500
    expect(rig.state.cargando).toBe(false);
    expect(rig.player.source).toBe(rec(2));
    vi.advanceTimersByTime(1999); // 4499: the first tap's play would have come at 4000
    expect(rig.player.paused).toBe(true);
    vi.advanceTimersByTime(1); // 4500
    expect(rig.player.paused).toBe(false);
    vi.advanceTimersByTime(10_000);

    expect(rig.player.log.slice(secondTapAt)).not.toContain(`source ${rec(1)}`);
    // Every play since the first tap came after the second recording was loaded.
    const log = rig.player.log.slice(firstTapAt);
    // Turns the log into the indexes of its `play` entries, so they can be compared with the place
    // where the second recording was loaded.
    const plays = log.flatMap((step, i) => (step === 'play' ? [i] : []));
    // Needed because `every` is true for an empty list: without a single play the check below
    // would pass and prove nothing.
    expect(plays.length).toBeGreaterThan(0);
    expect(plays.every((i) => i > log.lastIndexOf(`source ${rec(2)}`))).toBe(true);
    expect(observe(rig)).toMatchObject({
      marked: 2,
      indexSonando: 2,
      flags: [T, F, F],
      texts: texts(2),
      playing: T,
    });
  });

  // The first tap leaves a load and a play pending, and the second tap on the same row finds it
  // already marked. Starting from row 3, a tap on row 5 is G4 and sets `indexSonando` to 5 while
  // the Grabaciones flag stays set, so the second tap is G3. With row 0 instead of 5, the second
  // tap is G1.
  it.each([
    {
      what: 'G3 on a row switched to 500 ms earlier',
      start: {
        live: 'silent',
        indexSonando: 3,
        origin: 'grabaciones',
        player: { source: rec(3), playing: T },
      },
      first: 5,
      second: 5,
    },
    {
      what: 'G3 on a row started 500 ms earlier while row 0 played',
      start: {
        live: 'silent',
        indexSonando: 0,
        origin: 'grabaciones',
        player: { source: rec(0), playing: T },
      },
      first: 3,
      second: 3,
    },
    {
      what: 'G1 on row 0 switched to 500 ms earlier',
      start: {
        live: 'silent',
        indexSonando: 3,
        origin: 'grabaciones',
        player: { source: rec(3), playing: T },
      },
      first: 0,
      second: 0,
    },
  ] as const)('a tap that only pauses ($what) is not played afterwards', async ({ start, first, second }) => {
    const rig = await arrange(start);
    tap(rig, first);
    vi.advanceTimersByTime(500);
    // Guards the premise: if the second tap were taken as a start, a later play would be right and
    // the checks below would test the wrong thing.
    expect(['G1', 'G3']).toContain(rig.play.decide(second));
    tap(rig, second);
    // Taken after the tap, so only what the timers do from here on is examined.
    const pausedAt = rig.player.log.length;
    expect(rig.player.paused).toBe(true);

    vi.advanceTimersByTime(10_000);

    expect(rig.player.log.slice(pausedAt)).not.toContain('play');
    expect(rig.player.paused).toBe(true);
    expect(markedRow(rig)).toBeNull();
    // Whatever the player holds in the end, its fields describe it.
    expect(rig.player.source).toBe(rig.state.currentUrl);
  });
});

describe('row marks', () => {
  // With ten rows the last position is 9, so 12 has no picture to change. The mark is decoration:
  // `indexSonando`, the panel and both delays go on without it.
  it('a position the list does not show is not marked, and the case goes on', async () => {
    const rig = await makeRig({ rows: { bot: 10 } });
    tap(rig, 12);
    expect(markedRow(rig)).toBeNull();
    expect(rig.state.indexSonando).toBe(12);
    expect(rig.panel.open).toBe(true);
    // One advance covers both steps: the load at 2000 ms schedules the play for 4000, which still
    // falls within it.
    vi.advanceTimersByTime(4000);
    expect(rig.player.source).toBe(rec(12));
    expect(rig.player.paused).toBe(false);
  });

  it('a list that shows no row yet (its catalogue not come) gets no mark, and the case goes on', async () => {
    const rig = await makeRig({ rows: { bot: 0 } });
    tap(rig, 0);
    expect(markedRow(rig)).toBeNull();
    // The unmarked picture, even though row 0 has just been started; the marked one is
    // `img/cuadrado-51.png`, as the next test shows.
    expect(rig.icons.image('bot', 0)).toBe('img/play-quadrado-38.png');
    expect(rig.panel.open).toBe(true);
  });

  it('the mark stays at its position while the list grows under it', async () => {
    const rig = await makeRig({ rows: { bot: 20 } });
    tap(rig, 3);
    // Grows the list after the tap, as when more of the catalogue arrives. The mark is tied to the
    // position, so row 3 keeps it without being marked again.
    rig.rows.bot = 40;
    expect(markedRow(rig)).toBe(3);
    expect(rig.icons.image('bot', 3)).toBe('img/cuadrado-51.png');
  });
});
