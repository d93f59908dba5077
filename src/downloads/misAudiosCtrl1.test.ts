/*
 * Drives the Mis Audios screen over a fake platform, and calls its filter, excerpt and size
 * functions directly with plain values. A run starts with the same records in the fake store and
 * in memory; tests then change the memory list, and the stored copy too where the downloads code
 * will read it again. The clock is faked, so the screen's periodic rebuild takes its turn only
 * when a test advances time, while `flush` lets pending asynchronous work settle. A screen that
 * has been shown must be disposed, which the shared `disposers` list sees to after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '@/platform/fakePlatform';
import type { Descarga } from '@/state/descarga';
import { flush } from '@/testing/playbackRig';
import { makeDownloads } from '@/testing/downloadsRig';
import { excerpt, formatBytes, matchesFilter, spaceLine } from './misAudiosCtrl1';
import { MisAudiosPlay } from './misAudiosPlay';

/**
 * The local address is percent-encoded while `urlOriginal` keeps its space, so the two forms
 * differ within one record. `over` is spread last and replaces any default.
 */
const rec = (n: number, over: Partial<Descarga> = {}): Descarga => ({
  url: `local:/Grabaciones%20Norvalia/Programa%20${n}.mp3`,
  desc: `Descripción ${n}`,
  urlOriginal: `http://server/audios/Programa ${n}.mp3`,
  fechaPubli: '2025-03-07 00:00:00',
  urlWeb: `http://server/programas/${n}`,
  ...over,
});

/** The Mis Audios screen of a run whose store holds `records`; the row taps are only recorded. */
async function setUp(records: Descarga[]) {
  const taps: [number, Descarga][] = [];
  // Replaced on the prototype because the instance is created inside the rig, out of the test's
  // reach. Taps are then recorded and nothing is played.
  vi.spyOn(MisAudiosPlay.prototype, 'cambiaBoton1').mockImplementation((p, r) => void taps.push([p, r]));
  const platform = createFakePlatform({ grabacionesDescargadas: JSON.stringify(records) });
  // The array is copied so that additions and removals in the run's memory list cannot reach the
  // caller's `records`; the record objects themselves are shared.
  const run = await makeDownloads(platform, { readAtStart: [...records] });
  const ctrl = await run.views.misAudiosCtrl1.load();
  return { platform, state: run.state, ctrl, taps };
}

let disposers: (() => void)[] = [];
beforeEach(() => vi.useFakeTimers());
// Screens are disposed while the fake clock is still in place, since their timers were started on
// it.
afterEach(() => {
  disposers.forEach((d) => d());
  disposers = [];
  vi.useRealTimers();
});
async function shownScreen(records: Descarga[]) {
  const run = await setUp(records);
  run.ctrl.shown();
  disposers.push(() => run.ctrl.dispose());
  return run;
}

describe('the filter', () => {
  const record = rec(1, {
    url: 'local:/Grabaciones%20Norvalia/Canción.mp3',
    desc: 'Entrevista con ÁLVARO sobre el Invierno',
    urlOriginal: 'http://server/audios/Canción.mp3',
    fechaPubli: '2025-03-07 00:00:00',
    urlWeb: 'http://server/programas/cancion',
  });
  // Case is ignored but accents count: "álvaro" finds "ÁLVARO" and "alvaro" does not. "2025-03"
  // can match only the date and "programas/cancion" only the web link, so the filter has to look
  // beyond the description.
  it.each([
    [null, true],
    ['', true],
    ['invierno', true],
    ['álvaro', true],
    ['alvaro', false],
    ['mp3', true],
    ['2025-03', true],
    ['programas/cancion', true],
    ['CANCIÓN', true],
    ['nada', false],
  ])('%j keeps the record: %s', (text, kept) => {
    expect(matchesFilter(record, text)).toBe(kept);
  });
});

