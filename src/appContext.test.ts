/*
 * Builds the app's real wiring over the fake platform and checks what shows once its parts are
 * joined: controllers made on demand, a row tap's timed path to the player, downloads, and entries
 * with no usable audio address. Each test that needs a context builds its own state and platform,
 * so nothing one run changes reaches the next. The usual order is to load a controller, call it as
 * a tap would, let time pass, then read what the fakes and the state hold. The `later` helper is
 * also tested by itself with counted loaders.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppContext, later } from './appContext';
import { readConfig } from './config';
import { STORAGE_KEYS, TRUE } from './constants';
import { createFakePlatform } from './platform/fakePlatform';
import type { Gravacio } from './server/gravacio';
import { createAppState } from './state/appState';

/**
 * The wiring just passes these hooks on to the views, and no view is mounted here, so empty
 * functions are enough.
 */
const noElements = { attachLive: () => undefined, attachPlayer: () => undefined };

function context() {
  return createAppContext(createAppState(), createFakePlatform(), readConfig(), noElements).views;
}

describe('the later screens, wired in one place', () => {
  it('makes each screen controller once, when its code has come', async () => {
    const app = context();
    const screens = [app.gravacionsCtrl, app.searchController, app.misAudiosCtrl1, app.masController2];
    // `get` never starts a load, so it throws until `load` has resolved. This loop has to run
    // before the loads below.
    for (const screen of screens) expect(() => screen.get()).toThrow(/before it was loaded/);
    const made = await Promise.all(screens.map((screen) => screen.load()));
    expect(await Promise.all(screens.map((screen) => screen.load()))).toEqual(made);
    expect(screens.map((screen) => screen.get())).toEqual(made);
    // `Promise.all` keeps the order of its input whatever finishes first, so these names line up
    // with `screens`.
    expect(made.map((ctrl) => ctrl.constructor.name)).toEqual([
      'GravacionsCtrl',
      'SearchController',
      'MisAudiosCtrl1',
      'MasController2',
    ]);
  });

  it('fetched ahead, Más still shows what the store holds when the screen is opened', async () => {
    const platform = createFakePlatform();
    const app = createAppContext(createAppState(), platform, readConfig(), noElements).views;
    // Fetching a screen's code also loads the controllers made after the first screen, because
    // `withAfterFirstScreen` joins the two. The four screen controllers themselves stay unmade, as
    // the next check shows.
    await Promise.all(
      [app.gravacionsCtrl, app.searchController, app.misAudiosCtrl1, app.masController2].map((screen) =>
        screen.fetch(),
      ),
    );
    expect(() => app.masController2.get()).toThrow(/before it was loaded/);
    // The value is written between the fetch and the load. A controller already made during the
    // fetch could have read the store before it was there.
    await platform.store.set(STORAGE_KEYS.descargaSoloConWifi, TRUE);
    const mas = await app.masController2.load();
    // `load` hands over the controller without waiting for its `ready` promise, so the view is
    // compared after this separate wait.
    await mas.ready;
    expect(mas.view.pushNotification).toBe(true);
  });

  it("gives each list's description panel controller its own screen's panel", async () => {
    const app = context();
    const owners = {
      grabaciones: app.gravacionsCtrl,
      buscar: app.searchController,
      misAudios: app.misAudiosCtrl1,
    };
    for (const [origin, owner] of Object.entries(owners)) {
      // Loading a description controller first loads its owner, whose `descPanel` it is given.
      // That is why `owner.get()` works on the next line with no load of its own.
      const desc = await app.descControllers[origin as keyof typeof owners].load();
      const screen = owner.get();
      screen.openModal();
      expect(screen.descPanel.open).toBe(true);
      // The screen opened the panel and the description controller closes it: both must hold the
      // same switch. Wired to another screen's panel, this call would leave `screen.descPanel`
      // open.
      desc.cerrrarDesc();
      expect(screen.descPanel.open).toBe(false);
    }
  });
});

