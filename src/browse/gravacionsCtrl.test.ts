/*
 * Runs the Grabaciones controller on a test rig with a fake HTTP layer and checks what its rows
 * show and where its actions lead. Built catalogues are put into the shared app state, then
 * paging, refreshes and taps change the controller's view. `view.gravacions` is checked in
 * catalogue order and `displayed` in date order, since a row's position counts in the second. A
 * refresh stays pending until the test resolves or rejects its recorded request, so expectations
 * can be placed before and after the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeHttp } from '@/platform/http/fake';
import type { Gravacio } from '@/server/gravacio';
import { makeRig, markedRow } from '@/testing/playbackRig';
import { excerpt, sortForDisplay } from './rows';

/** Entry i of a catalogue whose catalogue order is already newest first. */
function gravacio(i: number, prefix = 'rec', overrides: Partial<Gravacio> = {}): Gravacio {
  // Steps back `i` whole days from 1 January 2025 in UTC, so the local time zone cannot shift a
  // date. Entry 0 gets 2025-01-01 and entry 2 gets 2024-12-30, the date the panel test expects as
  // 30-12-2024.
  const day = new Date(Date.UTC(2025, 0, 1) - i * 86_400_000).toISOString().slice(0, 10);
  return {
    nomarxiu: `https://example.org/${prefix}-${i}.mp3`,
    descripcio: `Descripción ${prefix} ${i}`,
    titol: `${prefix} ${i}`,
    fecha: `${day}T10:00:00`,
    linkurl: `https://norvalia.example.org/${prefix}/${i}`,
    categoria: null,
    ...overrides,
  };
}
const catalogue = (n: number, prefix = 'rec') => Array.from({ length: n }, (_, i) => gravacio(i, prefix));
/**
 * Titles are unique within a built catalogue, so comparing them checks both which entries are
 * there and their order, with short failure messages.
 */
const names = (list: readonly Gravacio[]) => list.map((g) => g.titol);

/** The Grabaciones screen of a run, opened once the catalogue is `loaded`; the download procedure is only recorded. */
async function makeScreen(loaded: Gravacio[] | null) {
  const rig = await makeRig({ rows: {} });
  // Set before the controller is loaded, because its constructor already takes the first page.
  // With `null` that page is empty, yet the paging position still moves to 20.
  rig.state.gravaciones = loaded;
  // The stub keeps a real transfer from starting and records the request for the download test.
  const download = vi.spyOn(rig.wiring.downloads, 'descargamelo').mockResolvedValue(undefined);
  const ctrl = await rig.views.gravacionsCtrl.load();
  return { rig, ctrl, download };
}

/** Answers the latest catalogue request with one call of the callback it named. */
function answerCatalogue(http: FakeHttp, list: readonly Gravacio[]): void {
  // The last matching request is taken, so after several refreshes this answers the newest one.
  // The non-null assertion means a refresh must have been started first.
  const request = http.requests.filter((r) => r.url.includes('misAudios.php')).at(-1)!;
  // The answer has to be wrapped in the callback name that this very request carried; text that is
  // not that call counts as a failed refresh.
  const callback = new URL(request.url).searchParams.get('callback')!;
  request.answer.resolve({ status: 200, text: `${callback}(${JSON.stringify(list)})` });
}