describe('the Mis Audios list', () => {
  it('shows the downloads in download order, and a change the moment it is made, whatever the rebuild', async () => {
    const [a, b, c] = [rec(3), rec(1), rec(2)];
    const run = await shownScreen([a, b]);
    expect(run.ctrl.displayed.map((d) => d.desc)).toEqual(['Descripción 3', 'Descripción 1']);
    const keys = run.ctrl.displayed.map((d) => run.ctrl.rowKey(d));

    // A change as the downloads make it: stored, then in memory; a second into the rebuild's wait.
    await vi.advanceTimersByTimeAsync(1000);
    // The store is written before memory, the order `DownloadsList` keeps, so a reading of the
    // stored list at any moment after the push finds the third record too.
    run.platform.store.data.set('grabacionesDescargadas', JSON.stringify([a, b, c]));
    run.state.grabacionesDescargadasArray.push(c);
    await flush();
    expect(run.ctrl.displayed.map((d) => d.desc)).toEqual([
      'Descripción 3',
      'Descripción 1',
      'Descripción 2',
    ]);
    // Rows of records that did not change keep their keys.
    expect(run.ctrl.displayed.slice(0, 2).map((d) => run.ctrl.rowKey(d))).toEqual(keys);
  });

  it('a rebuild that finds the same records keeps the shown list, so nothing is drawn again', async () => {
    const run = await shownScreen([rec(1), rec(2)]);
    const shown = run.ctrl.view.g;
    const rows = run.ctrl.displayed;
    await vi.advanceTimersByTimeAsync(5000);
    // Compared by identity, not content: an equal but newly built array would count as a change
    // and redraw the rows.
    expect(run.ctrl.view.g).toBe(shown);
    expect(run.ctrl.displayed).toBe(rows);

    // The same length with another record in a place is a change.
    run.state.grabacionesDescargadasArray.splice(1, 1, rec(3));
    // Two records before and two after, so comparing lengths alone would miss this replacement.
    await vi.advanceTimersByTimeAsync(5000);
    expect(run.ctrl.view.g).not.toBe(shown);
    expect(run.ctrl.displayed.map((d) => d.desc)).toEqual(['Descripción 1', 'Descripción 3']);
  });

  it('a later show rebuilds at once, without starting a second rebuild', async () => {
    const run = await shownScreen([rec(1)]);
    const spy = vi.spyOn(run.ctrl, 'actualizaDescargadas');
    // Changed while the screen was out of sight, before the rebuild's next turn.
    run.state.grabacionesDescargadasArray.push(rec(2));
    run.ctrl.shown();
    expect(run.ctrl.displayed).toHaveLength(2);
    // Drops the call made by `shown()` itself, leaving only the timer's turns to count. In the
    // next 5000 ms one timer gives one call; a second timer started by the second show would give
    // two.
    spy.mockClear();
    vi.advanceTimersByTime(5000);
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('with a filter, deleting the second displayed row deletes that record at once', async () => {
    const records = [rec(1, { desc: 'jazz uno' }), rec(2, { desc: 'rock' }), rec(3, { desc: 'jazz tres' })];
    const run = await shownScreen(records);
    run.ctrl.filtra('JAZZ');
    // Displayed position 1 is position 2 in the full list, because "rock" is filtered out.
    // Deleting by displayed position would remove "rock" instead.
    const second = run.ctrl.displayed[1]!;
    expect(second.desc).toBe('jazz tres');

    await run.ctrl.elimina1(second);
    await flush();

    expect(run.platform.dialogs.confirms).toEqual([
      {
        title: 'Eliminar grabación',
        message: '¿Estás seguro que deseas eliminar esta grabación?',
        confirmText: 'Eliminar',
        cancelText: 'Cancelar',
      },
    ]);
    expect(run.ctrl.displayed.map((d) => d.desc)).toEqual(['jazz uno']);
    expect(run.state.grabacionesDescargadasArray.map((d) => d.desc)).toEqual(['jazz uno', 'rock']);
  });

  it('"Cancelar" changes nothing', async () => {
    const run = await shownScreen([rec(1)]);
    run.platform.dialogs.confirmAnswer = false;
    await run.ctrl.elimina1(run.ctrl.displayed[0]!);
    expect(run.ctrl.displayed).toHaveLength(1);
    expect(run.state.grabacionesDescargadasArray).toHaveLength(1);
  });

  it("the play control gets the row's displayed position and record", async () => {
    const run = await shownScreen([
      rec(1, { desc: 'pop' }),
      rec(2, { desc: 'jazz' }),
      rec(3, { desc: 'jazz 2' }),
    ]);
    run.ctrl.filtra('jazz');
    // The position passed is the one among the filtered rows, 1, though the record stands at 2 in
    // the full list.
    run.ctrl.cambiaBoton1(1, run.ctrl.displayed[1]!);
    expect(run.taps.map(([p, r]) => [p, r.desc])).toEqual([[1, 'jazz 2']]);
  });

  it('a description tap fills the panel for a downloaded recording', async () => {
    const run = await shownScreen([rec(1), rec(2, { fechaPubli: '07-03-2025' })]);
    // Set beforehand to show that opening the description leaves this field alone.
    run.state.currentTitulo1 = 'kept';
    run.ctrl.openDescription(1, run.ctrl.displayed[1]!);
    expect(run.ctrl.descPanel.open).toBe(true);
    const s = run.state;
    expect([s.currentDescription1, s.currentUrl1, s.currentFecha1, s.currentLinkUrl]).toEqual([
      'Descripción 2',
      'http://server/audios/Programa 2.mp3',
      '07-03-2025',
      'http://server/programas/2',
    ]);
    expect([
      s.viendoDescripcionDesdeMisAudios,
      s.descMisAudios,
      s.deDonde,
      s.thisIndex,
      s.currentTitulo1,
    ]).toEqual([true, true, 'misAudios', 1, 'kept']);
  });

  it('shares the web link as the only content, and calls the scroll re-measure on typing only', async () => {
    const run = await shownScreen([rec(1)]);
    const remeasure = vi.fn();
    run.ctrl.onScrollTop(remeasure);
    run.ctrl.comparte89('http://server/programas/1');
    expect(run.platform.share.shared).toEqual([{ message: 'http://server/programas/1' }]);
    run.ctrl.filtra('x');
    run.ctrl.limpia();
    // Typing and clearing both change the search, yet only the typing re-measures, hence one call
    // after two changes.
    expect(remeasure).toHaveBeenCalledTimes(1);
    expect(run.ctrl.view.userSearch).toBe('');
  });

  it('excerpts 200 characters and always appends " ..."', () => {
    expect(excerpt('a'.repeat(250))).toBe(`${'a'.repeat(200)} ...`);
    expect(excerpt('')).toBe(' ...');
  });
});

describe('the line of the room the downloads take', () => {
  // Units step by 1000 and are chosen after rounding: 999,600 bytes would round to 1000 kB, so
  // they read "1 MB". TB is the last unit, so larger amounts keep growing in it, as "5000 TB"
  // does.
  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [512_000, '512 kB'],
    [999_600, '1 MB'],
    [4_250_000, '4,3 MB'],
    [48_000_000, '48 MB'],
    [2_100_000_000, '2,1 GB'],
    [1_234_567_890_123, '1,2 TB'],
    [5_000_000_000_000_000, '5000 TB'],
  ])('%d bytes read %j', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it('says what the downloads take and, where the device says it, what is left', () => {
    expect(spaceLine(48_000_000, 2_100_000_000)).toBe('Descargas: 48 MB · libres: 2,1 GB');
    expect(spaceLine(48_000_000, null)).toBe('Descargas: 48 MB');
  });

  it('is measured at the first show and again whenever the list changes, a deletion too', async () => {
    const run = await setUp([rec(1), rec(2)]);
    // Files are keyed by their decoded path, whereas the record's address holds `%20`. The sizes
    // add up to 3000 + 2000 = 5000 bytes, shown as "5 kB".
    run.platform.files.files.set('Grabaciones Norvalia/Programa 1.mp3', 'x'.repeat(3000));
    run.platform.files.files.set('Grabaciones Norvalia/Programa 2.mp3', 'x'.repeat(2000));
    run.platform.storageSpace.freeBytes = 2_100_000_000;
    expect(run.ctrl.view.espacio).toBeNull();
    run.ctrl.shown();
    disposers.push(() => run.ctrl.dispose());
    await flush();
    expect(run.ctrl.view.espacio).toBe('Descargas: 5 kB · libres: 2,1 GB');
    const measures = () => run.platform.files.calls.filter((c) => c.startsWith('sizeOfDownloads')).length;

    // A rebuild that finds the same list measures nothing.
    await vi.advanceTimersByTimeAsync(5000);
    expect(measures()).toBe(1);
    run.state.grabacionesDescargadasArray.push(rec(3));
    run.platform.files.files.set('Grabaciones Norvalia/Programa 3.mp3', 'x'.repeat(1000));
    await vi.advanceTimersByTimeAsync(5000);
    expect(run.ctrl.view.espacio).toBe('Descargas: 6 kB · libres: 2,1 GB');

    // The third record was pushed into memory only. A deletion works on the stored list read
    // again, so without this write that record would vanish from memory along with the deleted
    // one.
    run.platform.store.data.set(
      'grabacionesDescargadas',
      JSON.stringify(run.state.grabacionesDescargadasArray),
    );
    await run.ctrl.confirma(run.ctrl.view.g[0]!);
    await flush();
    // The first record's 3000 bytes leave with its file: 6000 - 3000 = 3000.
    expect(run.ctrl.view.espacio).toBe('Descargas: 3 kB · libres: 2,1 GB');
    // One measurement each for the first show, the added record and the deletion; the idle rebuild
    // added none.
    expect(measures()).toBe(3);
  });
});