describe('one run on the fake platform', () => {
  // The fake clock is in place before the context is made, so the delays the player steps set are
  // run by `advanceTimersByTime` rather than by waiting.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const catalogue: Gravacio[] = [0, 1, 2].map((i) => ({
    nomarxiu: `https://server.example.org/audios/programa-${i}.mp3`,
    descripcio: `Programa ${i}`,
    titol: `Programa ${i}`,
    fecha: `2025-03-0${i + 1}T22:00:00`,
    linkurl: `https://norvalia.example.org/programas/${i}`,
    categoria: null,
  }));

  it('a Grabaciones row tap reaches the player: marked at once, loaded by 2000 ms, sounding from 4000 ms', async () => {
    const state = createAppState();
    const platform = createFakePlatform();
    const { views } = createAppContext(state, platform, readConfig(), noElements);
    state.gravaciones = catalogue;
    const screen = await views.gravacionsCtrl.load();
    // The row and its index both come from the displayed list, so the test does not depend on how
    // the catalogue is ordered for display.
    const row = screen.view.displayed[1]!;

    screen.reproducemelo(1, row);
    // No time has passed yet: the icon and the open panel must come from the tap itself, not from
    // a delayed step.
    expect(screen.playImage(1)).toBe('img/cuadrado-51.png');
    expect(views.playerPanel.open).toBe(true);
    expect(platform.playerAudio.source).toBeNull();
    // Stopping at 1999 ms and then adding 1 pins the limit exactly: no source a millisecond early,
    // the row's address at 2000.
    vi.advanceTimersByTime(1999);
    expect(platform.playerAudio.source).toBeNull();
    vi.advanceTimersByTime(1);
    expect(platform.playerAudio.source).toBe(row.nomarxiu);
    expect(platform.playerAudio.paused).toBe(true);
    // Time adds up from the tap: 2000 + 1999 = 3999 ms, still paused, and one more millisecond
    // starts the sound at 4000.
    vi.advanceTimersByTime(1999);
    expect(platform.playerAudio.paused).toBe(true);
    vi.advanceTimersByTime(1);
    expect(platform.playerAudio.paused).toBe(false);
    // The nav bar and the lock screen follow the player they share.
    expect(views.navBar.recordingState()).toBe('playing');
    expect(platform.mediaSession.playbackState).toBe('playing');
  });
});