// Timers fire only when a test advances them, so delayed steps started by a play stay pending.
// Promises still settle, which is why refreshes can be awaited.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('paging', () => {
  it.each([
    { entries: 7, shown: [7, 7, 7] },
    { entries: 45, shown: [20, 40, 45, 45] },
    { entries: 20, shown: [20, 20] },
    { entries: 0, shown: [0, 0] },
    { entries: null, shown: [0, 0] },
  ])(
    'a catalogue of $entries entries shows $shown rows, a page more at each trigger',
    async ({ entries, shown }) => {
      // `null` stands for a catalogue not yet loaded and must page like an empty one.
      const full = entries === null ? null : catalogue(entries);
      const { ctrl } = await makeScreen(full);
      // Trigger 0 is the page the constructor took; each later one calls `addItems`. With 45
      // entries the slices start at 0, 20, 40 and 60, giving 20, 40, 45 and again 45 rows.
      shown.forEach((count, trigger) => {
        if (trigger > 0) {
          const done = vi.fn();
          ctrl.addItems(done);
          expect(done).toHaveBeenCalledOnce();
        }
        expect(names(ctrl.view.gravacions)).toEqual(names((full ?? []).slice(0, count)));
        // The paging position moves on by 20 also when nothing more was appended.
        expect(ctrl.view.currentStart).toBe(20 * (trigger + 1));
      });
    },
  );

  it('a refresh that brings 60 entries shows the first 20 of them, and paging goes on from there', async () => {
    const { rig, ctrl } = await makeScreen(catalogue(45));
    // Put up by hand so that the later check can tell that a successful refresh hides the overlay.
    rig.platform.loading.show({ kind: 'spinner' });
    const done = vi.fn();

    const refreshed = ctrl.doRefresh(done);
    // The pull control is released at once, before any answer.
    expect(done).toHaveBeenCalledOnce();
    // The request goes out synchronously within `doRefresh`, before anything is awaited.
    expect(rig.platform.http.urls()).toHaveLength(1);
    // Until the answer comes, a trigger appends from the old catalogue.
    ctrl.addItems();
    expect(names(ctrl.view.gravacions)).toEqual(names(catalogue(40)));

    const fresh = catalogue(60, 'nuevo');
    // Resolving only queues the handlers; the new list is in place once `refreshed` has been
    // awaited.
    answerCatalogue(rig.platform.http, fresh);
    await refreshed;

    expect(rig.platform.loading.isShown).toBe(false);
    expect(rig.state.gravaciones).toEqual(fresh);
    expect(names(ctrl.view.gravacions)).toEqual(names(fresh.slice(0, 20)));
    // The position falls back from 40 to 20 with the new first page. Left at 40, the next trigger
    // would skip entries 20 to 39.
    expect(ctrl.view.currentStart).toBe(20);
    ctrl.addItems();
    expect(names(ctrl.view.gravacions)).toEqual(names(fresh.slice(0, 40)));
    ctrl.addItems();
    // The trigger before this one already reached all 60 rows; this one appends nothing but moves
    // the position from 60 to 80.
    ctrl.addItems();
    expect(names(ctrl.view.gravacions)).toEqual(names(fresh));
    expect(ctrl.view.currentStart).toBe(80);
  });

  it.each([
    {
      outcome: 'an error status',
      answer: (http: FakeHttp) => http.requests[0]!.answer.resolve({ status: 503, text: '' }),
    },
    {
      outcome: 'no answer',
      answer: (http: FakeHttp) => http.requests[0]!.answer.reject(new Error('offline')),
    },
    {
      outcome: 'an answer that is not the callback',
      answer: (http: FakeHttp) => http.requests[0]!.answer.resolve({ status: 200, text: 'alert(1)' }),
    },
  ])('a refresh that gets $outcome changes nothing and shows nothing', async ({ answer }) => {
    // The failure handler in `doRefresh` logs a warning, which is silenced here to keep the test
    // output readable.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { rig, ctrl } = await makeScreen(catalogue(45));
    // Goes to 40 rows first, so that a wrongful return to the first page would show up as 20.
    ctrl.addItems();
    const before = {
      catalogue: rig.state.gravaciones,
      shown: names(ctrl.view.gravacions),
      start: ctrl.view.currentStart,
    };
    // Copied, because the comparison must be with the history as it stood before the refresh.
    const overlay = [...rig.platform.loading.history];
    const done = vi.fn();

    const refreshed = ctrl.doRefresh(done);
    answer(rig.platform.http);
    await refreshed;

    expect(done).toHaveBeenCalledOnce();
    // Identity, not equality: the state must still hold the very same array.
    expect(rig.state.gravaciones).toBe(before.catalogue);
    expect(names(ctrl.view.gravacions)).toEqual(before.shown);
    expect(ctrl.view.currentStart).toBe(before.start);
    expect(rig.platform.loading.history).toEqual(overlay);
    expect(rig.platform.dialogs.alerts).toEqual([]);
  });

  it('of two refreshes in flight, the later one counts even when the earlier answers last', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { rig, ctrl } = await makeScreen(catalogue(40));
    const first = ctrl.doRefresh();
    const second = ctrl.doRefresh();
    const [older, newer] = rig.platform.http.requests.filter((r) => r.url.includes('misAudios.php'));
    // Answers one given request, unlike `answerCatalogue`, which picks the latest; the order of
    // the answers is what matters here.
    const reply = (r: typeof older, list: Gravacio[]) => {
      const callback = new URL(r!.url).searchParams.get('callback')!;
      r!.answer.resolve({ status: 200, text: `${callback}(${JSON.stringify(list)})` });
    };
    const fresh = catalogue(30, 'nuevo');
    reply(newer, fresh);
    await second;
    // `doRefresh` stores whatever list it is given and does not compare requests, so the service
    // must keep this late list from reaching it.
    reply(older, catalogue(25, 'viejo'));
    await first;
    expect(rig.state.gravaciones).toEqual(fresh);
    expect(names(ctrl.view.gravacions)).toEqual(names(fresh.slice(0, 20)));
  });

  it('a catalogue never loaded shows an empty list, which a successful refresh fills', async () => {
    const { rig, ctrl } = await makeScreen(null);
    // Appends nothing but moves the position to 40; the refresh has to set it back to 20 for the
    // second page to follow the first.
    ctrl.addItems();
    expect(ctrl.view.gravacions).toEqual([]);

    const refreshed = ctrl.doRefresh();
    const fresh = catalogue(30);
    answerCatalogue(rig.platform.http, fresh);
    await refreshed;

    expect(names(ctrl.view.gravacions)).toEqual(names(fresh.slice(0, 20)));
    ctrl.addItems();
    expect(names(ctrl.view.gravacions)).toEqual(names(fresh));
  });

  it('a screen built before the first load shows the first page when the catalogue arrives', async () => {
    const { rig, ctrl } = await makeScreen(null);
    const full = catalogue(45);
    rig.state.gravaciones = full;
    // Nothing is awaited before this, as the controller's watcher runs synchronously on the
    // assignment.
    expect(names(ctrl.view.gravacions)).toEqual(names(full.slice(0, 20)));
    ctrl.addItems();
    expect(names(ctrl.view.gravacions)).toEqual(names(full.slice(0, 40)));
  });
});

