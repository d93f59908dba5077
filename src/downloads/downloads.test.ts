/*
 * Drives the page's own download procedure, the list of downloads and deletion from end to end
 * over a fake platform. setUp seeds the stored list and returns the downloads with readers for the
 * store and the notices; otherWindow opens a second window on the same storage, files and locks. A
 * typical test starts a download without awaiting it, flushes until the fake transfer is waiting,
 * settles that transfer by hand and only then awaits the download. Results are checked in the
 * stored text, the window's own array and the files, which have to agree. Timers are faked, so
 * time passes only when a test moves it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DOWNLOAD_FAILURES, DOWNLOADS } from '@/constants';
import { PlatformUnavailableError } from '@/platform';
import { StorageFullError } from '@/platform/errors';
import { TransferStatusError } from '@/platform/transfer/retries';
import { createFakePlatform, type FakePlatform } from '@/platform/fakePlatform';
import { FAKE_LOCAL } from '@/platform/files/fake';
import { FakeTransfer } from '@/platform/transfer/fake';
import type { Descarga, DownloadRequest } from '@/state/descarga';
import { flush } from '@/testing/playbackRig';
import { percentEncode, sameFileName } from './addresses';
import { makeDownloads } from '@/testing/downloadsRig';

const KEY = 'grabacionesDescargadas';
/**
 * Expected back unchanged after "Basic ": transferAuthorization does no encoding of its own.
 */
const CREDENTIAL = 'dXNlcjpzZWNyZXQ=';

/**
 * The space and the ñ make the encoded and unencoded addresses differ, so a mix-up of the two
 * shows. The address is http, for which transferAuthorization returns no header; tests that expect
 * the header bring an https address.
 */
const REQUEST: DownloadRequest = {
  remoteUrl: 'http://server/audios/Programa 12 ñ.mp3',
  title: 'Programa 12',
  description: 'Una <b>noche</b> de música',
  date: '2025-03-07 00:00:00',
  webLink: 'http://server/programas/12',
};
/**
 * The folder is written out already encoded and only the name goes through percentEncode, so
 * "Programa 12.mp3" ends the address as "Grabaciones%20Norvalia/Programa%2012.mp3".
 */
const localOf = (name: string) => `${FAKE_LOCAL}Grabaciones%20Norvalia/${percentEncode(name)}`;
/**
 * By default this equals the record that a download of REQUEST writes on the web. Each call makes
 * a new object, so two records can be equal in every field and still be told apart by identity,
 * which the deletion tests rely on.
 */
const record = (over: Partial<Descarga> = {}): Descarga => ({
  url: localOf('Programa 12.mp3'),
  desc: REQUEST.description,
  urlOriginal: REQUEST.remoteUrl,
  fechaPubli: REQUEST.date,
  urlWeb: REQUEST.webLink,
  ...over,
});

/**
 * With `window` given, nothing is seeded: its store is used as it stands and `downloads` is only
 * the list read at start, which may be older than the stored one.
 */
async function setUp(downloads: Descarga[] = [], window?: FakePlatform) {
  const platform = window ?? createFakePlatform({ [KEY]: JSON.stringify(downloads) });
  // The spread copies the top level only. Store, files and dialogs remain the same objects, so
  // `stored` and `titles`, which read `platform`, see what the downloads do. `readAtStart` gets an
  // array of its own, so the caller's stays as it was.
  const run = await makeDownloads(
    { ...platform, iosTransferCredential: CREDENTIAL },
    { readAtStart: [...downloads] },
  );
  // A missing key reads as null and not as an empty array, so a list never written can be told
  // from one written empty.
  const stored = () => JSON.parse(platform.store.data.get(KEY) ?? 'null') as unknown;
  const titles = () => platform.dialogs.alerts.map((a) => a.title);
  return { ...run, stored, titles };
}
type Run = Awaited<ReturnType<typeof setUp>>;

/** Another window of the same app: the same storage, files and locks, its own memory. */
async function otherWindow(run: Run): Promise<Run> {
  const { platform } = run;
  const window: FakePlatform = {
    ...createFakePlatform(),
    store: platform.store.otherWindow(),
    files: platform.files,
    transfer: new FakeTransfer(platform.files),
    locks: platform.locks,
  };
  // The new window starts from the records the first one holds now, in a separate array, so later
  // changes have to reach it through the store.
  return await setUp(run.state.grabacionesDescargadasArray, window);
}
/**
 * Address and title both carry n, so downloads of different rows neither raise the duplicate
 * question nor compete for a file name.
 */
const row = (n: number): DownloadRequest => ({
  ...REQUEST,
  remoteUrl: `http://server/audios/${n}.mp3`,
  title: `Programa ${n}`,
});