describe("the player panel's download, through the app's wiring", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const entry: Gravacio = {
    nomarxiu: 'https://server.example.org/audios/programa-7.mp3',
    descripcio: 'El programa siete',
    titol: 'Programa 7',
    fecha: '2025-03-07 22:00:00',
    linkurl: 'https://norvalia.example.org/programas/7',
    categoria: null,
  };

  // Its day and month differ from those of `entry`, so a download recorded with the wrong row's
  // date cannot pass for `07-03-2025`.
  const other: Gravacio = {
    ...entry,
    nomarxiu: 'https://server.example.org/audios/programa-6.mp3',
    titol: 'Programa 6',
    fecha: '2025-02-28 22:00:00',
  };

  /** A Grabaciones row played to the end of its steps, with the player's download at hand. */
  async function played() {
    const state = createAppState();
    const platform = createFakePlatform();
    const { views } = createAppContext(state, platform, readConfig(), noElements);
    // The downloads' code has come, as it does right after the first frame.
    await (await views.afterFirstScreen.load()).downloads.partsMade();
    state.gravaciones = [entry, other];
    const screen = await views.gravacionsCtrl.load();
    screen.reproducemelo(0, screen.view.displayed[0]!);
    // Covers both delayed steps, the source at 2000 ms and the sound at 4000 ms, so the player
    // holds the row when the download is asked for.
    vi.advanceTimersByTime(4000);
    // The listener then reads another row's description, which fills the panels' shared date.
    screen.openDescription(1);
    screen.closeModal();
    const player = views.playerController();
    expect(player.showsDownload()).toBe(true);
    return { state, platform, player };
  }

  it('records what the player holds, with the date the row gave the player', async () => {
    const { state, platform, player } = await played();
    player.descargamelo();
    // Advancing by 0 ms moves no clock time but lets pending promise steps run, which the download
    // needs before its transfer can be seen.
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.dialogs.confirms).toEqual([]);
    expect(platform.transfer.last().request.source).toBe(entry.nomarxiu);
    platform.transfer.last().succeed();
    await vi.advanceTimersByTimeAsync(0);
    // The date is that of the played row, `2025-03-07 22:00:00` turned day first, although the
    // other row's description was opened afterwards. The title gives the file name, with its space
    // written as `%20`.
    expect(state.grabacionesDescargadasArray).toEqual([
      {
        url: 'local:/Grabaciones%20Norvalia/Programa%207.mp3',
        desc: 'El programa siete',
        urlOriginal: entry.nomarxiu,
        fechaPubli: '07-03-2025',
        urlWeb: entry.linkurl,
      },
    ]);

    // A second download of the same recording asks first; "no" leaves the list as it was.
    platform.dialogs.confirmAnswer = false;
    player.descargamelo();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.dialogs.confirms.map((c) => c.title)).toEqual(['Descargar']);
    // The one request is the first download's, so the refused repeat started no transfer.
    expect(platform.transfer.requests).toHaveLength(1);
    expect(state.grabacionesDescargadasArray).toHaveLength(1);
  });

  it("a row download tapped before the downloads' code has come downloads once it has", async () => {
    const state = createAppState();
    const platform = createFakePlatform();
    const { views } = createAppContext(state, platform, readConfig(), noElements);
    state.gravaciones = [entry];
    const screen = await views.gravacionsCtrl.load();
    // Unlike `played`, this test does not wait for `partsMade`, so the tap may come before the
    // download parts exist and must not be lost.
    screen.descargamelo(screen.view.displayed[0]!);
    // Code arriving through a dynamic import is not driven by the fake clock, so the check is
    // repeated until the request appears.
    await vi.waitFor(() => expect(platform.transfer.requests).toHaveLength(1));
    expect(platform.transfer.last().request.source).toBe(entry.nomarxiu);
    platform.transfer.last().succeed();
    await vi.waitFor(() =>
      expect(state.grabacionesDescargadasArray.map((d) => d.urlOriginal)).toEqual([entry.nomarxiu]),
    );
  });

  it('is refused on a cellular connection while downloads are for Wi-Fi only', async () => {
    const { state, platform, player } = await played();
    // The setting and the connection change after the context is wired and the row has played, so
    // the refusal has to rest on what is read at the tap. The setting is the text `'True'`, not a
    // boolean.
    state.descargaSoloConWifi = 'True';
    platform.network.type = 'cell4g';
    player.descargamelo();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.dialogs.alerts).toEqual([
      { title: 'Wifi no activado', message: 'Tu configuración no te permite descargar sin WIFI.' },
    ]);
    expect(platform.transfer.requests).toEqual([]);
    expect(state.grabacionesDescargadasArray).toEqual([]);
  });
});

describe('later', () => {
  it('tries again after a load or a fetch whose code could not be had', async () => {
    let attempts = 0;
    const code = async () => {
      // The counter rises before the test, so call 1 throws and call 2 returns 2.
      if (++attempts === 1) throw new Error('chunk could not be loaded');
      return attempts;
    };
    for (const first of ['load', 'fetch'] as const) {
      attempts = 0;
      const lazy = later(code, (attempt) => ({ attempt }));
      await expect(lazy[first]()).rejects.toThrow('chunk could not be loaded');
      expect(() => lazy.get()).toThrow();
      // A failure clears the kept promise, so this load asks for the code again and gets attempt
      // 2. Were the rejected promise kept, every later load would fail with the first error.
      expect(await lazy.load()).toEqual({ attempt: 2 });
      expect(lazy.get()).toEqual({ attempt: 2 });
    }
  });

  it('fetches the code ahead without making anything, and makes once from that same code', async () => {
    const code = vi.fn(async () => 'modules');
    const make = vi.fn((modules: string) => ({ modules }));
    const lazy = later(code, make);
    // Both fetches share one promise, which the loads below use too. Hence a single call of `code`
    // in the end, even with another fetch after the controller is made.
    await Promise.all([lazy.fetch(), lazy.fetch()]);
    expect(make).not.toHaveBeenCalled();
    expect(() => lazy.get()).toThrow(/before it was loaded/);
    const [a, b] = await Promise.all([lazy.load(), lazy.load()]);
    expect(a).toBe(b);
    await lazy.fetch();
    expect(code).toHaveBeenCalledTimes(1);
    expect(make).toHaveBeenCalledTimes(1);
  });
});

