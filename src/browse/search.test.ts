/*
 * Exercises a catalogue search at two levels: the folding, category and ordering functions called
 * directly, and a whole search driven through the controller. For the latter, `screen` puts a
 * catalogue in the app state and loads the controller, and `searchFor` types, taps and moves the
 * clock. A search then runs from the tap, through a 2000 ms timer, to the pattern runner, whose
 * answer is a list of catalogue indexes that become the rows read back. Time is faked for each
 * test, so nothing happens until a test advances the clock and flushes the pending promises.
 * Folded texts are cached by the identity of the catalogue array, which is why several checks use
 * `toBe` rather than `toEqual`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Gravacio } from '@/server/gravacio';
import { createFakePlatform, type FakePlatform } from '@/platform/fakePlatform';
import { FakePatterns } from '@/platform/patterns/fake';
import type { PatternRequest } from '@/platform/patterns/port';
import { BoundedPatterns } from '@/testing/boundedPatterns';
import { flush, makeRig } from '@/testing/playbackRig';
import { buildCategorias, foldSome, foldedDescriptions, searchRemoveAccents } from './search';
import { pickForDisplay, prepareDisplayOrder, sortForDisplay } from './rows';
import { SearchController } from './searchController';

/**
 * The leading space matters: U+0020 sorts before any letter, so the default sort puts this choice
 * ahead of named categories. A search also compares the chosen category with this exact text to
 * decide whether to filter at all.
 */
const ALL = ' Todas las categorías';

describe('searchRemoveAccents', () => {
  // Only the listed lower-case vowels fold: õ stays although ã becomes a, and ñ stays because it
  // is a letter of its own in Spanish. Capitals pass through here because a search lower-cases its
  // text before folding it.
  it.each([
    ['àáâãäå', 'aaaaaa'],
    ['ìíïî', 'iiii'],
    ['òóöô', 'oooo'],
    ['èéêë', 'eeee'],
    ['ùúûü', 'uuuu'],
    ['õ ñ ç ý', 'õ ñ ç ý'],
    ['ÁÉÍÓÚ Ñ', 'ÁÉÍÓÚ Ñ'],
    ['Canción del río, pingüino', 'Cancion del rio, pinguino'],
    ['', ''],
  ])('%j becomes %j', (text, folded) => {
    expect(searchRemoveAccents(text)).toBe(folded);
  });
});

/**
 * The overrides are spread last, so a test can replace any default. The addresses are built from
 * `titol`, so entries with different titles also differ in their addresses, and a row can be
 * recognised by its title alone.
 */
function entry(overrides: Partial<Gravacio> & { titol: string }): Gravacio {
  return {
    nomarxiu: `https://example.org/${overrides.titol}.mp3`,
    descripcio: `Descripción de ${overrides.titol}`,
    fecha: '2025-01-01 22:00:00',
    linkurl: `https://norvalia.example.org/${overrides.titol}`,
    categoria: null,
    ...overrides,
  };
}