beforeEach(() => {
  vi.useFakeTimers();
  // The spy silences the warnings that failures cause and also keeps their calls, which some tests
  // read.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.useRealTimers());

describe('the download procedure', () => {
  it.each([
    // listed: a record with the same remote address exists; answer: the duplicate question's answer
    { listed: false, answer: null, gate: 'passes', transfer: 'succeeds', ios: false, outcome: 'recorded' },
    { listed: false, answer: null, gate: 'passes', transfer: 'fails', ios: false, outcome: 'error notice' },
    { listed: false, answer: null, gate: 'refuses', transfer: null, ios: false, outcome: 'wifi notice' },
    { listed: true, answer: true, gate: 'passes', transfer: 'succeeds', ios: false, outcome: 'recorded' },
    { listed: true, answer: true, gate: 'refuses', transfer: null, ios: false, outcome: 'wifi notice' },
    { listed: true, answer: false, gate: 'passes', transfer: null, ios: false, outcome: 'nothing' },
    { listed: false, answer: null, gate: 'passes', transfer: 'succeeds', ios: true, outcome: 'recorded' },
    { listed: false, answer: null, gate: 'passes', transfer: 'fails', ios: true, outcome: 'nothing' },
    { listed: true, answer: false, gate: 'passes', transfer: null, ios: true, outcome: 'nothing' },
  ] as const)(
    'listed $listed, answer $answer, gate $gate, transfer $transfer, ios $ios: $outcome',
    async ({ listed, answer, gate, transfer, ios, outcome }) => {
      const earlier = listed ? [record({ url: localOf('Programa 12.mp3') })] : [];
      const run = await setUp(earlier);
      // Kept as text, so that the outcomes without a record can show that the stored value did not
      // change by a single character.
      const storedBefore = run.platform.store.data.get(KEY);
      // Where no question is expected the answer is set to true: a question asked by mistake is
      // then caught by the check on `confirms` and not hidden by a refusal.
      run.platform.dialogs.confirmAnswer = answer ?? true;
      if (gate === 'refuses') {
        // The gate refuses when downloads are limited to Wi-Fi and the network is a mobile one;
        // both halves are set here.
        run.state.descargaSoloConWifi = 'True';
        run.platform.network.type = 'cell4g';
      }
      // Set after the downloads were built, which works because the device name is read when a
      // download runs.
      if (ios) run.platform.device.name = 'iOS';

      const done = run.downloads.descargamelo(REQUEST);
      await flush();
      expect(run.platform.dialogs.confirms.map((c) => c.title)).toEqual(listed ? ['Descargar'] : []);
      // A null answer means that no question was asked and counts as going on: passes with null
      // gives 1 transfer, passes with false gives 0, refuses gives 0 whatever the answer.
      const transferred = gate === 'passes' && answer !== false;
      expect(run.platform.transfer.requests).toHaveLength(transferred ? 1 : 0);
      // The overlay belongs to the transfer: a refused question or a closed gate ends the
      // procedure before it is shown.
      expect(run.platform.loading.history).toEqual(
        transferred ? [{ kind: 'text', text: 'Descargando a Mis Audios...' }] : [],
      );
      // Rows whose `transfer` is null match neither line; their procedure has ended by itself, so
      // awaiting `done` returns.
      if (transfer === 'succeeds') run.platform.transfer.last().succeed();
      if (transfer === 'fails') run.platform.transfer.last().fail(new TypeError('Failed to fetch'));
      await done;

      const list = run.state.grabacionesDescargadasArray;
      if (outcome === 'recorded') {
        const added = list.at(-1)!;
        expect(list).toHaveLength(earlier.length + 1);
        // The record's address is the very target the transfer wrote to, on iOS as on the web, so
        // the two cannot drift apart.
        expect(added).toEqual({
          url: run.platform.transfer.last().request.target,
          desc: REQUEST.description,
          urlOriginal: REQUEST.remoteUrl,
          fechaPubli: REQUEST.date,
          urlWeb: REQUEST.webLink,
        });
        // Compared as text, so the order of records and of fields has to match as well.
        expect(run.platform.store.data.get(KEY)).toBe(JSON.stringify(list));
        expect(run.titles()).toEqual(['Grabación descargada']);
      } else {
        expect(list).toEqual(earlier);
        expect(run.platform.store.data.get(KEY)).toBe(storedBefore);
        // A bare TypeError is told as a failed download on the web but passes without a notice on
        // iOS, which is why the failing iOS row expects "nothing".
        const notice = {
          'error notice': ['Error al descargar'],
          'wifi notice': ['Wifi no activado'],
          nothing: [],
        };
        expect(run.titles()).toEqual(notice[outcome]);
      }
    },
  );

  it.each([
    { earlier: 'still being transferred', ends: null, asked: true },
    { earlier: 'ended in failure', ends: 'fail', asked: false },
    { earlier: 'ended and recorded', ends: 'succeed', asked: true },
  ] as const)('a second tap on a recording $earlier asks first: $asked', async ({ ends, asked }) => {
    const run = await setUp();
    const first = run.downloads.descargamelo(REQUEST);
    await flush();
    if (ends) {
      // The row's `ends` is the name of the fake's method, fail or succeed. Awaiting `first` lets
      // the procedure clear its line or write its record before the second tap.
      run.platform.transfer.last()[ends]();
      await first;
    }
    run.platform.dialogs.confirmAnswer = false;
    // Not awaited: when no question comes, a second transfer starts and is never settled here.
    void run.downloads.descargamelo(REQUEST);
    await flush();
    expect(run.platform.dialogs.confirms.map((c) => c.title)).toEqual(asked ? ['Descargar'] : []);
    // An asked question is refused, so only the first transfer exists; unasked, the second tap
    // makes it 2.
    expect(run.platform.transfer.requests).toHaveLength(asked ? 1 : 2);
  });

  it('asks once a run that the device keep the downloads, at the first download', async () => {
    const run = await setUp();
    // Building the downloads asks for nothing; the request waits for the first tap.
    expect(run.platform.storageSpace.persistRequests).toBe(0);
    void run.downloads.descargamelo(REQUEST);
    await flush();
    expect(run.platform.storageSpace.persistRequests).toBe(1);
    void run.downloads.descargamelo(row(1));
    await flush();
    // Called directly as well, to show that keepDownloads itself holds to one request a run,
    // whoever calls it.
    run.downloads.keepDownloads();
    expect(run.platform.storageSpace.persistRequests).toBe(1);
  });

  it('hides the overlay 2000 ms after showing it, whether the transfer has ended or not', async () => {
    const run = await setUp();
    void run.downloads.descargamelo(REQUEST);
    await flush();
    // Stops one millisecond short of the 2000, so that the next step of 1 ms pins the exact
    // moment.
    await vi.advanceTimersByTimeAsync(1999);
    expect(run.platform.loading.isShown).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(run.platform.loading.isShown).toBe(false);
    // The transfer has not been settled, so the overlay went by time alone.
    expect(run.platform.transfer.requests).toHaveLength(1);
  });

  it('requests the remote address percent-encoded and keeps it unencoded in the record', async () => {
    const run = await setUp();
    const done = run.downloads.descargamelo(REQUEST);
    await flush();
    // The space becomes %20 and the ñ its two UTF-8 bytes, %C3%B1. Comparing the whole request
    // also rules out an Authorization header on the web.
    expect(run.platform.transfer.last().request).toEqual({
      source: 'http://server/audios/Programa%2012%20%C3%B1.mp3',
      target: localOf('Programa 12.mp3'),
      onProgress: expect.any(Function),
      onRetry: expect.any(Function),
      signal: expect.any(AbortSignal),
    });
    run.platform.transfer.last().succeed();
    await done;
    expect(run.state.grabacionesDescargadasArray[0]!.urlOriginal).toBe(REQUEST.remoteUrl);
  });

  it('on iOS writes straight into the documents directory with one Basic Authorization header', async () => {
    const run = await setUp();
    // Written in lower case here and as "iOS" elsewhere: both spellings have to be taken for the
    // same platform.
    run.platform.device.name = 'ios';
    // transferAuthorization adds the header only for https and for the host of the server's own
    // address, so the http address of REQUEST would not do.
    const remoteUrl = 'https://server/audios/Programa 12 ñ.mp3';
    const done = run.downloads.descargamelo({ ...REQUEST, remoteUrl, title: 'Programa #12 ñ' });
    await flush();
    // Nothing but the documents directory is asked for: on iOS no downloads folder is created.
    expect(run.platform.files.calls).toEqual(['documentsDirectory']);
    // iOS reads the target as an address: a "#" in it would cut the file's name short.
    expect(run.platform.transfer.last().request).toEqual({
      source: 'https://server/audios/Programa%2012%20%C3%B1.mp3',
      target: expect.stringMatching(/^local:\/Programa%20_12%20%C3%B1%20\([0-9a-f]{10}\)\.mp3$/),
      headers: { Authorization: `Basic ${CREDENTIAL}` },
      onProgress: expect.any(Function),
      onRetry: expect.any(Function),
      signal: expect.any(AbortSignal),
    });
    // A plain Error names no cause the procedure knows, even with a status as its text, so no
    // notice is expected below; a TransferStatusError would bring one.
    run.platform.transfer.last().fail(new Error('401'));
    await done;
    // The credential is never written to the log.
    const logged = JSON.stringify(vi.mocked(console.warn).mock.calls);
    expect(logged).not.toContain(CREDENTIAL);
    expect(run.titles()).toEqual([]);
  });

  it.each([
    ['over http', 'http://server/audios/a.mp3'],
    ['to another host', 'https://elsewhere.example/audios/a.mp3'],
  ])('on iOS sends no credential %s', async (_, remoteUrl) => {
    // Each row breaks one of the two conditions and meets the other: the first has the server's
    // host without https, the second https with a different host.
    const run = await setUp();
    run.platform.device.name = 'ios';
    const done = run.downloads.descargamelo({ ...REQUEST, remoteUrl });
    await flush();
    expect(run.platform.transfer.last().request).not.toHaveProperty('headers');
    // The missing credential does not stop the transfer: it runs without the header and its record
    // is written.
    run.platform.transfer.last().succeed();
    await done;
    expect(run.state.grabacionesDescargadasArray).toHaveLength(1);
  });

  it.each([
    {
      what: 'no file area',
      call: 'ensureDirectory',
      error: new PlatformUnavailableError('file area'),
      logs: true,
    },
    {
      what: 'no room for the folder',
      call: 'ensureDirectory',
      error: new StorageFullError(null, null),
      logs: false,
    },
    { what: 'no downloads folder', call: 'ensureDirectory', error: new Error('refused'), logs: false },
    { what: 'no file', call: 'fileAddress', error: new Error('refused'), logs: true },
  ] as const)(
    '$what: ends without a transfer or a record, naming only a cause it knows',
    async ({ what, call, error, logs }) => {
      const run = await setUp();
      // The fake throws this error from the named file call. ensureDirectory prepares the folder
      // and fileAddress the target, so both come before a transfer exists.
      run.platform.files.failures[call] = error;
      // Can be awaited at once, since the procedure ends before it reaches a transfer.
      await run.downloads.descargamelo(REQUEST);
      expect(run.platform.transfer.requests).toEqual([]);
      // Only two of the four causes have a text. The others look up undefined and expect no
      // notice, so an error of unknown cause is not given a made-up reason.
      const told = {
        'no file area': [DOWNLOAD_FAILURES.sinArchivos],
        'no room for the folder': [DOWNLOAD_FAILURES.sinEspacio(null, null)],
      }[what as string];
      expect(run.platform.dialogs.alerts.map((a) => a.message)).toEqual(told ?? []);
      expect(run.state.grabacionesDescargadasArray).toEqual([]);
      expect(vi.mocked(console.warn).mock.calls.length > 0).toBe(logs);
    },
  );

  describe('a transfer that fails names its cause', () => {
    it.each([
      [
        'no room, with what the file needs and what is left',
        new StorageFullError(48_000_000, null),
        2_100_000,
        false,
        'No hay espacio para esta grabación: necesita 48 MB y solo quedan 2,1 MB libres. Libera espacio e inténtalo de nuevo.',
      ],
      [
        'no room, of a file whose size is unknown',
        new StorageFullError(null, null),
        2_100_000,
        false,
        'No hay espacio para esta grabación: solo quedan 2,1 MB libres. Libera espacio e inténtalo de nuevo.',
      ],
      // A browser's estimate can say there is room where the write found none.
      [
        'no room, where the estimate says it fits',
        new StorageFullError(1_000_000, null),
        2_100_000,
        false,
        'No hay espacio para esta grabación: necesita 1 MB. Libera espacio e inténtalo de nuevo.',
      ],
      [
        'no room on iOS',
        new StorageFullError(null, null),
        null,
        true,
        'No hay espacio para esta grabación. Libera espacio e inténtalo de nuevo.',
      ],
      ['no file area', new PlatformUnavailableError('file area'), null, false, DOWNLOAD_FAILURES.sinArchivos],
      [
        'the server',
        new TransferStatusError(404, 'x'),
        null,
        false,
        'El servidor no ha entregado la grabación (error 404). Inténtalo de nuevo más tarde.',
      ],
      ['the server, on iOS', new TransferStatusError(503, 'x'), null, true, DOWNLOAD_FAILURES.servidor(503)],
      [
        'the connection',
        new TypeError('Failed to fetch'),
        null,
        false,
        'La descarga se ha interrumpido debido a un problema con tu conexión',
      ],
    ] as const)('%s', async (_, error, free, ios, text) => {
      // A listed recording with its file in place is downloaded again, so each failure also has to
      // leave the earlier audio and the earlier record as they were.
      const earlier = record();
      const run = await setUp([earlier]);
      run.platform.files.files.set('Grabaciones Norvalia/Programa 12.mp3', 'earlier audio');
      // With 2_100_000 free, formatBytes divides by 1000 twice and keeps one decimal below 10:
      // "2,1 MB". 48_000_000 gives "48 MB". Where the need is 1_000_000, less than what is free,
      // the message leaves the free amount out, and so it does when that is null.
      run.platform.storageSpace.freeBytes = free;
      // A cause the procedure knows is told on iOS too, unlike the bare TypeError of the table
      // further up.
      if (ios) run.platform.device.name = 'iOS';
      run.platform.dialogs.confirmAnswer = true;
      const done = run.downloads.descargamelo(REQUEST);
      await flush();
      run.platform.transfer.last().fail(error);
      await done;
      expect(run.platform.dialogs.alerts).toEqual([
        expect.objectContaining({ title: 'Error al descargar', message: text }),
      ]);
      expect(run.state.grabacionesDescargadasArray).toEqual([earlier]);
      expect(run.platform.files.files.get('Grabaciones Norvalia/Programa 12.mp3')).toBe('earlier audio');
    });
  });

  it('shows a transfer cut short as retrying until its bytes flow again', async () => {
    const run = await setUp();
    void run.downloads.descargamelo(REQUEST);
    await flush();
    const { request } = run.platform.transfer.last();
    request.onProgress!(300, 1000);
    // A retry keeps the 300 bytes already counted and changes only the mark.
    request.onRetry!();
    expect(run.downloads.inProgress.map((t) => [t.received, t.retrying])).toEqual([[300, true]]);
    // The count has not grown, yet the report is enough to clear the mark: it shows that the
    // connection is back.
    request.onProgress!(300, 1000);
    expect(run.downloads.inProgress.map((t) => t.retrying)).toEqual([false]);
  });

  describe('a transfer called off', () => {
    it.each([
      ['in flight', 'web', false],
      ['in flight', 'iOS', false],
      ['as it ends', 'web', true],
      ['as it ends', 'iOS', true],
    ] as const)(
      '%s (%s) leaves at once, with no notice, no record and no file',
      async (_, platform, ended) => {
        const run = await setUp();
        run.platform.device.name = platform;
        const done = run.downloads.descargamelo(REQUEST);
        await flush();
        const transfer = run.platform.transfer.last();
        const { id } = run.downloads.inProgress[0]!;
        // No flush follows, so the transfer has settled but the procedure has not resumed when
        // cancel comes. This is the narrow gap in which a record could still be written for a
        // download that was called off.
        if (ended) transfer.succeed();
        run.downloads.cancel(id);
        // Read without a flush: cancel takes the line away itself and does not wait for the
        // procedure to notice the abort.
        expect(run.downloads.inProgress).toEqual([]);
        expect(transfer.request.signal!.aborted).toBe(true);
        await done;
        // Every wait of the procedure is over by then (the nav bar's tick never is).
        await vi.advanceTimersByTimeAsync(10 * 60_000);
        expect(run.titles()).toEqual([]);
        expect(run.state.grabacionesDescargadasArray).toEqual([]);
        // The text setUp seeded for an empty list, so nothing was written and later taken back out
        // of the list.
        expect(run.platform.store.data.get(KEY)).toBe('[]');
        expect([...run.platform.files.files.keys()].filter((f) => f.endsWith('.mp3'))).toEqual([]);
      },
    );

    it('leaves the other transfers and the earlier download as they are', async () => {
      const earlier = record();
      const run = await setUp([earlier]);
      run.platform.files.files.set('Grabaciones Norvalia/Programa 12.mp3', 'earlier audio');
      const first = run.downloads.descargameloBuscar(REQUEST);
      const second = run.downloads.descargameloBuscar({
        ...REQUEST,
        remoteUrl: 'http://server/b.mp3',
        title: 'B',
      });
      await flush();
      // Lines stand in the order the downloads began, so index 0 is the download of REQUEST.
      run.downloads.cancel(run.downloads.inProgress[0]!.id);
      expect(run.downloads.inProgress.map((t) => t.title)).toEqual(['B']);
      run.platform.transfer.requests[1]!.succeed();
      await Promise.all([first, second]);
      expect(run.titles()).toEqual(['Grabación descargada']);
      // The first address is that of the earlier record, seeded at the start, not of the download
      // called off; a record from that one would make three.
      expect(run.state.grabacionesDescargadasArray.map((d) => d.urlOriginal)).toEqual([
        REQUEST.remoteUrl,
        'http://server/b.mp3',
      ]);
      // The called-off download was for the recording this file belongs to, so its clean-up must
      // not remove the file.
      expect(run.platform.files.files.get('Grabaciones Norvalia/Programa 12.mp3')).toBe('earlier audio');
    });
  });

  it('shows each transfer in flight with its progress until it ends, whatever the outcome', async () => {
    const run = await setUp();
    const first = run.downloads.descargamelo(REQUEST);
    await flush();
    const second = run.downloads.descargamelo({ ...REQUEST, remoteUrl: 'http://server/b.mp3', title: 'B' });
    await flush();
    const [a, b] = run.platform.transfer.requests;
    a!.request.onProgress!(500, 1000);
    // A line begins with 0 received and a total of null; the total is known from the first
    // progress report, which B has not had.
    expect(run.downloads.inProgress.map((t) => [t.title, t.received, t.total])).toEqual([
      ['Programa 12', 500, 1000],
      ['B', 0, null],
    ]);
    a!.fail();
    await first;
    expect(run.downloads.inProgress.map((t) => t.title)).toEqual(['B']);
    b!.succeed();
    await second;
    expect(run.downloads.inProgress).toEqual([]);
  });

  it('waits for the legacy folder to be moved before it writes into the downloads folder', async () => {
    const run = await setUp();
    let moved!: () => void;
    // The promise's executor runs at once, so `moved` is set before the test goes on; calling it
    // later is what lets the folder settle.
    vi.spyOn(run.wiring.startup, 'folderSettled').mockReturnValue(new Promise<void>((r) => (moved = r)));
    const { downloads } = run;
    void downloads.descargamelo(REQUEST);
    await flush();
    // No file call at all may happen before the move is over, or the new folder could be created
    // while the old one is still being moved.
    expect(run.platform.files.calls).toEqual([]);
    // The overlay does not wait for the folder, so the listener sees an answer to the tap
    // meanwhile.
    expect(run.platform.loading.isShown).toBe(true);
    moved();
    await flush();
    expect(run.platform.files.calls[0]).toBe('ensureDirectory Grabaciones Norvalia');
    expect(run.platform.transfer.requests).toHaveLength(1);
  });

  it('several transfers at once each append their own record, in the order they end', async () => {
    const run = await setUp();
    const first = run.downloads.descargamelo(REQUEST);
    await flush();
    const second = run.downloads.descargamelo({ ...REQUEST, remoteUrl: 'http://server/b.mp3', title: 'B' });
    await flush();
    const [a, b] = run.platform.transfer.requests;
    // B began last and ends first. Each record is appended when its transfer ends, so B's comes
    // first in the list below.
    b!.succeed();
    a!.succeed();
    await Promise.all([first, second]);
    expect(run.state.grabacionesDescargadasArray.map((d) => d.urlOriginal)).toEqual([
      'http://server/b.mp3',
      REQUEST.remoteUrl,
    ]);
    // Passing the array through JSON brings it into the form the store holds, where fields that
    // are undefined drop out.
    expect(run.stored()).toEqual(JSON.parse(JSON.stringify(run.state.grabacionesDescargadasArray)));
  });

  it('a store that refuses the new list records nothing and says the download failed', async () => {
    const run = await setUp([record()]);
    const before = run.platform.store.data.get(KEY);
    // Replaced only now, so that the start of the window has run with a working store.
    run.platform.store.set = async () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    const done = run.downloads.descargameloBuscar({
      ...REQUEST,
      remoteUrl: 'http://server/c.mp3',
      title: 'C',
    });
    await flush();
    run.platform.transfer.last().succeed();
    await done;
    // The window's array changes only after the store has taken the list; otherwise the record
    // would be shown now and be gone after a restart.
    expect(run.state.grabacionesDescargadasArray).toEqual([record()]);
    expect(run.platform.store.data.get(KEY)).toBe(before);
    expect(run.titles()).toEqual(['Error al descargar']);
    // The new file, which no record names, does not stay behind.
    expect(run.platform.files.files.has('Grabaciones Norvalia/C.mp3')).toBe(false);
  });

  it('keeps a stored list it cannot read aside before it writes the list, and writes nothing while it cannot', async () => {
    const unreadable = '[{"url":"x"},';
    const run = await setUp();
    // Written into the data directly, past set(), so the running window meets the broken text only
    // when it reads the list in order to record.
    run.platform.store.data.set(KEY, unreadable);
    const refusing = run.downloads;
    // Bound before set is replaced, so that the replacement can still reach the real one once
    // there is room.
    const set = run.platform.store.set.bind(run.platform.store);
    let full = true;
    run.platform.store.set = async (k, v) => {
      if (full) throw new DOMException('full', 'QuotaExceededError');
      return set(k, v);
    };
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let done = refusing.descargamelo(REQUEST);
    await flush();
    run.platform.transfer.last().succeed();
    await done;
    // The refused copy stops the whole write, so the only copy of the broken text is still in its
    // place.
    expect(run.platform.store.data.get(KEY)).toBe(unreadable);
    expect(run.titles()).toEqual(['Error al descargar']);

    full = false;
    // No question comes although this is the same recording: the failed attempt left neither a
    // record nor a line in flight.
    done = refusing.descargamelo(REQUEST);
    await flush();
    run.platform.transfer.last().succeed();
    await done;
    expect(run.platform.store.data.get(`${KEY}.ilegible`)).toBe(unreadable);
    // The list begins anew with the one record; the broken text is not repaired into it but stays
    // under its own key.
    expect(run.stored()).toEqual([record()]);
  });

  it('an empty store gets a one-element array from the first download', async () => {
    const run = await setUp();
    // Removes the key itself, a different case from the "[]" that setUp seeds.
    run.platform.store.data.delete(KEY);
    const done = run.downloads.descargamelo(REQUEST);
    await flush();
    run.platform.transfer.last().succeed();
    await done;
    expect(run.stored()).toEqual([record()]);
    // Fixes the order of the fields in the stored text, which toEqual above does not look at.
    expect(run.platform.store.data.get(KEY)).toMatch(
      /^\[\{"url":.*,"desc":.*,"urlOriginal":.*,"fechaPubli":.*,"urlWeb":.*\}\]$/,
    );
  });
});

describe('two windows of the app', () => {
  const urls = (run: Run) => run.state.grabacionesDescargadasArray.map((d) => d.urlOriginal);

  it('interleaving downloads and a deletion keep every record, and leave no file unlisted', async () => {
    const a = await setUp();
    const b = await otherWindow(a);
    const a0 = a.downloads.descargamelo(row(0));
    await flush();
    const b1 = b.downloads.descargamelo(row(1));
    await flush();
    // Both transfers end at once: each window appends to what the other stored.
    b.platform.transfer.last().succeed();
    a.platform.transfer.last().succeed();
    await Promise.all([a0, b1]);
    const a2 = a.downloads.descargamelo(row(2));
    await flush();
    a.platform.transfer.last().succeed();
    await a2;
    await flush();

    // Program 1 ended first, then 0, and 2 was started after both: the order is that of the ends,
    // across both windows.
    const all = ['http://server/audios/1.mp3', 'http://server/audios/0.mp3', 'http://server/audios/2.mp3'];
    expect((a.stored() as Descarga[]).map((d) => d.urlOriginal)).toEqual(all);
    // Each window's copy follows the stored list, told by the other's writes.
    expect(urls(a)).toEqual(all);
    expect(urls(b)).toEqual(all);

    // B deletes the record A made last, from the rows it showed before A's last change.
    const shown = [...b.state.grabacionesDescargadasArray];
    // The last row is program 2, recorded by A. B can delete it because its own copy has taken in
    // A's write.
    await b.downloads.eliminarAudio(shown[2]!, shown);
    await flush();
    const left = all.slice(0, 2);
    expect(urls(a)).toEqual(left);
    expect(urls(b)).toEqual(left);
    // The files are shared, so B's deletion removed the file A downloaded. Sorting makes the
    // comparison independent of the order in which they were written.
    expect([...a.platform.files.files.keys()].sort()).toEqual([
      'Grabaciones Norvalia/Programa 0.mp3',
      'Grabaciones Norvalia/Programa 1.mp3',
    ]);
  });

  it("a window's copy keeps its records as they were where the other window left them", async () => {
    const a = await setUp([record({ url: localOf('A.mp3') }), record({ url: localOf('B.mp3') })]);
    const b = await otherWindow(a);
    // The objects themselves are kept, not copies, because the checks below ask whether these same
    // objects are still in the list.
    const [first, second] = a.state.grabacionesDescargadasArray;
    const done = b.downloads.descargamelo(row(3));
    await flush();
    b.platform.transfer.last().succeed();
    await done;
    await flush();
    // The rows A shows still find their records.
    expect(a.state.grabacionesDescargadasArray).toHaveLength(3);
    // toBe and not toEqual: a row passes its own object to eliminarAudio, which does nothing for
    // an equal object that is not in the list. Replacing the records on a change from outside
    // would leave the shown rows unable to be deleted.
    expect(a.state.grabacionesDescargadasArray[0]).toBe(first);
    expect(a.state.grabacionesDescargadasArray[1]).toBe(second);
  });

  it('a window that starts follows a change the other made after its list was read', async () => {
    const a = await setUp([record()]);
    const b = await otherWindow(a);
    // A copy taken before B's write stands for a list read early; the array itself would follow
    // the change.
    const readAtStart = [...a.state.grabacionesDescargadasArray];
    // A's list is read; B records a download before A's controller listens.
    const done = b.downloads.descargamelo(row(4));
    await flush();
    b.platform.transfer.last().succeed();
    await done;
    // The window is given a list of one record over a store that already holds two. No further
    // write comes to tell it, so it has to catch up as part of its own start.
    const late = await setUp(readAtStart, { ...a.platform, store: a.platform.store.otherWindow() });
    await flush();
    expect(urls(late)).toEqual([REQUEST.remoteUrl, 'http://server/audios/4.mp3']);
  });

  it('a deletion in one window of a record the other already deleted does nothing more', async () => {
    const a = await setUp([record()]);
    const b = await otherWindow(a);
    a.platform.files.files.set('Grabaciones Norvalia/Programa 12.mp3', 'audio');
    // Both windows copy their rows while the record is still there, so A goes on to delete a row
    // whose record B has already removed.
    const aRows = [...a.state.grabacionesDescargadasArray];
    const bRows = [...b.state.grabacionesDescargadasArray];
    await b.downloads.eliminarAudio(bRows[0]!, bRows);
    await a.downloads.eliminarAudio(aRows[0]!, aRows);
    expect(a.stored()).toEqual([]);
    // The record is gone as asked, so A shows no error: a second deletion counts as done, not as
    // failed.
    expect(a.titles()).toEqual([]);
    expect(a.platform.files.files.size).toBe(0);
  });
});

describe('the stored list read again under the lock', () => {
  const at = (name: string) =>
    record({ url: localOf(`${name}.mp3`), urlOriginal: `http://server/${name}.mp3` });
  const [a, b, c] = [at('A'), at('B'), at('C')];

  /** A download of REQUEST, the stored list changed as `meanwhile` says while it transfers. */
  async function downloadWhile(run: Run, meanwhile: () => void): Promise<void> {
    const done = run.downloads.descargamelo(REQUEST);
    await flush();
    // Runs once the transfer is under way and before it ends, so the change falls between the
    // window's last knowledge of the list and the read made to record.
    meanwhile();
    run.platform.transfer.last().succeed();
    await done;
  }

  it("keeps another window's change not told here yet, even one that leaves the list as long", async () => {
    const run = await setUp([a, b]);
    // Another window replaced B with C; word of it has not come here.
    await downloadWhile(run, () => run.platform.store.data.set(KEY, JSON.stringify([a, c])));
    expect(run.stored()).toEqual([a, c, record()]);
    expect(run.state.grabacionesDescargadasArray).toEqual([a, c, record()]);
  });

  it('a read that fails writes nothing, though an unreadable list kept aside earlier still reads', async () => {
    const run = await setUp([a, b]);
    const { store } = run.platform;
    store.data.set(`${KEY}.ilegible`, '[{"url":"x"},');
    const get = store.get.bind(store);
    const set = store.set.bind(store);
    let failing = false;
    // Only the next read of the list itself fails, once; reads of the other key go through. If the
    // failed read were taken for an unreadable text, the copy already kept aside could wrongly
    // pass as proof that the list may be replaced.
    store.get = async (k) => {
      if (k !== KEY || !failing) return get(k);
      failing = false;
      throw new Error('unreadable');
    };
    // As the browser's storage does, any value is kept as text.
    store.set = async (k, v) => set(k, String(v));
    // The failure is armed after the transfer has begun, so it hits the read made under the lock
    // to add the record.
    await downloadWhile(run, () => (failing = true));
    expect(run.stored()).toEqual([a, b]);
    expect(run.state.grabacionesDescargadasArray).toEqual([a, b]);
    expect(run.titles()).toEqual(['Error al descargar']);

    // The same download then succeeds and is appended to both earlier records, which shows that
    // the failed read cost nothing.
    await downloadWhile(run, () => undefined);
    expect(run.stored()).toEqual([a, b, record()]);
  });
});

describe('eliminarAudio', () => {
  async function withFiles(run: Run, names: string[]) {
    // Keys of the fake's files are decoded paths, while a record's address is encoded: "Programa
    // 12.mp3" here stands against "Programa%2012.mp3" there.
    for (const name of names) run.platform.files.files.set(`Grabaciones Norvalia/${name}`, 'audio');
  }

  it('removes the record from the list, the stored list and the shown list, and its file', async () => {
    const a = record({ url: localOf('A.mp3') });
    const b = record({ url: localOf('B.mp3') });
    const run = await setUp([a, b]);
    await withFiles(run, ['A.mp3', 'B.mp3']);
    const shown = [...run.state.grabacionesDescargadasArray];
    await run.downloads.eliminarAudio(shown[0]!, shown);
    expect(run.state.grabacionesDescargadasArray).toEqual([b]);
    // The array passed in is changed in place, since the caller goes on showing that same array.
    expect(shown).toEqual([b]);
    expect(run.stored()).toEqual([b]);
    expect([...run.platform.files.files.keys()]).toEqual(['Grabaciones Norvalia/B.mp3']);
  });

  it('of two records naming one file, removes one record and keeps the file for the other', async () => {
    const run = await setUp([record(), record()]);
    await withFiles(run, ['Programa 12.mp3']);
    const shown = [...run.state.grabacionesDescargadasArray];
    // The two records are equal in every field, so only identity can tell which one was meant; the
    // check below wants the first to be left.
    await run.downloads.eliminarAudio(shown[1]!, shown);
    expect(run.state.grabacionesDescargadasArray).toHaveLength(1);
    expect(run.state.grabacionesDescargadasArray[0]).toBe(shown[0]);
    expect(run.platform.files.files.has('Grabaciones Norvalia/Programa 12.mp3')).toBe(true);
    // With the last record that names the file goes the file itself.
    await run.downloads.eliminarAudio(shown[0]!, shown);
    expect(run.platform.files.files.size).toBe(0);
    expect(run.stored()).toEqual([]);
  });

  it('does nothing for a record no longer in the list', async () => {
    const run = await setUp([record()]);
    await withFiles(run, ['Programa 12.mp3']);
    // Equal in every field to the listed record but a different object, so it counts as not in the
    // list.
    const gone = record();
    const shown = [gone];
    await run.downloads.eliminarAudio(gone, shown);
    expect(shown).toEqual([gone]);
    expect(run.state.grabacionesDescargadasArray).toHaveLength(1);
    expect(run.platform.files.files.size).toBe(1);
  });

  it.each([
    {
      what: 'a malformed escape',
      url: `${FAKE_LOCAL}Grabaciones%20Norvalia/100%25%zz%E0.mp3`,
      file: '100%%zz%E0.mp3',
    },
    {
      what: 'another folder than the downloads folder',
      url: 'file:///elsewhere/Programa%2012.mp3',
      file: 'Programa 12.mp3',
    },
    { what: 'no folder at all', url: 'Programa 12.mp3', file: 'Programa 12.mp3' },
  ])(
    'with $what in the stored address, still deletes by name in the downloads folder',
    async ({ url, file }) => {
      // Only the part after the last slash counts, looked up in the downloads folder. In the first
      // row %25 becomes "%", while %zz and %E0 are no complete characters and stay as written:
      // "100%%zz%E0.mp3". Decoding the whole name with decodeURIComponent would throw and leave
      // the file behind.
      const run = await setUp([record({ url })]);
      await withFiles(run, [file]);
      const shown = [...run.state.grabacionesDescargadasArray];
      await run.downloads.eliminarAudio(shown[0]!, shown);
      expect(run.state.grabacionesDescargadasArray).toEqual([]);
      expect(run.platform.files.files.size).toBe(0);
    },
  );

  it('a file already gone is ignored without a word; the record goes all the same', async () => {
    // No file is put in place, so the removal finds nothing to remove.
    const run = await setUp([record()]);
    const shown = [...run.state.grabacionesDescargadasArray];
    await run.downloads.eliminarAudio(shown[0]!, shown);
    expect(run.state.grabacionesDescargadasArray).toEqual([]);
    expect(run.titles()).toEqual([]);
    expect(console.warn).not.toHaveBeenCalled();
  });

  it('on iOS removes the file of the decoded folder address', async () => {
    const run = await setUp([record({ url: `${FAKE_LOCAL}Programa%2012.mp3` })]);
    run.platform.device.name = 'ios';
    run.platform.files.files.set('Programa 12.mp3', 'audio');
    const shown = [...run.state.grabacionesDescargadasArray];
    await run.downloads.eliminarAudio(shown[0]!, shown);
    // On iOS the folder comes from the record's own address and not from the downloads folder; the
    // name is decoded from %20 to a space before the call.
    expect(run.platform.files.calls).toEqual(['removeFileAt local: Programa 12.mp3']);
    expect(run.platform.files.files.size).toBe(0);
  });

  it('on iOS keeps the file only for a record of the same name in the same folder', async () => {
    const here = record({ url: `${FAKE_LOCAL}Programa%2012.mp3` });
    const elsewhere = record({ url: `${FAKE_LOCAL}otra/Programa%2012.mp3` });
    // The spread makes a separate object with the same address: two records for one file, and
    // between them one of the same name in a different folder.
    const run = await setUp([here, elsewhere, { ...here }]);
    run.platform.device.name = 'ios';
    run.platform.files.files.set('Programa 12.mp3', 'audio');
    const shown = [...run.state.grabacionesDescargadasArray];
    // Taken out before any deletion, because eliminarAudio shortens `shown` in place and the copy
    // would no longer be at index 2.
    const [first, , copy] = shown;
    await run.downloads.eliminarAudio(first!, shown);
    expect(run.platform.files.files.size).toBe(1); // the copy still names it
    await run.downloads.eliminarAudio(copy!, shown);
    // A record of that name in another folder names another file.
    expect(run.platform.files.files.size).toBe(0);
    expect(run.state.grabacionesDescargadasArray).toEqual([elsewhere]);
  });

  it('on iOS a transfer the store cannot record leaves no file behind', async () => {
    const run = await setUp();
    run.platform.device.name = 'ios';
    run.platform.store.set = async () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    const done = run.downloads.descargamelo({ ...REQUEST, remoteUrl: 'https://server/a.mp3', title: 'A' });
    await flush();
    run.platform.transfer.last().succeed();
    await done;
    expect(run.state.grabacionesDescargadasArray).toEqual([]);
    // The file written by the transfer is named by no record, so it is removed again on iOS as it
    // is on the web.
    expect(run.platform.files.files.size).toBe(0);
  });

  it.each([
    { what: 'refuses the shorter list', call: 'set' },
    { what: 'cannot read the list', call: 'get' },
  ] as const)('a store that $what leaves the record, its row and its file, and says so', async ({ call }) => {
    const run = await setUp([record()]);
    await withFiles(run, ['Programa 12.mp3']);
    const before = run.platform.store.data.get(KEY);
    // Replaces either the write or the read, as the row says. The list has to be read and stored
    // before the row and the file go: removing the file first would leave a record without audio
    // whenever the store then refuses.
    run.platform.store[call] = async () => {
      throw new Error('refused');
    };
    const shown = [...run.state.grabacionesDescargadasArray];
    await run.downloads.eliminarAudio(shown[0]!, shown);
    expect(run.state.grabacionesDescargadasArray).toHaveLength(1);
    expect(shown).toHaveLength(1);
    expect(run.platform.files.files.size).toBe(1);
    expect(run.platform.store.data.get(KEY)).toBe(before);
    expect(run.titles()).toEqual(['Error al eliminar']);
  });

  it('the first of two records of one file address is the one found', async () => {
    const first = record({ desc: 'primera' });
    const run = await setUp([record({ url: localOf('Otro.mp3') }), first, record({ desc: 'segunda' })]);
    // Both records share the address, so `desc` is what tells them apart; the first in list order
    // wins.
    expect(run.downloads.findByUrl(first.url)).toEqual(first);
    expect(run.downloads.findByUrl(localOf('Nada.mp3'))).toBeUndefined();
  });
});

describe('the download procedure, where one download must not stand for another', () => {
  // Differs from REQUEST in both the remote address and the file, so neither gives a reason to ask
  // or to pick a different name.
  const other = record({ url: localOf('Otro.mp3'), urlOriginal: 'http://server/audios/otro.mp3' });

  it('downloads a recording at once when the list holds only other recordings', async () => {
    const run = await setUp([other]);
    const done = run.downloads.descargamelo(REQUEST);
    await flush();
    // The duplicate question depends on the remote address, not on the list having records.
    expect(run.platform.dialogs.confirms).toEqual([]);
    run.platform.transfer.last().succeed();
    await done;
    expect(run.stored()).toEqual([other, record()]);
  });

  it('shows a transfer that has not started yet as connecting, not as retrying', async () => {
    const run = await setUp();
    void run.downloads.descargamelo(REQUEST);
    await flush();
    // Nothing received and no total yet looks much like a stalled transfer, so `retrying` has to
    // come from onRetry alone and not be worked out from the numbers.
    expect(run.downloads.inProgress.map((t) => [t.received, t.total, t.retrying])).toEqual([
      [0, null, false],
    ]);
  });

  async function twoInFlight() {
    const run = await setUp();
    // Both begin before any flush, so they are in flight together; lines and requests stand in the
    // order of the taps.
    const first = run.downloads.descargamelo(REQUEST);
    const second = run.downloads.descargamelo(row(2));
    await flush();
    const [a, b] = run.platform.transfer.requests;
    const lines = () => run.downloads.inProgress.map((t) => [t.title, t.received]);
    return { run, first, second, a: a!, b: b!, lines };
  }

  it("shows each transfer's progress on its own line", async () => {
    const { run, b, lines } = await twoInFlight();
    // Reports go to the second transfer only, so a line picked by position or by "the first one"
    // would show up in the first row.
    b.request.onProgress!(700, 1000);
    b.request.onRetry!();
    expect(lines()).toEqual([
      ['Programa 12', 0],
      ['Programa 2', 700],
    ]);
    expect(run.downloads.inProgress.map((t) => t.retrying)).toEqual([false, true]);
  });

  it('a later transfer that ends takes only its own line away', async () => {
    const { b, second, lines } = await twoInFlight();
    b.succeed();
    await second;
    // The transfer that ended was last in the array; removing from the front would leave the wrong
    // title.
    expect(lines()).toEqual([['Programa 12', 0]]);
  });

  it('calling off the later transfer leaves the earlier one, also once the called-off one settles', async () => {
    const { run, second, lines } = await twoInFlight();
    run.downloads.cancel(run.downloads.inProgress[1]!.id);
    expect(lines()).toEqual([['Programa 12', 0]]);
    // Settles through its abort signal, without succeed or fail. Its clean-up then runs with its
    // line already gone and must leave the remaining one alone.
    await second;
    expect(lines()).toEqual([['Programa 12', 0]]);
  });

  it('calling off a transfer that has already ended changes nothing', async () => {
    const { run, a, first, lines } = await twoInFlight();
    // Read while the line still exists, since it leaves as soon as the transfer has ended.
    const { id } = run.downloads.inProgress[0]!;
    a.succeed();
    await first;
    // An id that no longer has a line is ignored, as when a tap on cancel and the end of the
    // transfer cross. The record written stays.
    expect(() => run.downloads.cancel(id)).not.toThrow();
    expect(lines()).toEqual([['Programa 2', 0]]);
    expect(run.state.grabacionesDescargadasArray).toHaveLength(1);
  });

  it('a stored list that is an empty text is an empty list: nothing is kept aside', async () => {
    const run = await setUp();
    run.platform.store.data.set(KEY, '');
    const done = run.downloads.descargamelo(REQUEST);
    await flush();
    run.platform.transfer.last().succeed();
    await done;
    // The whole store is compared and not just the list's key, so a copy kept aside without need
    // would fail here.
    expect(Object.fromEntries(run.platform.store.data)).toEqual({ [KEY]: JSON.stringify([record()]) });
  });

  it('a stored list it cannot read and cannot keep aside stays as it is, though the store would take a new list', async () => {
    const unreadable = '[{"url":"x"},';
    const run = await setUp();
    run.platform.store.data.set(KEY, unreadable);
    const set = run.platform.store.set.bind(run.platform.store);
    // Room enough to replace the list, not to copy it aside.
    run.platform.store.set = async (k, v) => {
      // Only the list's own key can be written, so the copy aside fails while replacing the list
      // would work. The copy therefore has to come first, and its failure has to stop the write.
      if (k !== KEY) throw new DOMException('full', 'QuotaExceededError');
      return set(k, v);
    };
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const done = run.downloads.descargamelo(REQUEST);
    await flush();
    run.platform.transfer.last().succeed();
    await done;
    expect(run.platform.store.data.get(KEY)).toBe(unreadable);
    expect(run.titles()).toEqual(['Error al descargar']);
  });

  it('a new file the stored list cannot be read to record stays, for a record there may name it', async () => {
    const run = await setUp();
    // Another window recorded this file; this window could not read the list since it started.
    run.platform.store.data.set(KEY, JSON.stringify([record()]));
    run.platform.store.get = async () => {
      throw new Error('unreadable');
    };
    const done = run.downloads.descargamelo(REQUEST);
    await flush();
    run.platform.transfer.last().succeed('new audio');
    await done;
    expect(run.titles()).toEqual(['Error al descargar']);
    // A new file is removed again only when the list shows that no record names it. Here the list
    // cannot be read, so the file stays: an unlisted file costs room, a removed one could cost a
    // listed recording.
    expect(run.platform.files.files.get('Grabaciones Norvalia/Programa 12.mp3')).toBe('new audio');
  });

  it.each([
    { way: 'called off as it ends', end: 'cancel' },
    { way: 'whose record the store refuses', end: 'refuse' },
  ] as const)(
    'a transfer $way leaves the file that a record of another folder names by its name',
    async ({ end }) => {
      // Outside iOS a record finds its file by name in the downloads folder, whatever folder its
      // address gives. This record therefore counts as naming the file that the new transfer
      // writes.
      const elsewhere = record({ url: 'file:///elsewhere/Programa%2012.mp3' });
      const run = await setUp([elsewhere]);
      run.platform.dialogs.confirmAnswer = true;
      const done = run.downloads.descargamelo(REQUEST);
      await flush();
      if (end === 'refuse') {
        run.platform.store.set = async () => {
          throw new DOMException('full', 'QuotaExceededError');
        };
      }
      run.platform.transfer.last().succeed('new audio');
      // Comes right after succeed() with no flush between, so the audio is written before the
      // download is called off and the clean-up has to decide about the file.
      if (end === 'cancel') run.downloads.cancel(run.downloads.inProgress[0]!.id);
      await done;
      expect(run.state.grabacionesDescargadasArray).toEqual([elsewhere]);
      expect(run.platform.files.files.get('Grabaciones Norvalia/Programa 12.mp3')).toBe('new audio');
    },
  );
});

describe('a deletion, where one record must not stand for another', () => {
  it('of a record the shown list does not hold yet leaves every shown row', async () => {
    const a = record({ url: localOf('A.mp3') });
    const b = record({ url: localOf('B.mp3') });
    const run = await setUp([a, b]);
    const shown = [a];
    await run.downloads.eliminarAudio(b, shown);
    expect(run.state.grabacionesDescargadasArray).toEqual([a]);
    // The record is not among the shown rows, so its index there would be -1, and splice(-1, 1)
    // would take the last row, here A.
    expect(shown).toEqual([a]);
  });
});

describe('the room the downloads take', () => {
  it.each([
    { platform: 'web', call: 'sizeOfDownloads' },
    { platform: 'iOS', call: 'sizeOfDownloads documents' },
  ])('on $platform is measured where its downloads are', async ({ platform, call }) => {
    const run = await setUp();
    run.platform.device.name = platform;
    run.platform.files.files.set('Grabaciones Norvalia/A.mp3', '12345');
    run.platform.files.files.set('B.mp3', '123');
    run.platform.storageSpace.freeBytes = 9000;
    // The fake measures text length: 5 for the file in the downloads folder, 3 for the one
    // directly in the documents directory. Each platform counts only its own place, never the 8 of
    // both.
    const used = platform === 'web' ? 5 : 3;
    await expect(run.downloads.space()).resolves.toEqual({ used, free: 9000 });
    expect(run.platform.files.calls.filter((c) => c.startsWith('sizeOf'))).toEqual([call]);
  });

  it('is unknown when the files cannot be measured', async () => {
    const run = await setUp();
    run.platform.files.failures.sizeOfDownloads = new Error('no file area');
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // The result is null as a whole and the promise does not reject, so a caller has one case to
    // handle, even where the free space is known.
    await expect(run.downloads.space()).resolves.toBeNull();
  });
});

describe('a file of its own for every recording', () => {
  // By default the same title with a different address: a different recording that asks for the
  // same file name.
  const other = (over: Partial<DownloadRequest> = {}): DownloadRequest => ({
    ...REQUEST,
    remoteUrl: 'http://server/audios/otra.mp3',
    ...over,
  });
  const nameOf = (url: string) => decodeURIComponent(url.slice(url.lastIndexOf('/') + 1));

  /** Runs the downloads one after the other, each ending with its own audio; the names written. */
  async function downloadAll(run: Run, requests: DownloadRequest[]): Promise<string[]> {
    run.platform.dialogs.confirmAnswer = true;
    for (const request of requests) {
      const done = run.downloads.descargamelo(request);
      await flush();
      // The audio names its own address, so a file overwritten by a different recording is
      // recognised by its content.
      run.platform.transfer.last().succeed(`audio of ${request.remoteUrl}`);
      await done;
    }
    // Returns the names of all records in the list, including those present before the call, so a
    // seeded list shifts the positions.
    return run.state.grabacionesDescargadasArray.map((d) => nameOf(d.url));
  }

  it.each([
    ['the same title', other()],
    ['titles a file name makes alike', other({ title: 'Programa 12?' })],
    ['titles that differ only in case', other({ title: 'PROGRAMA 12' })],
    ['titles that differ only in composition', other({ title: 'Programa 12 n\u0303' })],
  ])('two recordings of %s get two files, each with its own audio', async (_, second) => {
    // The row on composition has its second title with "n" plus a combining tilde, so the first
    // gets the single character "ñ"; the other rows compare with the plain title of REQUEST.
    const first = { ...REQUEST, title: second.title.includes('\u0303') ? 'Programa 12 ñ' : REQUEST.title };
    const run = await setUp();
    const [a, b] = await downloadAll(run, [first, second]);
    // Lower-cased and normalised before comparing, because some file systems take such names for
    // one: "Programa 12.mp3" and "PROGRAMA 12.mp3" would then share a file.
    expect(a!.toLowerCase().normalize()).not.toBe(b!.toLowerCase().normalize());
    const [ra, rb] = run.state.grabacionesDescargadasArray;
    expect(run.platform.files.files.get(`Grabaciones Norvalia/${a}`)).toBe(`audio of ${ra!.urlOriginal}`);
    expect(run.platform.files.files.get(`Grabaciones Norvalia/${b}`)).toBe(`audio of ${rb!.urlOriginal}`);

    // Deleting one leaves the other's file.
    await run.downloads.eliminarAudio(ra!, []);
    expect([...run.platform.files.files.keys()]).toEqual([`Grabaciones Norvalia/${b}`]);
  });

  it('a second recording of a title is named by its title and a hash, and keeps that name when downloaded again', async () => {
    const run = await setUp();
    const names = await downloadAll(run, [REQUEST, other(), other(), REQUEST]);
    expect(names[0]).toBe('Programa 12.mp3');
    expect(names[1]).toMatch(/^Programa 12 \([0-9a-f]{10}\)\.mp3$/);
    // The third download repeats the second recording and the fourth the first. Each goes back to
    // its own name, so repeating a download adds a record but no further file.
    expect(names.slice(2)).toEqual([names[1], names[0]]);
  });

  it('a name already stored keeps working: a re-download writes the file its record names', async () => {
    // Named by an earlier version of the app, from a title the server has changed since.
    const earlier = record({ url: localOf('Programa doce.mp3') });
    const run = await setUp([earlier]);
    const names = await downloadAll(run, [REQUEST]);
    // The first name is the seeded record's, the second the new one's. The recording is recognised
    // by its remote address; its present title would have given "Programa 12.mp3".
    expect(names).toEqual(['Programa doce.mp3', 'Programa doce.mp3']);
  });

  it('a recording whose earlier file another recording overwrote gets a file of its own', async () => {
    const shared = localOf('Programa 12.mp3');
    // Two recordings point at one file, so writing to it again for REQUEST would destroy what the
    // other record plays.
    const mine = record({ url: shared });
    const theirs = record({ url: shared, urlOriginal: 'http://server/audios/otra.mp3' });
    const run = await setUp([mine, theirs]);
    const names = await downloadAll(run, [REQUEST]);
    // Index 2 is the new record, after the two seeded ones. The name in its earlier record is not
    // reused, because a different recording's record names it as well.
    expect(names[2]).toMatch(/^Programa 12 \([0-9a-f]{10}\)\.mp3$/);
  });

  it.each([
    ['in one window', false],
    ['in two windows', true],
  ])('two recordings of one title downloading at once %s write two files', async (_, twoWindows) => {
    const one = await setUp();
    // Neither download has a record while both are in flight, so the name has to be held where the
    // second window can see it too.
    const two = twoWindows ? await otherWindow(one) : one;
    const first = one.downloads.descargamelo(REQUEST);
    await flush();
    const second = two.downloads.descargamelo(other());
    await flush();
    // Each window has a transfer fake of its own, so the requests of both are gathered; in one
    // window they are already in a single list.
    const transfers = [
      ...one.platform.transfer.requests,
      ...(twoWindows ? two.platform.transfer.requests : []),
    ];
    const [a, b] = transfers.map((r) => nameOf(r.request.target));
    expect(a).toBeDefined();
    // Compared with sameFileName and not by plain inequality, so two names that a file system
    // would take for one also fail.
    expect(sameFileName(a!, b!)).toBe(false);
    // The later one ends first: neither overwrites the other's file.
    transfers.reverse().forEach((r) => r.succeed(`audio of ${r.request.source}`));
    await Promise.all([first, second]);
    await flush();
    const records = one.state.grabacionesDescargadasArray;
    expect(new Set(records.map((d) => d.url)).size).toBe(2);
    // The audio was named after the request's source, which is encoded, so the record's unencoded
    // address is encoded before comparing.
    for (const d of records)
      expect(one.platform.files.files.get(`Grabaciones Norvalia/${nameOf(d.url)}`)).toBe(
        `audio of ${percentEncode(d.urlOriginal)}`,
      );
  });

  it('a name held by a download of another window that closed mid-way is free again later', async () => {
    const one = await setUp();
    const two = await otherWindow(one);
    void one.downloads.descargamelo(REQUEST);
    await flush();
    // The first window is closed: its download never ends.
    vi.advanceTimersByTime(DOWNLOADS.namesHeldMs + 1);
    const second = two.downloads.descargamelo(other());
    await flush();
    // The plain name without a hash: the title's own name was free again.
    expect(nameOf(two.platform.transfer.last().request.target)).toBe('Programa 12.mp3');
    two.platform.transfer.last().succeed();
    await second;
  });
});

describe("the downloads' own code, which comes after the first screen", () => {
  it('that cannot be had is told at a tap, nothing is done, and the next tap asks for it again', async () => {
    // doMock is not hoisted and affects imports made from here on. The throwing factory makes the
    // later load of the module fail, as a file that cannot be fetched would.
    vi.doMock('./parts', () => {
      throw new Error('the file is gone');
    });
    try {
      const run = await setUp();
      // Awaited directly, since the procedure ends with the notice and no transfer begins.
      await run.downloads.descargamelo(REQUEST);
      expect(run.platform.dialogs.alerts.map((a) => a.message)).toEqual([DOWNLOAD_FAILURES.sinCodigo]);
      expect([run.platform.transfer.requests, run.stored()]).toEqual([[], []]);
      // The next tap has to load the module anew; keeping the failed load and reusing it would
      // make every later tap fail until a restart.
      vi.doUnmock('./parts');
      const done = run.downloads.descargamelo(REQUEST);
      // Waits for the request itself and not for a flush, because loading the real module may take
      // longer than a flush covers.
      await vi.waitFor(() => expect(run.platform.transfer.requests).toHaveLength(1));
      run.platform.transfer.last().succeed();
      await done;
      expect(run.state.grabacionesDescargadasArray).toHaveLength(1);
    } finally {
      // Runs also when a check above throws, so the failing module does not carry over; after a
      // normal run it repeats the earlier call without effect.
      vi.doUnmock('./parts');
    }
  });
});
