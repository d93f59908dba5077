/*
 * Exercises start-up on a fake platform, with a fake clock for the delays and requests that stay
 * pending until a test settles them, so that a test chooses the order of outcomes. Tests of the
 * delay and the overlay go through buildDirecto, which puts up the spinner and waits 3000 ms;
 * others call startup.firstLoad() directly and meet neither. After a request is settled, flush()
 * lets the promise chains reach the shared state and the overlay before they are checked.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import type { ConnectionType } from '@/platform';
import { PlatformUnavailableError } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/fakePlatform';
import { FakeFiles } from '@/platform/files/fake';
import { FakeSystemBars } from '@/platform/systemBars/fake';
import type { RadioSleep } from '@/playback/radioSleep';
import type { StreamAddress } from '@/server/streamAddress';
import { makeRun, TEST_CONFIG } from '@/testing/appRig';
import type { AppState } from '@/state/appState';
import { START_OVERLAY_LIMIT_MS, type Startup } from './startup';

const BASE = 'https://radio.example';
const CONFIG_URL = `${BASE}/app_config.php?callback=JSON_CALLBACK`;
/**
 * The callback name is matched by its shape, an identifier that does not start with a digit,
 * whereas the configuration request has a fixed name and is compared as a whole.
 */
const CATALOGUE = /^https:\/\/radio\.example\/app\/misAudios\.php\?callback=[A-Za-z_$][\w$]*$/;

const SIN_CONEXION = {
  title: 'Sin conexión',
  message:
    'No dispones de conexióna internet. Solamente podrás escuchar grabaciones descargadas anteriormente.',
};
const RECUPERADA = { title: 'Conexión recuperada', message: 'Conexión recuperada.' };

/**
 * An entry the catalogue reader accepts. The tests expect it back field for field, the null
 * categoria included.
 */
const ENTRY = {
  nomarxiu: 'https://radio.example/audio/Programa 12.mp3',
  descripcio: 'Entrevista con la señora Muñoz',
  titol: 'Programa 12',
  fecha: '2024-03-05 00:00:00',
  linkurl: 'https://radio.example/programa-12',
  categoria: null,
};

/**
 * What the loading fake records when the overlay goes up; a null in the same history records its
 * removal.
 */
const SPINNER = { kind: 'spinner' };