describe('display order', () => {
  it('is newest first, dates compared as texts ignoring case, equal dates in catalogue order', () => {
    const at = (titol: string, fecha: string) => gravacio(0, 'x', { titol, fecha });
    // Three entries share the key "2025-01-01t10" once lower-cased and keep their list order.
    // Dates with a "T" do not have the server's form, so this list takes the text comparison.
    const list = [
      at('old', '2024-05-01T10:00:00'),
      at('lower first', '2025-01-01t10'),
      at('upper', '2025-01-01T10'),
      at('nine', '2025-01-01t09'),
      at('lower second', '2025-01-01t10'),
      at('newest', '2025-01-02'),
      at('empty', ''),
    ];
    const before = names(list);
    expect(names(sortForDisplay(list))).toEqual([
      'newest',
      'lower first',
      'upper',
      'lower second',
      'nine',
      'old',
      'empty',
    ]);
    // The shown list itself keeps catalogue order.
    expect(names(list)).toEqual(before);
  });

  // The first case is sorted by numbers. One odd date sends the whole list to the text comparison:
  // "2025-01-01T10" fails on its length, and "2025-01-01 1a:00:00" on the letter where a digit
  // belongs.
  it.each([
    ['all written as the server writes them', []],
    ['one written another way among them', ['2025-01-01T10']],
    ['one of the right length that is not a date', ['2025-01-01 1a:00:00']],
  ])('is the same for server dates with ties, %s', (_, odd: string[]) => {
    const at = (titol: string, fecha: string) => gravacio(0, 'x', { titol, fecha });
    // Ties, a date that differs only in its last digit, another in its first, and years apart.
    const dates = [
      '2024-05-01 22:00:00',
      '2025-01-01 22:00:00',
      '2024-05-01 22:00:00',
      '2025-01-01 22:00:01',
      '1999-12-31 23:59:59',
      '2025-01-01 22:00:00',
      ...odd,
      '2024-05-01 22:00:00',
    ];
    // Numbered titles tell entries with equal dates apart, so a swapped tie is noticed.
    const list = dates.map((fecha, i) => at(`n${i}`, fecha));
    // The reference order, a plain stable sort of the lower-cased texts, which both ways of
    // sorting must match.
    const byText = [...list].sort((a, b) => {
      const [x, y] = [a.fecha.toLowerCase(), b.fecha.toLowerCase()];
      return x < y ? 1 : x > y ? -1 : 0;
    });
    expect(names(sortForDisplay(list))).toEqual(names(byText));
  });

  it('stays the display sort of the shown list page after page, ties in catalogue order, and after a refresh', async () => {
    // Dates out of order across pages, with ties inside and across pages and a case difference.
    const dates = ['2025-03-0', '2025-01-0', '2025-02-0', '2025-01-0', '2025-03-0', '2025-02-0', '2024-12-0'];
    // Entries 0 and 21 get "2025-03-00T10:00" and "2025-03-00t10:00", a tie ignoring case that
    // spans two pages.
    const full = Array.from({ length: 70 }, (_, i) =>
      gravacio(i, 'rec', { fecha: `${dates[(i * 5) % 7]}${i % 3}${i % 2 ? 't' : 'T'}10:00` }),
    );
    const { rig, ctrl } = await makeScreen(full);
    for (let page = 0; page < 4; page++) {
      // Pages are inserted one by one into `displayed`, which must equal a full sort of the shown
      // rows at 20, 40, 60 and 70 entries.
      expect(names(ctrl.displayed)).toEqual(names(sortForDisplay(ctrl.view.gravacions)));
      ctrl.addItems();
    }
    expect(ctrl.displayed).toHaveLength(70);
    const refreshed = ctrl.doRefresh();
    answerCatalogue(rig.platform.http, full.slice(30));
    await refreshed;
    expect(names(ctrl.displayed)).toEqual(names(sortForDisplay(full.slice(30, 50))));
  });

  it('sorts a newer page in among the shown rows; positions follow the displayed order', async () => {
    const full = catalogue(25);
    // Index 22 lies on the second page, so the newest entry only appears after a trigger.
    full[22] = gravacio(22, 'rec', { fecha: '2030-01-01T00:00:00' });
    const { rig, ctrl } = await makeScreen(full);
    ctrl.addItems();

    expect(ctrl.displayed[0]!.titol).toBe('rec 22');
    expect(ctrl.displayed[1]!.titol).toBe('rec 0');
    ctrl.openDescription(0);
    expect(rig.state.currentUrl1).toBe(full[22]!.nomarxiu);
    // The displayed position is stored, not the catalogue index 22.
    expect(rig.state.thisIndex).toBe(0);
  });
});