describe('results in display order', () => {
  // Few distinct dates, some differing only in case, so that ties and case both count.
  const dates = [
    '2025-01-01 22:00',
    '2025-01-01 22:00',
    '2024-12-31 22:00',
    '2025-01-01T22:00',
    '2025-01-01t22:00',
  ];
  // Multiplying by 7 walks the five dates in the order 0, 2, 4, 1, 3 and then repeats, so equal
  // dates are never neighbours. Entries 0 and 3, for example, both get '2025-01-01 22:00', and
  // their relative order must survive the sort.
  const catalogueOf = (length: number) =>
    Array.from({ length }, (_, i) => entry({ titol: `e${i}`, fecha: dates[(i * 7) % dates.length]! }));

  // The last column says how much ordering is done before the results are read: null for none, 700
  // for repeated steps until complete, and -1 as a marker for a single call with half the length.
  it.each([
    ['a small catalogue, ordered at once', 300, null],
    ['a catalogue of several runs, ordered at once', 5000, null],
    ['a catalogue of several runs, ordered in small steps', 5000, 700],
    ['a catalogue of several runs, half ordered in steps when asked', 5000, -1],
  ])('read off %s, come in the order a sort of the results gives, for any subset', (_, length, step) => {
    const catalogue = catalogueOf(length);
    // With -1 the result of the one call is ignored, leaving `pickForDisplay` to cope with an
    // order that may be unfinished. The loop relies on `prepareDisplayOrder` returning true in the
    // end; if it never did, the test would hang.
    if (step === -1) prepareDisplayOrder(catalogue, length / 2);
    else if (step !== null) while (!prepareDisplayOrder(catalogue, step));
    // The strides go from the whole catalogue down to a handful: 300 picks only index 0 out of 300
    // entries, and 17 indexes out of 5000.
    for (const every of [1, 2, 3, 7, 300]) {
      const picked = [...catalogue.keys()].filter((i) => i % every === 0);
      // A plain sort of the picked entries serves as the reference. Since every title is
      // different, a swap between two entries of equal date would show up here.
      expect(pickForDisplay(catalogue, picked)).toEqual(sortForDisplay(picked.map((i) => catalogue[i]!)));
    }
    expect(pickForDisplay(catalogue, [])).toEqual([]);
  });
});

describe('folding ahead', () => {
  it('the folded texts are those of one fold, however far steps had gone', () => {
    const catalogue = ['Árbol', 'CAMIÓN río', 'pingüino', ''].map((descripcio, i) =>
      entry({ titol: `d${i}`, descripcio }),
    );
    // Three of the four descriptions are folded, so the catalogue is not complete yet. The next
    // call has to keep these three and add only the last.
    expect(foldSome(catalogue, 3)).toBe(false);
    const texts = foldedDescriptions(catalogue);
    expect(texts).toEqual(['arbol', 'camion rio', 'pinguino', '']);
    // With nothing left to fold, the end is min(4, 4 + 1) = 4, the loop does not run and the
    // cached array is left as it is.
    expect(foldSome(catalogue, 1)).toBe(true);
    expect(foldedDescriptions(catalogue)).toBe(texts);
  });
});

describe('the category choices', () => {
  // Null categories are skipped but an empty string is kept as a choice, and it sorts even before
  // the leading space. The order is by code unit: Z (90) comes before Á (193) and Ó (211), and
  // capitals come before lower case.
  it.each([
    { what: 'no catalogue', categories: null, choices: [ALL] },
    { what: 'null and missing categories', categories: [null, null], choices: [ALL] },
    {
      what: 'a repeated category',
      categories: ['Música', 'Historia', 'Música'],
      choices: [ALL, 'Historia', 'Música'],
    },
    { what: 'an empty category', categories: ['Ciencia', ''], choices: ['', ALL, 'Ciencia'] },
    {
      what: 'accented first letters',
      categories: ['Ópera', 'Zarzuela', 'Ánimo'],
      choices: [ALL, 'Zarzuela', 'Ánimo', 'Ópera'],
    },
    {
      what: 'upper before lower case',
      categories: ['misterio', 'Música', 'ciencia'],
      choices: [ALL, 'Música', 'ciencia', 'misterio'],
    },
  ])('$what gives $choices', ({ categories, choices }) => {
    const catalogue = categories?.map((categoria, i) => entry({ titol: `e${i}`, categoria }));
    expect(buildCategorias(catalogue ?? null)).toEqual(choices);
  });

  it('are made once, when the screen is built: a later catalogue adds none', async () => {
    const { ctrl, rig } = await screen([entry({ titol: 'a', categoria: 'Historia' })]);
    // The controller watches for a first catalogue only when it was built with none, so this
    // replacement has no watcher that would rebuild the choices.
    rig.state.gravaciones = [entry({ titol: 'b', categoria: 'Ciencia' })];
    expect(ctrl.categorias).toEqual([ALL, 'Historia']);
    expect(ctrl.view.buscarCategoria).toBe(ALL);
  });

  it('on a screen built before any catalogue came, are made from the first that comes, once', async () => {
    const { ctrl, rig } = await screen(null);
    expect(ctrl.categorias).toEqual([ALL]);
    // The watcher that fills the choices runs synchronously and stops itself on the first
    // catalogue. That is why the next line can read them without a flush, and why the later
    // refresh changes nothing.
    rig.state.gravaciones = [
      entry({ titol: 'a', categoria: 'Historia' }),
      entry({ titol: 'b', categoria: 'Ciencia' }),
    ];
    expect(ctrl.categorias).toEqual([ALL, 'Ciencia', 'Historia']);
    expect(ctrl.view.buscarCategoria).toBe(ALL);
    // A refresh later brings no new choice.
    rig.state.gravaciones = [entry({ titol: 'c', categoria: 'Misterio' })];
    expect(ctrl.categorias).toEqual([ALL, 'Ciencia', 'Historia']);
  });
});