/** Lets every pending promise chain run (the fake timers do not touch microtasks). */
async function flush(): Promise<void> {
  // A chain of then and await steps needs several microtask turns before its last effect shows.
  // Twenty is a fixed allowance: work that needs more turns, or a timer, is not finished when this
  // returns.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

interface Run {
  platform: FakePlatform;
  state: AppState;
  streamAddress: StreamAddress;
  startup: Startup;
  /**
   * Kept as a function because calling it builds the controller and so starts the first load; a
   * test can register handlers or preset the state before that.
   */
  directo: () => RadioSleep;
}

/** A run of the app on `platform` whose Directo screen's first load runs as in the app. */
async function setUp(
  type: ConnectionType = 'wifi',
  platform: FakePlatform = createFakePlatform(),
): Promise<Run> {
  // Set before the run is made, since firstLoad picks its branch from the type it reads at the
  // moment it runs.
  platform.network.type = type;
  const { state, views, wiring } = await makeRun(platform, {
    config: { ...TEST_CONFIG, serverBase: BASE },
    readAtStart: [],
    firstLoad: true,
  });
  const { streamAddress, startup } = wiring;
  return { platform, state, streamAddress, startup, directo: views.radioSleep };
}

/** Builds the Directo screen's controller, which starts the first load. */
function buildDirecto(run: Run): RadioSleep {
  return run.directo();
}

/**
 * Finds the first catalogue request and returns the ways to settle it. It throws when none was
 * sent yet, so a test must first let the 3000 ms pass or call firstLoad() itself.
 */
function catalogueRequest(platform: FakePlatform) {
  const request = platform.http.requests.find((r) => r.url.includes('/app/misAudios.php'));
  if (!request) throw new Error('no catalogue request');
  // The name is read back from the URL so that answer() can wrap the list in the very callback
  // this request asked for: for a callback `cb`, an empty list is sent as `cb([]);`.
  const callback = new URL(request.url).searchParams.get('callback') ?? '';
  return {
    answer: (list: unknown[]) =>
      request.answer.resolve({ status: 200, text: `${callback}(${JSON.stringify(list)});` }),
    // The status is a parameter so that this can also send a 200 whose body is not the expected
    // call.
    fail: (status: number, text = '') => request.answer.resolve({ status, text }),
    reject: () => request.answer.reject(new TypeError('network down')),
  };
}

beforeEach(() => {
  // The fake clock has to be in place before a run is made, or the start delay, the overlay limit
  // and the splash delay would be armed on the real one.
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('first load', () => {
  it('covers the app with a spinner and does nothing else for 3000 ms', async () => {
    const run = await setUp('wifi');
    buildDirecto(run);
    expect(run.platform.loading.history).toEqual([SPINNER]);
    // One millisecond short of the delay neither a request nor a file call has been made; the next
    // millisecond brings the two requests, configuration and catalogue.
    await vi.advanceTimersByTimeAsync(2999);
    expect(run.platform.http.urls()).toEqual([]);
    expect(run.platform.files.calls).toEqual([]);
    expect(run.platform.loading.history).toEqual([SPINNER]);
    await vi.advanceTimersByTimeAsync(1);
    expect(run.platform.http.urls()).toHaveLength(2);
  });

  it('without a network lifts the overlay and says so, touching neither the server nor the files', async () => {
    const run = await setUp('none');
    // With the folder present, a check made without a network would go on to move it, so the empty
    // list of file calls below rules out both steps.
    run.platform.files.entries.set('Grabaciones Descargadas', 'directory');
    buildDirecto(run);
    await vi.advanceTimersByTimeAsync(2999);
    expect(run.platform.dialogs.alerts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(run.platform.loading.history).toEqual([SPINNER, null]);
    expect(run.platform.dialogs.alerts).toEqual([SIN_CONEXION]);
    expect(run.platform.http.urls()).toEqual([]);
    expect(run.platform.files.calls).toEqual([]);
    expect(run.state.gravaciones).toBeNull();
    // A minute is well past START_OVERLAY_LIMIT_MS. The branch without a network returns before
    // arming that timer, so no second removal of the overlay follows.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(run.platform.dialogs.alerts).toHaveLength(1);
    expect(run.platform.loading.history).toHaveLength(2);
  });

  // These kinds take the branch with a network. For 'other', checkConnection gives null, which
  // differs from CONNECTION.none, so an undescribed connection still loads.
  describe.each<ConnectionType>([
    'wifi',
    'ethernet',
    'cell2g',
    'cell3g',
    'cell4g',
    'cellular',
    'undetermined',
    'other',
  ])('on %s', (type) => {
    it('starts the legacy check, the stream address and the catalogue together; the overlay waits for the catalogue alone', async () => {
      const run = await setUp(type);
      buildDirecto(run);
      await vi.advanceTimersByTimeAsync(3000);
      await flush();
      // No legacy folder was set up here, so the check finds nothing and no move follows it.
      expect(run.platform.files.calls).toEqual(['resolve Grabaciones Descargadas']);
      // The order is fixed by firstLoad, which asks for the stream address before the catalogue;
      // `more` catches a third request.
      const [config, catalogue, ...more] = run.platform.http.urls();
      expect(config).toBe(CONFIG_URL);
      expect(catalogue).toMatch(CATALOGUE);
      expect(more).toEqual([]);
      expect(run.platform.loading.isShown).toBe(true);

      // The string is left out of the list while the valid entry beside it is kept: one bad
      // element does not fail the catalogue.
      catalogueRequest(run.platform).answer([ENTRY, 'not an entry']);
      await flush();
      expect(run.platform.loading.history).toEqual([SPINNER, null]);
      expect(run.state.gravaciones).toEqual([ENTRY]);
      // The configuration request is still unanswered at this point, which shows that the overlay
      // went without waiting for it.
      expect(run.state.urlStreaming).toBeNull();

      run.platform.http
        .pending('/app_config.php')
        .resolve({ status: 200, text: '{"url_streaming":"https://stream.example/live"}' });
      await flush();
      expect(run.state.urlStreaming).toBe('https://stream.example/live');
      expect(run.platform.loading.history).toEqual([SPINNER, null]);
      expect(run.platform.dialogs.alerts).toEqual([]);
    });
  });

  it('lifts the overlay when the catalogue arrives even if the stream address failed first', async () => {
    const run = await setUp('cell4g');
    // An address held from before, so that a failed request which keeps it can be told from one
    // which clears it.
    run.state.urlStreaming = 'https://stream.example/old';
    buildDirecto(run);
    await vi.advanceTimersByTimeAsync(3000);
    run.platform.http.pending('/app_config.php').reject(new TypeError('network down'));
    await flush();
    // A failed stream request does not touch the overlay; the catalogue's outcome or the time
    // limit has to lift it.
    expect(run.platform.loading.isShown).toBe(true);
    catalogueRequest(run.platform).answer([]);
    await flush();
    expect(run.platform.loading.history).toEqual([SPINNER, null]);
    // An empty catalogue counts as loaded and is stored as [], while null means that none was
    // loaded.
    expect(run.state.gravaciones).toEqual([]);
    expect(run.state.urlStreaming).toBe('https://stream.example/old');
    expect(run.platform.dialogs.alerts).toEqual([]);
  });

  // The status decides before the body, so a 500 fails even with '[]' as its text. The last case
  // is a 200 whose text holds two calls instead of one to the requested callback.
  it.each<[string, (c: ReturnType<typeof catalogueRequest>) => void]>([
    ['an error status', (c) => c.fail(500, '[]')],
    ['no answer', (c) => c.reject()],
    ['an answer that is not one callback call', (c) => c.fail(200, 'alert(1);cb([])')],
  ])(
    'lifts the overlay when the catalogue fails with %s, leaving the catalogue not loaded',
    async (_, fail) => {
      const run = await setUp('wifi');
      buildDirecto(run);
      await vi.advanceTimersByTimeAsync(3000);
      fail(catalogueRequest(run.platform));
      await flush();
      expect(run.platform.loading.history).toEqual([SPINNER, null]);
      expect(run.state.gravaciones).toBeNull();
      expect(run.platform.dialogs.alerts).toEqual([]);
    },
  );

  it('uncovers the app after a bounded time when the catalogue request hangs, and fills the list when it comes', async () => {
    const run = await setUp('wifi');
    buildDirecto(run);
    // The limit starts to count when firstLoad runs, not when the spinner appears: 3000 + 10 000 =
    // 13 000 ms from the start, and this stops at 12 999.
    await vi.advanceTimersByTimeAsync(3000 + START_OVERLAY_LIMIT_MS - 1);
    expect(run.platform.loading.isShown).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(run.platform.loading.history).toEqual([SPINNER, null]);

    // The limit only lifts the overlay and cancels nothing, so an answer that comes after it still
    // fills the list.
    catalogueRequest(run.platform).answer([ENTRY]);
    await flush();
    expect(run.state.gravaciones).toEqual([ENTRY]);
  });

  it('resolves once everything it started is done', async () => {
    const run = await setUp('wifi');
    let done = false;
    // firstLoad runs without a pause as far as its Promise.all, so the catalogue request already
    // exists on the next line.
    void run.startup.firstLoad().then(() => (done = true));
    catalogueRequest(run.platform).answer([]);
    await flush();
    // The catalogue alone does not finish the load: its promise also waits for the stream address.
    expect(done).toBe(false);
    // A 404 settles the stream request as well as an address would, because its failure does not
    // reject the first load.
    run.platform.http.pending('/app_config.php').resolve({ status: 404, text: '' });
    await flush();
    expect(done).toBe(true);
  });
});

describe('legacy downloads folder', () => {
  // Both requests are answered before the load is awaited. Awaiting first would hang, as firstLoad
  // resolves only when both are settled.
  async function load(run: Run): Promise<void> {
    const loaded = run.startup.firstLoad();
    catalogueRequest(run.platform).answer([ENTRY]);
    run.platform.http.pending('/app_config.php').resolve({ status: 200, text: '{}' });
    await loaded;
  }

  it('is moved to "Grabaciones Norvalia" when present, leaving the stored downloads list alone', async () => {
    const stored = { grabacionesDescargadas: '[{"url":"Grabaciones Descargadas/a.mp3"}]' };
    const run = await setUp('wifi', createFakePlatform(stored));
    run.platform.files.entries.set('Grabaciones Descargadas', 'directory');
    await load(run);
    expect(run.platform.files.calls).toEqual([
      'resolve Grabaciones Descargadas',
      'move Grabaciones Descargadas -> Grabaciones Norvalia',
    ]);
    expect([...run.platform.files.entries]).toEqual([['Grabaciones Norvalia', 'directory']]);
    // The stored url still begins with the old folder's name: the move renames the folder and does
    // not rewrite the list.
    expect(run.platform.store.data.get('grabacionesDescargadas')).toBe(stored.grabacionesDescargadas);
    expect(run.platform.dialogs.alerts).toEqual([]);
    expect(run.state.gravaciones).toEqual([ENTRY]);
  });

  it('when absent, nothing is moved and nothing is shown', async () => {
    const run = await setUp('ethernet');
    await load(run);
    expect(run.platform.files.calls).toEqual(['resolve Grabaciones Descargadas']);
    expect(run.platform.files.entries.size).toBe(0);
    expect(run.platform.dialogs.alerts).toEqual([]);
  });

  // Rejects at the first question about the folder. firstLoad turns that into a plain end of the
  // folder check, so its Promise.all does not reject and no move is tried.
  class UnavailableFiles extends FakeFiles {
    override async resolve(path: string): Promise<never> {
      this.calls.push(`resolve ${path}`);
      throw new PlatformUnavailableError('file area');
    }
  }

  it('when the file area is unavailable, nothing is shown and the catalogue still loads', async () => {
    const run = await setUp('wifi', { ...createFakePlatform(), files: new UnavailableFiles() });
    await load(run);
    expect(run.platform.dialogs.alerts).toEqual([]);
    // No spinner comes before the null, because load() calls firstLoad directly and the overlay is
    // put up on the Directo screen's path.
    expect(run.platform.loading.history).toEqual([null]);
    expect(run.state.gravaciones).toEqual([ENTRY]);
  });

  it('when the move is refused, the legacy folder stays with its files, nothing is shown and the catalogue loads', async () => {
    const files = new FakeFiles();
    files.entries.set('Grabaciones Descargadas', 'directory');
    files.files.set('Grabaciones Descargadas/Programa 1.mp3', 'audio');
    // The refusal is caught and logged inside renameFolder, so the folder check ends normally and
    // the load goes on.
    files.failures.moveDirectory = new Error('refused');
    const run = await setUp('wifi', { ...createFakePlatform(), files });
    await load(run);
    expect(files.calls).toContain('move Grabaciones Descargadas -> Grabaciones Norvalia');
    expect([...files.entries]).toEqual([['Grabaciones Descargadas', 'directory']]);
    expect([...files.files.keys()]).toEqual(['Grabaciones Descargadas/Programa 1.mp3']);
    expect(run.platform.dialogs.alerts).toEqual([]);
    expect(run.platform.loading.history).toEqual([null]);
    expect(run.state.gravaciones).toEqual([ENTRY]);
  });
});

describe('network changes during the run', () => {
  it('tells of each loss with no connection, and of the recovery once', async () => {
    const { platform, state, startup } = await setUp('wifi');
    startup.registerNetworkHandlers();
    // The fake has to report no connection when the event fires, since onOffline checks the type
    // and returns early for another kind.
    platform.network.goOffline();
    expect(platform.dialogs.alerts).toEqual([SIN_CONEXION]);
    expect(state.connectionLoosed).toBe(true);
    platform.network.goOnline('cell3g');
    expect(platform.dialogs.alerts).toEqual([SIN_CONEXION, RECUPERADA]);
    expect(state.connectionLoosed).toBe(false);
    // The flag was cleared by the recovery before, so a further online event is silent until
    // another loss sets it.
    platform.network.goOnline('wifi');
    expect(platform.dialogs.alerts).toHaveLength(2);
    platform.network.goOffline();
    expect(platform.dialogs.alerts).toEqual([SIN_CONEXION, RECUPERADA, SIN_CONEXION]);
    // The handlers only tell the listener and change the flag; a recovered network does not start
    // a load.
    expect(platform.http.urls()).toEqual([]);
  });

  it('says nothing on an online event with no offline event before it, also after starting offline', async () => {
    const run = await setUp('none');
    run.startup.registerNetworkHandlers();
    // The first load shows the same alert but leaves connectionLoosed unset, so the online event
    // below has no loss to recover from.
    await run.startup.firstLoad();
    expect(run.platform.dialogs.alerts).toEqual([SIN_CONEXION]);
    run.platform.network.goOnline('wifi');
    expect(run.platform.dialogs.alerts).toEqual([SIN_CONEXION]);
    expect(run.platform.http.urls()).toEqual([]);
    expect(run.state.gravaciones).toBeNull();
  });

  it.each<ConnectionType>(['wifi', 'cellular', 'undetermined', 'other'])(
    'ignores an offline event while the connection is %s',
    async (type) => {
      const { platform, state, startup } = await setUp(type);
      // The handlers are called directly so that the type stays as set: an offline event while a
      // connection is still reported. It leaves the flag down, which keeps the online event silent
      // too.
      startup.onOffline();
      startup.onOnline();
      expect(platform.dialogs.alerts).toEqual([]);
      expect(state.connectionLoosed).toBe(false);
    },
  );

  it('handles events that come before the first load', async () => {
    const run = await setUp('wifi');
    run.startup.registerNetworkHandlers();
    buildDirecto(run);
    // The loss falls at 1000 ms and the recovery at 2000 ms, both inside the start delay. At 3000
    // ms firstLoad sees a network again and sends its two requests as usual.
    await vi.advanceTimersByTimeAsync(1000);
    run.platform.network.goOffline();
    await vi.advanceTimersByTimeAsync(1000);
    run.platform.network.goOnline('cell4g');
    expect(run.platform.dialogs.alerts).toEqual([SIN_CONEXION, RECUPERADA]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(run.platform.http.urls()).toHaveLength(2);
    expect(run.platform.loading.isShown).toBe(true);
  });
});

describe('when the phone services are ready', () => {
  it('keeps the keyboard bar, hides the status bar at once and the splash screen 500 ms later', async () => {
    const { platform, startup } = await setUp();
    startup.onServicesReady();
    await flush();
    // Sorted because the two calls do not wait for each other and their order is no part of the
    // rule.
    expect(platform.systemBars.calls.sort()).toEqual(['keyboard', 'statusBar']);
    await vi.advanceTimersByTimeAsync(499);
    expect(platform.systemBars.calls).not.toContain('splash');
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.systemBars.calls).toContain('splash');
  });

  it('skips a service the device does not have and goes on with the others', async () => {
    // An async method that throws gives a rejected promise, which is what the catch on each bar
    // call in onServicesReady handles. hideSplashScreen is not overridden, so it shows that the
    // later step still runs.
    class NoKeyboard extends FakeSystemBars {
      override async keepKeyboardAccessoryBar(): Promise<void> {
        throw new PlatformUnavailableError('keyboard');
      }
      override async hideStatusBar(): Promise<void> {
        throw new PlatformUnavailableError('status bar');
      }
    }
    const platform = { ...createFakePlatform(), systemBars: new NoKeyboard() };
    const { startup } = await setUp('wifi', platform);
    const unhandled = vi.fn();
    // onServicesReady returns nothing to await, so a rejection it failed to catch would show only
    // as an event on the Node process.
    process.on('unhandledRejection', unhandled);
    try {
      startup.onServicesReady();
      await vi.advanceTimersByTimeAsync(500);
      await flush();
      expect(platform.systemBars.calls).toEqual(['splash']);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Removed even when an expectation fails: the process outlives this test and would keep the
      // listener for the ones after it.
      process.off('unhandledRejection', unhandled);
    }
  });
});