describe('a catalogue entry without audio to fetch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const odd = (nomarxiu: string): Gravacio => ({
    nomarxiu,
    descripcio: 'Un programa sin audio todavía',
    titol: 'Programa sin audio',
    fecha: '2025-03-07 22:00:00',
    linkurl: 'https://norvalia.example.org/programas/8',
    categoria: null,
  });
  const SIN_AUDIO = {
    title: 'Grabación sin audio',
    message: 'Esta grabación todavía no tiene audio disponible, así que no se puede escuchar ni descargar.',
  };

  async function listed(nomarxiu: string) {
    const state = createAppState();
    const platform = createFakePlatform();
    const { views } = createAppContext(state, platform, readConfig(), noElements);
    // With the download parts already made, an empty transfer list later means the tap was
    // refused, not that the code was still on its way.
    await (await views.afterFirstScreen.load()).downloads.partsMade();
    state.gravaciones = [odd(nomarxiu)];
    const grabaciones = await views.gravacionsCtrl.load();
    const buscar = await views.searchController.load();
    const desc = await views.descControllers.grabaciones.load();
    return { state, platform, views, grabaciones, buscar, desc, entry: grabaciones.view.displayed[0]! };
  }
  type Listed = Awaited<ReturnType<typeof listed>>;

  const taps: [string, (run: Listed) => void][] = [
    ['a Grabaciones row play', (r) => r.grabaciones.reproducemelo(0, r.entry)],
    ['a Grabaciones row download', (r) => r.grabaciones.descargamelo(r.entry)],
    ['a Buscar row play', (r) => r.buscar.reproducemelo(0, r.entry)],
    ['a Buscar row download', (r) => r.buscar.descargamelo(r.entry)],
    ['the description panel play', (r) => (r.grabaciones.openDescription(0), r.desc.reproducemeloDesc())],
    ['the description panel download', (r) => (r.grabaciones.openDescription(0), r.desc.descargamelo())],
  ];
  /** Runs the taps, then every delay a start would take: nothing but the one notice per tap. */
  async function expectCalm(address: string, acts: ((run: Listed) => void)[]) {
    const run = await listed(address);
    acts.forEach((act) => act(run));
    // The last step of a start falls at 4000 ms, so 5000 leaves room for a wrongly started one to
    // show.
    await vi.advanceTimersByTimeAsync(5000);
    // One notice per tap, in number as well as in text: two taps must give two equal alerts.
    expect(run.platform.dialogs.alerts).toEqual(acts.map(() => SIN_AUDIO));
    expect(run.platform.dialogs.confirms).toEqual([]);
    expect(run.platform.transfer.requests).toEqual([]);
    expect(run.platform.playerAudio.source).toBeNull();
    expect(run.views.playerPanel.open).toBe(false);
    expect(run.state.grabacionesDescargadasArray).toEqual([]);
  }

  it.each(taps)('%s with an empty address is answered calmly and starts nothing', async (_, act) => {
    await expectCalm('', [act]);
  });

  it.each([
    '   ',
    'audios/Programa 8.mp3',
    '/audios/Programa 8.mp3',
    'ftp://server/a.mp3',
    'javascript:alert(1)',
  ])('an address %j is neither played nor downloaded', async (address) => {
    // Picks the Grabaciones play and download by position, so these two must stay first in `taps`.
    // Both act on the same run, which therefore expects two notices.
    await expectCalm(address, [taps[0]![1], taps[1]![1]]);
  });

  it('the description panel offers its download only for an entry with an http or https address', async () => {
    for (const [address, shows] of [
      ['', false],
      ['audios/a.mp3', false],
      ['http://server.example.org/audios/Programa 8 ñ.mp3', true],
      ['https://server.example.org/audios/a.mp3', true],
    ] as const) {
      const run = await listed(address);
      run.grabaciones.openDescription(0);
      // The address is passed as the assertion's message, so a failure inside the loop names the
      // case it came from.
      expect(run.desc.showsDownload(), address).toBe(shows);
    }
  });
});