/**
 * Longer than 200 characters, so that the words after it in the 'tarde' entry can only be found if
 * the whole description is searched.
 */
const long = 'x'.repeat(230);
// Catalogue order is not date order; two entries share a date.
const CATALOGUE: Gravacio[] = [
  entry({ titol: 'rio', descripcio: 'La canción del RÍO al atardecer', categoria: 'Música', fecha: '2025-02-01 22:00:00' }),
  entry({ titol: 'nandu', descripcio: 'Ñandúes y cóndores', categoria: 'Ciencia', fecha: '2025-03-01 22:00:00' }),
  entry({ titol: 'tarde', descripcio: `${long} al final, una canción`, categoria: 'Música', fecha: '2025-04-01 22:00:00' }),
  entry({ titol: 'mudo', descripcio: '', categoria: 'Música', fecha: '2025-05-01 22:00:00' }),
  entry({ titol: 'libre', descripcio: 'Charla (libre) con oyentes', categoria: null, fecha: '2025-03-01 22:00:00' }),
  entry({ titol: 'faro', descripcio: 'Un faro en la isla', categoria: 'Misterio', fecha: '2024-12-01 22:00:00' }),
]; // prettier-ignore

/**
 * The Buscar screen of a run, opened once the catalogue is `catalogue`, searching with a pattern
 * runner of a real time bound; the download procedure is only recorded.
 */
async function screen(
  catalogue: Gravacio[] | null,
  patterns = new BoundedPatterns(100),
  unavailable = false,
) {
  const platform = { ...createFakePlatform(), patterns } as unknown as FakePlatform;
  const rig = await makeRig({ rows: {}, platform });
  // Set before the controller is loaded, because its constructor builds the category choices from
  // the catalogue it finds in the state.
  rig.state.gravaciones = catalogue;
  if (unavailable) rig.wiring.service.markUnavailable();
  const download = vi.spyOn(rig.wiring.downloads, 'descargamelo').mockResolvedValue(undefined);
  const ctrl = await rig.views.searchController.load();
  return { rig, ctrl, download, patterns };
}

/**
 * Runs one search to its end and returns the titles in display order. The 2000 ms fire the
 * evaluation, and the first flush lets the pattern runner answer. With more than 5000 matches the
 * controller waits for one more zero-delay timer before showing them, which the second advance and
 * flush carry through.
 */