describe('rows', () => {
  it.each([
    { length: 50, shown: 50 },
    { length: 180, shown: 180 },
    { length: 200, shown: 180 },
    { length: 0, shown: 0 },
  ])('a description of $length characters shows its first $shown, then " ..."', ({ length, shown }) => {
    const text = 'ñandú '.repeat(40).slice(0, length);
    expect(excerpt(text, 180)).toBe(`${text.slice(0, shown)} ...`);
  });

  it('the description text opens the panel and fills its fields for the displayed row', async () => {
    const { rig, ctrl } = await makeScreen(catalogue(5));
    // Both flags start as true, so the false values expected below prove that the tap resets them.
    rig.state.descMisAudios = true;
    rig.state.viendoDescripcionDesdeMisAudios = true;

    ctrl.openDescription(2);

    expect(ctrl.descPanel.open).toBe(true);
    const g = ctrl.displayed[2]!;
    expect(rig.state).toMatchObject({
      currentDescription1: g.descripcio,
      currentTitulo1: g.titol,
      currentUrl1: g.nomarxiu,
      currentLinkUrl: g.linkurl,
      descMisAudios: false,
      currentFecha1: '30-12-2024',
      viendoDescripcionDesdeMisAudios: false,
      thisIndex: 2,
      deDonde: 'grabaciones',
    });
    // The player panel is a different panel.
    expect(rig.panel.open).toBe(false);
  });

  it('the download picture hands the procedure the row’s fields, the date as the server sent it', async () => {
    const { ctrl, download } = await makeScreen(catalogue(5));
    const g = ctrl.displayed[1]!;
    ctrl.descargamelo(g);
    expect(download).toHaveBeenCalledWith({
      remoteUrl: g.nomarxiu,
      title: g.titol,
      description: g.descripcio,
      date: g.fecha,
      webLink: g.linkurl,
    });
  });

  it.each([
    { linkurl: 'https://norvalia.example.org/rec/3', link: 'https://norvalia.example.org/rec/3' },
    { linkurl: '', link: '' },
  ])(
    'sharing a row sends the programme message, the subject and the link $link',
    async ({ linkurl, link }) => {
      const { rig, ctrl } = await makeScreen(catalogue(5));
      ctrl.comparte(linkurl);
      expect(rig.platform.share.shared).toEqual([
        { message: 'Programa Norvalia', subject: 'Escucha esta grabación', link },
      ]);
    },
  );

  it('the mark stays at its position while the list changes under it, and a row not shown is not marked', async () => {
    const full = catalogue(45);
    // On the second page, and newer than all others, so the next trigger pushes every shown row
    // down by one.
    full[30] = gravacio(30, 'rec', { fecha: '2030-01-01T00:00:00' });
    const { rig, ctrl } = await makeScreen(full);
    const row = (p: number) => {
      const g = ctrl.displayed[p]!;
      ctrl.reproducemelo(p, g);
    };

    row(3);
    expect(markedRow(rig)).toBe(3);
    expect(ctrl.playImage(3)).toBe('img/cuadrado-51.png');

    ctrl.addItems(); // a newer entry is sorted in at the top: row 3 now shows another entry
    expect(ctrl.displayed[0]!.titol).toBe('rec 30');
    // "rec 3" has moved to position 4, but the mark belongs to the position and stays at 3.
    expect(markedRow(rig)).toBe(3);

    const refreshed = ctrl.doRefresh();
    answerCatalogue(rig.platform.http, catalogue(60, 'nuevo'));
    await refreshed;
    expect(markedRow(rig)).toBe(3);

    // With 20 rows shown, position 25 is not a row of the list.
    rig.play.cambiaBoton(25, { ...gravacio(25), nomarxiu: 'https://example.org/x.mp3' });
    // The earlier mark on row 3 is gone too, while the playing index still records 25.
    expect(markedRow(rig)).toBeNull();
    expect(rig.state.indexSonando).toBe(25);
  });
});