async function searchFor(ctrl: SearchController, text: string, category = ALL): Promise<string[]> {
  ctrl.escribeNombre(text);
  ctrl.eligeCategoria(category);
  ctrl.buscar();
  vi.advanceTimersByTime(2000);
  await flush();
  // Many results are drawn in a task after the one that found them.
  vi.advanceTimersByTime(0);
  await flush();
  return ctrl.displayed.map((g) => g.titol);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a search', () => {
  // Rows without a `category` pass undefined, so `searchFor` falls back to all categories. The
  // entry 'mudo' never appears because empty descriptions are left out of the test, even for an
  // empty text. For 'n', 'nandu' and 'libre' share 2025-03-01 and stay in catalogue order, index 1
  // before index 4. The pattern '(.+)+#' backtracks enormously because no description contains
  // '#', so only the time bound ends it.
  it.each([
    {
      what: 'empty text, all categories: everything with a description, newest first',
      text: '',
      found: ['tarde', 'nandu', 'libre', 'rio', 'faro'],
    },
    { what: 'empty text, one category', text: '', category: 'Música', found: ['tarde', 'rio'] },
    { what: 'no accents finds accents, in any case', text: 'CANCION DEL RIO', found: ['rio'] },
    { what: 'an accented text finds the plain word', text: 'Fáro', found: ['faro'] },
    { what: 'n does not find ñ', text: 'nandu', found: [] },
    { what: 'ñ finds ñ', text: 'ÑANDÚ', found: ['nandu'] },
    { what: 'a dot stands for any one letter', text: 'f.ro', found: ['faro'] },
    { what: 'an unclosed parenthesis finds nothing', text: '(libre', found: [] },
    { what: 'parentheses group', text: '\\(libre\\)', found: ['libre'] },
    { what: 'a match after character 200', text: 'al final', found: ['tarde'] },
    { what: 'a pattern that runs for ages finds nothing', text: '(.+)+#', found: [] },
    { what: 'a category with no match', text: 'faro', category: 'Música', found: [] },
    {
      what: 'equal dates keep catalogue order',
      text: 'n',
      found: ['tarde', 'nandu', 'libre', 'rio', 'faro'],
    },
    { what: 'an unknown category', text: '', category: 'Deportes', found: [] },
  ])('$what', async ({ text, category, found }) => {
    const { ctrl, rig } = await screen(CATALOGUE);
    expect(await searchFor(ctrl, text, category)).toEqual(found);
    expect(rig.state.buscando).toBe(false);
    expect(ctrl.nothingFound).toBe(found.length === 0);
    // A pattern that is invalid or runs too long is treated as an ordinary empty result, with no
    // dialog.
    expect(rig.platform.dialogs.alerts).toEqual([]);
  });

  it('says it found nothing only once a search is over, and not while a new one runs', async () => {
    const { ctrl } = await screen(CATALOGUE);
    expect(ctrl.nothingFound).toBe(false);
    await searchFor(ctrl, 'nada de esto');
    expect(ctrl.nothingFound).toBe(true);
    ctrl.escribeNombre('faro');
    ctrl.buscar();
    expect(ctrl.nothingFound).toBe(false);
    vi.advanceTimersByTime(2000);
    await flush();
    expect(ctrl.nothingFound).toBe(false);
    expect(ctrl.displayed.map((g) => g.titol)).toEqual(['faro']);
  });

  it('a search that could not be run says so, not that it found nothing, and the next one runs', async () => {
    // Switches the stub below between an outcome of `notRun` and the real runner, so the same
    // controller meets both in turn.
    let runs = false;
    const real = new BoundedPatterns(100);
    const patterns = {
      match: (request: PatternRequest) =>
        runs ? real.match(request) : Promise.resolve({ kind: 'notRun' } as const),
      hold: () => undefined,
    };
    const { ctrl, rig } = await screen(CATALOGUE, patterns as unknown as BoundedPatterns);
    expect(await searchFor(ctrl, 'faro')).toEqual([]);
    expect(rig.state.buscando).toBe(false);
    expect(ctrl.view.notRun).toBe(true);
    expect(ctrl.nothingFound).toBe(false);
    runs = true;
    expect(await searchFor(ctrl, 'faro')).toEqual(['faro']);
    expect(ctrl.view.notRun).toBe(false);
  });

  it('with no catalogue to be had, the screen says that instead of finding nothing, also once it comes', async () => {
    const { ctrl, rig } = await screen(null, new BoundedPatterns(100), true);
    await searchFor(ctrl, 'faro');
    expect(ctrl.unavailable).toBe(true);
    expect(ctrl.nothingFound).toBe(false);
    // Reintentar brings the catalogue: the search that went through none found nothing in it.
    rig.state.gravaciones = CATALOGUE;
    await flush();
    expect(ctrl.unavailable).toBe(false);
    // The flag for a finished search stays false when the search had no catalogue. The arrival of
    // one therefore cannot turn that old search into an empty result.
    expect(ctrl.nothingFound).toBe(false);
    expect(await searchFor(ctrl, 'faro')).toEqual(['faro']);
    expect(await searchFor(ctrl, 'nada de esto')).toEqual([]);
    expect(ctrl.nothingFound).toBe(true);
  });

  it.each([
    { what: 'the search key searches as the button does', composing: false, searching: true },
    { what: 'an Enter that ends a composed character does not', composing: true, searching: false },
  ])('$what', async ({ composing, searching }) => {
    const { ctrl, rig } = await screen(CATALOGUE);
    ctrl.escribeNombre('faro');
    ctrl.searchKey(composing);
    // The loader flag is set within the call itself, before any timer runs, so it tells at once
    // whether the key started a search.
    expect(rig.state.buscando).toBe(searching);
    vi.advanceTimersByTime(2000);
    await flush();
    expect(ctrl.displayed.map((g) => g.titol)).toEqual(searching ? ['faro'] : []);
  });

  it('Reintentar asks for the catalogue again, and is held while the request waits', async () => {
    const { ctrl, rig } = await screen(null, new BoundedPatterns(100), true);
    const retry = vi.spyOn(rig.wiring.service, 'async');
    expect(ctrl.retrying).toBe(false);
    ctrl.reintentar();
    // The pull goes through the Grabaciones screen, whose code comes first.
    await vi.waitFor(() => expect(retry).toHaveBeenCalledOnce());
    expect(ctrl.retrying).toBe(true);
  });

  it('shows nothing and the loader for 2000 ms, then the results; the category entries are kept', async () => {
    const { ctrl, rig } = await screen(CATALOGUE);
    // Leaves a row on screen first, so that the empty list after the next tap proves the old
    // results were cleared.
    await searchFor(ctrl, 'faro');
    ctrl.escribeNombre('');
    ctrl.eligeCategoria('Música');
    ctrl.buscar();
    expect(ctrl.view.grava).toEqual([]);
    expect(rig.state.buscando).toBe(true);
    vi.advanceTimersByTime(1999);
    await flush();
    expect(ctrl.view.grava).toEqual([]);
    expect(rig.state.buscando).toBe(true);
    vi.advanceTimersByTime(1);
    await flush();
    expect(rig.state.buscando).toBe(false);
    // `grava1` holds every entry of the category, including 'mudo' with its empty description,
    // while `grava` holds only the matches. Both are in catalogue order; the newest-first order
    // exists only in `displayed`.
    expect(ctrl.view.grava1.map((g) => g.titol)).toEqual(['rio', 'tarde', 'mudo']);
    expect(ctrl.view.grava.map((g) => g.titol)).toEqual(['rio', 'tarde']);
  });

  it('a second search while one is pending replaces it, with the text and category of its own tap', async () => {
    const { ctrl, rig } = await screen(CATALOGUE);
    ctrl.escribeNombre('faro');
    ctrl.buscar();
    vi.advanceTimersByTime(1500);
    ctrl.escribeNombre('cancion');
    ctrl.eligeCategoria('Música');
    ctrl.buscar();
    ctrl.escribeNombre('typed after the tap');
    // This reaches 2000 ms after the first tap, when the replaced search would have fired. The
    // second tap came at 1500 ms, so its own search is due at 3500 ms.
    vi.advanceTimersByTime(500);
    await flush();
    expect(ctrl.view.grava).toEqual([]);
    expect(rig.state.buscando).toBe(true);
    vi.advanceTimersByTime(1500);
    await flush();
    expect(ctrl.displayed.map((g) => g.titol)).toEqual(['tarde', 'rio']);
    expect(rig.state.buscando).toBe(false);
  });

  it('an outcome that comes after a newer search was started is not shown', async () => {
    let answer: (value: { kind: 'found'; indices: number[] }) => void = () => undefined;
    const slow = {
      match: () => new Promise<never>((resolve) => (answer = resolve as never)),
      hold: () => undefined,
    };
    const { ctrl, rig } = await screen(CATALOGUE, slow as unknown as BoundedPatterns);
    ctrl.buscar();
    vi.advanceTimersByTime(2000); // the first search is being evaluated
    ctrl.buscar();
    // `answer` still belongs to the first search, since the second has not reached the runner yet.
    // The search counter has moved on, so the outcome is dropped before it can fill the list or
    // clear the loader.
    answer({ kind: 'found', indices: [0, 1] });
    await flush();
    expect(ctrl.view.grava).toEqual([]);
    expect(rig.state.buscando).toBe(true);
  });

  it('reads the catalogue of the moment it is evaluated, folding each catalogue once', async () => {
    const { ctrl, rig, patterns } = await screen(null);
    expect(await searchFor(ctrl, '')).toEqual([]);
    // `slice` makes a new array, and so a new key in the cache of folded texts, although the
    // entries are the same objects.
    const fresh = CATALOGUE.slice(4);
    ctrl.buscar();
    rig.state.gravaciones = fresh; // a refresh while the search is pending
    vi.advanceTimersByTime(2000);
    await flush();
    expect(ctrl.displayed.map((g) => g.titol)).toEqual(['libre', 'faro']);
    await searchFor(ctrl, 'faro');
    // The first request is skipped because it was made without a catalogue. The other two must
    // carry the very same array of texts, which shows that the second search over `fresh` folded
    // nothing again.
    const [, second, third] = patterns.requests;
    expect(third!.texts).toBe(second!.texts);
    expect(second!.texts).toBe(foldedDescriptions(fresh));
  });

  it('spends the wait handing the folded texts to the pattern runner, so the search sends none', async () => {
    const patterns = new FakePatterns();
    const { ctrl } = await screen(CATALOGUE, patterns as unknown as BoundedPatterns);
    ctrl.buscar();
    // The tap schedules the preparation with no delay, so 10 ms are enough for it to run while the
    // evaluation is still far off.
    vi.advanceTimersByTime(10); // a moment into the wait
    expect(patterns.held).toEqual([foldedDescriptions(CATALOGUE)]);
    expect(patterns.requests).toEqual([]);
    vi.advanceTimersByTime(2000);
    await flush();
    expect(patterns.requests[0]!.texts).toBe(patterns.held[0]);
    expect(ctrl.displayed).toHaveLength(5);
  });

  it('a catalogue that comes just before a search is evaluated is searched whole, not yet prepared', async () => {
    const patterns = new FakePatterns();
    const { ctrl, rig } = await screen(CATALOGUE, patterns as unknown as BoundedPatterns);
    // Big enough to take several steps to prepare; every fifth entry has the word.
    const big = Array.from({ length: 4321 }, (_, i) =>
      entry({
        titol: `g${i}`,
        descripcio: i % 5 === 0 ? `Volvió el FARÓ ${i}` : `nada ${i}`,
        fecha: `2025-01-${String(1 + (i % 28)).padStart(2, '0')} 22:00`,
      }),
    );
    // The refresh lands in the same moment as the search's evaluation, before any step ran.
    setTimeout(() => (rig.state.gravaciones = big), 2000);
    ctrl.escribeNombre('faro');
    ctrl.buscar();
    // The refresh timer was set before the tap, and timers due at the same moment run in the order
    // they were set, so the catalogue is replaced first. The controller's watcher for new
    // catalogues is not synchronous and gets no turn inside this advance, so the evaluation has to
    // fold all 4321 descriptions itself.
    vi.advanceTimersByTime(2000);
    expect(patterns.requests[0]!.texts).toHaveLength(big.length);
    expect(patterns.held).toHaveLength(1); // the first catalogue's texts only
    await flush();
    // Indexes 0, 5, … 4320 make 865 matches, below the limit for drawing in a separate task, so
    // the single flush above is enough.
    const wanted = sortForDisplay(big.filter((_, i) => i % 5 === 0));
    expect(ctrl.displayed).toEqual(wanted);
    expect(ctrl.view.grava).toHaveLength(wanted.length);
    // The steps that follow hand over the very texts searched, so nothing is sent twice.
    vi.advanceTimersByTime(60_000);
    expect(patterns.held.at(-1)).toBe(patterns.requests[0]!.texts);
  });

  // Grouping starts at five digits. The 10,000 case also passes the 5000 limit, so it covers the
  // path where results are shown in a later task.
  it.each([
    { what: 'no results', size: 0, text: '' },
    { what: 'one', size: 1, text: '1 resultado' },
    { what: 'a few', size: 5, text: '5 resultados' },
    { what: 'thousands, grouped as Spanish writes them', size: 10_000, text: '10.000 resultados' },
  ])('says how many results it lists: $what', async ({ size, text }) => {
    const catalogue = Array.from({ length: size }, (_, i) => entry({ titol: `e${i}` }));
    const { ctrl } = await screen(catalogue);
    // Checks that no count is given while a search is pending. The search started by `searchFor`
    // then replaces this one.
    ctrl.buscar();
    expect(ctrl.resultCount).toBe('');
    await searchFor(ctrl, '');
    expect(ctrl.resultCount).toBe(text);
  });

  it('clean empties the box and leaves the results', async () => {
    const { ctrl } = await screen(CATALOGUE);
    await searchFor(ctrl, 'faro');
    ctrl.clean();
    expect(ctrl.view.buscarNombre).toBe('');
    expect(ctrl.displayed.map((g) => g.titol)).toEqual(['faro']);
  });
});

describe('result rows', () => {
  it('the text opens the panel with the displayed row’s fields', async () => {
    const { ctrl, rig } = await screen(CATALOGUE);
    // Both flags start as true so that finding them false afterwards proves that opening the
    // description wrote them.
    rig.state.descMisAudios = true;
    rig.state.viendoDescripcionDesdeMisAudios = true;
    await searchFor(ctrl, 'a');
    // The position is that of the displayed list, not of the catalogue: 'rio' is entry 0 of the
    // catalogue but comes fourth among the results, at position 3.
    const position = ctrl.displayed.findIndex((g) => g.titol === 'rio');

    ctrl.openDescription(position);

    expect(ctrl.descPanel.open).toBe(true);
    const g = CATALOGUE[0]!;
    expect(rig.state).toMatchObject({
      currentDescription1: g.descripcio,
      viendoDescripcionDesdeMisAudios: false,
      currentTitulo1: 'rio',
      currentLinkUrl: g.linkurl,
      descMisAudios: false,
      deDonde: 'buscar',
      currentFecha1: '01-02-2025',
      currentUrl1: g.nomarxiu,
      thisIndex: position,
    });
    // The screen opens a description panel of its own, so the rig's other panel must stay closed.
    expect(rig.panel.open).toBe(false);
  });

  it('download hands the procedure the row’s fields, the date unchanged; share sends the message, subject and link', async () => {
    const { ctrl, rig, download } = await screen(CATALOGUE);
    await searchFor(ctrl, 'faro');
    const g = ctrl.displayed[0]!;
    ctrl.descargamelo(g);
    ctrl.comparte(g.linkurl);
    // The stored date goes to the download as it is, unlike in the description panel, where it is
    // rewritten with the day first.
    expect(download).toHaveBeenCalledWith({
      remoteUrl: g.nomarxiu,
      title: 'faro',
      description: 'Un faro en la isla',
      date: '2024-12-01 22:00:00',
      webLink: g.linkurl,
    });
    expect(rig.platform.share.shared).toEqual([
      { message: 'Programa Norvalia', subject: 'Escucha esta grabación', link: g.linkurl },
    ]);
  });

  it('a mark stays at its position when a new search changes the rows', async () => {
    const { ctrl, rig } = await screen(CATALOGUE);
    await searchFor(ctrl, '');
    ctrl.reproducemelo(1, ctrl.displayed[1]!);
    expect(ctrl.playImage(1)).toBe('img/cuadrado-51.png');
    // The list is emptied and filled again here, yet the mark survives because it is kept by
    // position under 'botB' and not by entry.
    await searchFor(ctrl, 'a');
    expect(ctrl.playImage(1)).toBe('img/cuadrado-51.png');
    expect(rig.icons.isMarked('botB', 0)).toBe(false);
  });
});
