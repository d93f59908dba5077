/*
 * Drives the automatic download from a catalogue's arrival to its effects, over a fake platform
 * whose transfers end only when a test ends them. `setUp` seeds the stored settings and lists and
 * builds the app around them; `arrive` then puts a catalogue in the shared state, which sets off a
 * look. A test next settles or stops the open transfer and reads what was asked for, listed,
 * stored and shown. The work runs in promises, so a step has to be flushed before its effects are
 * read. Two windows are played by two set-ups that share one store, file system and lock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTO_DOWNLOAD } from '@/constants';
import { StorageFullError } from '@/platform/errors';
import { createFakePlatform, type FakePlatform } from '@/platform/fakePlatform';
import { FAKE_LOCAL } from '@/platform/files/fake';
import { FakeTransfer } from '@/platform/transfer/fake';
import type { Gravacio } from '@/server/gravacio';
import type { Descarga } from '@/state/descarga';
import { makeDownloads } from '@/testing/downloadsRig';
import { flush } from '@/testing/playbackRig';
import { newestOf } from './autoDownload';

/**
 * The remote address is the key that ties a catalogue entry, a listed record and the stored
 * address sets together, so helpers given the same number speak of the same recording.
 */
const audio = (n: number) => `http://server/audios/${n}.mp3`;
/**
 * `over` is spread last, so a case can replace a field, such as `nomarxiu` with an address that
 * cannot be fetched.
 */
const entry = (n: number, fecha: string, over: Partial<Gravacio> = {}): Gravacio => ({
  nomarxiu: audio(n),
  titol: `Programa ${n}`,
  descripcio: `Noche ${n}`,
  fecha,
  linkurl: `http://server/programas/${n}`,
  categoria: null,
  ...over,
});
/**
 * The day is padded because `newestOf` compares dates as text: "2025-03-9" would sort after
 * "2025-03-10", while "2025-03-09" sorts before it.
 */
const day = (d: number) => `2025-03-${String(d).padStart(2, '0')} 00:00:00`;
/**
 * The local address has to be exactly what a real download of "Programa n" yields: that title
 * passes the naming rules unchanged, so no hash is added, and the blanks are percent-encoded. The
 * clearing compares this address with the one the player holds.
 */
const record = (n: number): Descarga => ({
  url: `${FAKE_LOCAL}Grabaciones%20Norvalia/Programa%20${n}.mp3`,
  desc: `Noche ${n}`,
  urlOriginal: audio(n),
  fechaPubli: day(n),
  urlWeb: '',
});

const ON = { descargaAutomatica: 'True' };

/**
 * With a `window` given, `stored` is not used and `downloads` is not written to the store: the
 * caller must have seeded that platform itself.
 */
async function setUp(stored: Record<string, string> = ON, downloads: Descarga[] = [], window?: FakePlatform) {
  const platform =
    window ?? createFakePlatform({ ...stored, grabacionesDescargadas: JSON.stringify(downloads) });
  // The list goes in twice, as the state read at start and in the store, because a look refreshes
  // the list before it judges anything. The copy keeps the app's changes out of the test's own
  // array.
  const run = await makeDownloads(platform, { readAtStart: [...downloads] });
  await flush();
  /** A catalogue comes, as the first load or a refresh brings it. */
  const arrive = async (list: Gravacio[]) => {
    // The watcher fires on a new array, not on equal contents, so repeating a catalogue takes a
    // fresh list; handing over the same array object again would start no look.
    run.state.gravaciones = list;
    await flush();
  };
  // Requests stay here after they end, so an address that appears twice means a second attempt,
  // not two transfers running together.
  const sources = () => platform.transfer.requests.map((r) => decodeURI(r.request.source));
  const listed = () => run.state.grabacionesDescargadasArray.map((d) => d.urlOriginal);
  // A key never written reads as an empty list, the same as a set that was written and emptied.
  const stored_ = (key: string) => JSON.parse(platform.store.data.get(key) ?? '[]') as unknown;
  return { ...run, arrive, sources, listed, stored: stored_ };
}

// `consider` catches whatever a look throws and only warns. With the console silenced, such an
// error shows in a test just as a missing request or record.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => vi.useRealTimers());

describe('the newest recording', () => {
  // The comparison is strictly "later than", which is what keeps the first of equals: entry 5 has
  // the date of entry 4, is not later, and so does not replace it. Entry 9 has the latest date but
  // loses to entry 2 for want of an address.
  it.each([
    {
      why: 'the latest date wins wherever it is listed',
      list: [entry(1, day(1)), entry(3, day(3)), entry(2, day(2))],
      newest: 3,
    },
    {
      why: 'of equal dates, the first listed',
      list: [entry(4, day(5)), entry(5, day(5)), entry(1, day(1))],
      newest: 4,
    },
    {
      why: 'an entry with no audio to fetch is passed over',
      list: [entry(9, day(9), { nomarxiu: '' }), entry(2, day(2))],
      newest: 2,
    },
    {
      why: 'nothing to fetch, nothing chosen',
      list: [entry(9, day(9), { nomarxiu: 'audios/9.mp3' })],
      newest: null,
    },
  ])('$why', ({ list, newest }) => {
    expect(newestOf(list)?.nomarxiu ?? null).toBe(newest === null ? null : audio(newest));
  });
});

describe('the automatic download', () => {
  it('is off until the listener turns it on in Más; then the newest is downloaded at once', async () => {
    const run = await setUp({});
    await run.arrive([entry(1, day(1)), entry(2, day(2))]);
    expect(run.sources()).toEqual([]);

    // No catalogue comes after this point: turning the setting on makes a look at the one already
    // held.
    const mas = await run.views.masController2.load();
    await mas.ready;
    expect(mas.view.descargaAutomatica).toBe(false);
    await mas.descargaAutomaticaChange(true);
    await flush();
    expect(run.platform.store.data.get('descargaAutomatica')).toBe('True');
    expect(run.sources()).toEqual([audio(2)]);
  });

  it('downloads without a question, an overlay or a notice, shows in the strip, and lists it as a tap would', async () => {
    const run = await setUp();
    await run.arrive([entry(1, day(1)), entry(2, day(2))]);
    expect(run.views.inFlight.lines.map((l) => l.title)).toEqual(['Programa 2']);
    // The history, not the present state, is checked, so an overlay that was shown and closed
    // again would be caught too.
    expect(run.platform.loading.history).toEqual([]);

    run.platform.transfer.last().succeed();
    await flush();
    expect(run.state.grabacionesDescargadasArray).toEqual([
      { ...record(2), fechaPubli: day(2), urlWeb: 'http://server/programas/2' },
    ]);
    expect(run.platform.files.files.get('Grabaciones Norvalia/Programa 2.mp3')).toBe(`audio of ${audio(2)}`);
    expect(run.platform.dialogs.alerts).toEqual([]);
    expect(run.views.inFlight.any).toBe(false);
    // This stored set is the only mark that tells the app's own download from the listener's; the
    // clearing relies on it, since the record itself looks the same.
    expect(run.stored('descargasAutomaticas')).toEqual([audio(2)]);
  });

  it('waits for Wi-Fi where downloads need it, without a word, and starts when the phone moves to Wi-Fi', async () => {
    const run = await setUp({ ...ON, descargaSoloConWifi: 'True' });
    run.platform.network.switchTo('cell4g');
    // The look gets as far as the Wi-Fi rule, notes that it is waiting and returns before asking
    // for free space or a transfer.
    await run.arrive([entry(2, day(2))]);
    expect(run.sources()).toEqual([]);
    expect(run.platform.dialogs.alerts).toEqual([]);

    // A change of network alone is not enough: the gate is asked again, and on another mobile
    // network it still refuses.
    run.platform.network.switchTo('cell3g');
    await flush();
    expect(run.sources()).toEqual([]);
    run.platform.network.switchTo('wifi');
    await flush();
    expect(run.sources()).toEqual([audio(2)]);
  });

  it.each([
    { why: 'one already in Mis Audios', downloads: [record(2)], stored: {} as Record<string, string> },
    {
      why: 'one the listener deleted in an earlier run',
      downloads: [],
      stored: { descargasEliminadas: JSON.stringify([audio(2)]) },
    },
  ])('never downloads $why', async ({ downloads, stored }) => {
    const run = await setUp({ ...ON, ...stored }, downloads);
    await run.arrive([entry(1, day(1)), entry(2, day(2))]);
    // Recording 1 is neither listed nor removed, yet it is not fetched in place of 2: a look
    // considers the newest and nothing older.
    expect(run.sources()).toEqual([]);
  });

  it('never downloads again one the listener deleted, or called off in the strip', async () => {
    const run = await setUp();
    await run.arrive([entry(2, day(2))]);
    run.platform.transfer.last().succeed();
    await flush();
    // The deletion reaches the controller as a "deleted" change, which puts the address in the
    // removed set. From then on that set alone holds the download back, as the recording is no
    // longer listed.
    await run.downloads.eliminarAudio(run.state.grabacionesDescargadasArray[0]!, []);
    await run.arrive([entry(2, day(2))]);
    expect(run.sources()).toEqual([audio(2)]);

    await run.arrive([entry(2, day(2)), entry(3, day(3))]);
    // A cancel ends the download as "called-off", which is remembered like a deletion, unlike a
    // failure.
    run.views.inFlight.cancel(run.views.inFlight.lines[0]!.id);
    await flush();
    await run.arrive([entry(2, day(2)), entry(3, day(3))]);
    expect(run.sources()).toEqual([audio(2), audio(3)]);
    expect(run.stored('descargasEliminadas')).toEqual([audio(2), audio(3)]);
  });

  it('makes one download at a time, in one window and across two', async () => {
    const run = await setUp();
    await run.arrive([entry(2, day(2))]);
    // The first look is still waiting on its transfer, so this one is only noted and runs
    // afterwards; by then the recording is listed.
    await run.arrive([entry(2, day(2))]);
    // Store, files and locks are shared, as between two windows of one app, while the transfer is
    // separate so that requests can be counted for each window.
    const other = await setUp(ON, [], {
      ...createFakePlatform(),
      store: run.platform.store.otherWindow(),
      files: run.platform.files,
      transfer: new FakeTransfer(run.platform.files),
      locks: run.platform.locks,
    });
    await other.arrive([entry(2, day(2))]);
    expect(run.sources()).toEqual([audio(2)]);
    expect(other.sources()).toEqual([]);

    run.platform.transfer.last().succeed();
    await flush();
    // The other window took its turn, read the list again and found it there.
    expect(other.sources()).toEqual([]);
    expect(other.listed()).toEqual([audio(2)]);
  });

  it('a newer recording that comes while one downloads is downloaded after it', async () => {
    const run = await setUp();
    await run.arrive([entry(2, day(2))]);
    // However many catalogues come during a look, one more look follows it, and that one reads the
    // state as it then stands: here recording 3 is the newest.
    await run.arrive([entry(2, day(2)), entry(3, day(3))]);
    run.platform.transfer.last().succeed();
    await flush();
    expect(run.sources()).toEqual([audio(2), audio(3)]);
  });

  it('tells nothing of a failure and tries again at the next catalogue, not before', async () => {
    const run = await setUp();
    await run.arrive([entry(2, day(2))]);
    run.platform.transfer.last().fail();
    await flush();
    expect(run.platform.dialogs.alerts).toEqual([]);
    // Only a look that stopped at the Wi-Fi rule is resumed by a network change. This one got past
    // the rule and failed, so the switch starts nothing.
    run.platform.network.switchTo('wifi');
    await flush();
    expect(run.sources()).toEqual([audio(2)]);

    await run.arrive([entry(2, day(2))]);
    expect(run.sources()).toEqual([audio(2), audio(2)]);
  });
});

describe('the room it leaves', () => {
  const MB = 1_000_000;
  // What is left after the file must be at least twice its size: 300 - 100 = 200 MB meets the 200
  // needed, 299 - 100 = 199 MB does not. With either figure unknown there is nothing to judge by,
  // and the download goes on.
  it.each([
    // free: what the device says is left; size: what the transfer's first answer says
    { free: 300 * MB, size: 100 * MB, goesOn: true },
    { free: 299 * MB, size: 100 * MB, goesOn: false },
    { free: null, size: 100 * MB, goesOn: true },
    { free: 10 * MB, size: null, goesOn: true },
  ])('with $free bytes free, a file of $size bytes goes on: $goesOn', async ({ free, size, goesOn }) => {
    const run = await setUp();
    // Set before the catalogue comes, because the look reads the free space once, before it starts
    // the transfer.
    run.platform.storageSpace.freeBytes = free;
    await run.arrive([entry(2, day(2))]);
    // Stands for the transfer's first answer, the moment the size becomes known and the download
    // is admitted or aborted.
    run.platform.transfer.last().request.onProgress!(0, size);
    await flush();
    expect(run.views.inFlight.any).toBe(goesOn);
    expect(run.platform.transfer.last().request.signal!.aborted).toBe(!goesOn);
    expect(run.platform.dialogs.alerts.map((a) => a.title)).toEqual(
      goesOn ? [] : [AUTO_DOWNLOAD.sinEspacio.title],
    );
  });

  it('says so once a run, however many catalogues come, and leaves nothing behind', async () => {
    const run = await setUp();
    // 150 - 60 leaves 90 MB, short of the 120 needed, so all three attempts are stopped, but the
    // notice is given just for the first.
    run.platform.storageSpace.freeBytes = 150 * 1_000_000;
    for (let i = 0; i < 3; i++) {
      await run.arrive([entry(2, day(2))]);
      run.platform.transfer.last().request.onProgress!(0, 60 * 1_000_000);
      await flush();
    }
    expect(run.sources()).toHaveLength(3);
    expect(run.platform.dialogs.alerts).toEqual([
      { title: AUTO_DOWNLOAD.sinEspacio.title, message: AUTO_DOWNLOAD.sinEspacio.text('60 MB', '150 MB') },
    ]);
    expect(run.listed()).toEqual([]);
    expect([...run.platform.files.files.keys()]).toEqual([]);
    // Stopped for room, not refused: the next catalogue still tries.
    expect(run.stored('descargasEliminadas')).toEqual([]);
  });

  it('a transfer the device has no room for is told by the same notice, not the tap’s', async () => {
    const run = await setUp();
    await run.arrive([entry(2, day(2))]);
    // No progress was reported, so the room rule never judged a size; the figures in the notice
    // come from the error itself.
    run.platform.transfer.last().fail(new StorageFullError(80 * 1_000_000, 20 * 1_000_000));
    await flush();
    expect(run.platform.dialogs.alerts.map((a) => a.message)).toEqual([
      AUTO_DOWNLOAD.sinEspacio.text('80 MB', '20 MB'),
    ]);
  });
});

// Three automatic downloads are kept. With five kept the excess is two, so with 3, 4 and 5 heard,
// 3 and 4 go and 5 stays although it was heard. Unheard ones count towards the excess but are not
// removed to reduce it.
describe('clearing the automatic downloads heard to the end', () => {
  // The list, oldest first: `auto` are the app's own downloads, `heard` those heard to the end.
  it.each([
    {
      why: 'more than three: the oldest heard go',
      auto: [1, 2, 3, 4, 5],
      heard: [1, 2, 3, 4, 5],
      left: [3, 4, 5],
    },
    {
      why: 'unheard ones stay, the oldest heard go',
      auto: [1, 2, 3, 4, 5],
      heard: [3, 4, 5],
      left: [1, 2, 5],
    },
    { why: 'none heard, none go', auto: [1, 2, 3, 4, 5], heard: [], left: [1, 2, 3, 4, 5] },
    { why: 'three kept, none go', auto: [1, 2, 3], heard: [1, 2, 3], left: [1, 2, 3] },
    {
      why: 'the listener’s own downloads never go, nor count',
      auto: [3, 4, 5],
      heard: [1, 2, 3, 4, 5],
      left: [1, 2, 3, 4, 5],
    },
  ])('$why', async ({ auto, heard, left }) => {
    const mine = [1, 2, 3, 4, 5].filter((n) => !auto.includes(n));
    const run = await setUp(
      {
        ...ON,
        descargasAutomaticas: JSON.stringify(auto.map(audio)),
        grabacionesEscuchadas: JSON.stringify(heard.map(audio)),
      },
      [1, 2, 3, 4, 5].map(record),
    );
    // Each record gets a file, so that the count below shows files going together with their
    // records.
    for (const n of [1, 2, 3, 4, 5])
      run.platform.files.files.set(`Grabaciones Norvalia/Programa ${n}.mp3`, 'x');
    await run.arrive([entry(5, day(5))]);
    // The listener's own recordings may also appear in `left`, hence the set. Sorting as text
    // gives the list's order because the numbers have one digit.
    expect(run.listed()).toEqual([...new Set([...mine, ...left])].sort().map(audio));
    expect([...run.platform.files.files.keys()].length).toBe(new Set([...mine, ...left]).size);
    // A recording cleared away is not downloaded by itself again.
    expect(run.sources()).toEqual([]);
  });

  it('the one the player holds stays until the next catalogue', async () => {
    const run = await setUp(
      {
        ...ON,
        descargasAutomaticas: JSON.stringify([1, 2, 3, 4].map(audio)),
        grabacionesEscuchadas: JSON.stringify([audio(1)]),
      },
      [1, 2, 3, 4].map(record),
    );
    // One is over the limit and recording 1 is the only one heard, but the player holds its
    // address, so nothing goes; no unheard one is taken instead.
    run.state.audio2 = record(1).url;
    await run.arrive([entry(4, day(4))]);
    expect(run.listed()).toHaveLength(4);
    // Letting go of the recording starts no look by itself, so it takes the catalogue on the next
    // line to clear it.
    run.state.audio2 = null;
    await run.arrive([entry(4, day(4))]);
    expect(run.listed()).toEqual([2, 3, 4].map(audio));
  });

  it('a downloaded copy heard to its end is cleared at once, and the listener re-downloading one makes it theirs', async () => {
    const run = await setUp(
      { ...ON, descargasAutomaticas: JSON.stringify([1, 2, 3, 4, 5].map(audio)) },
      [1, 2, 3, 4, 5].map(record),
    );
    await run.arrive([entry(5, day(5))]);
    expect(run.listed()).toHaveLength(5);

    // The listener downloads the second again: it is theirs from now on.
    const again = run.downloads.download({
      remoteUrl: audio(2),
      title: 'Programa 2',
      description: '',
      date: day(2),
      webLink: '',
    });
    await flush();
    // The download's promise settles only after its transfer ends, so it is awaited after this
    // line; awaiting it where it was started would hang.
    run.platform.transfer.last().succeed();
    await again;
    await flush();

    const player = run.platform.playerAudio;
    // Recording 2 is finished first on purpose: were it still counted as automatic, it would be
    // heard with five kept and could go. Without it four are kept, one too many, and recording 1
    // is the one to go.
    for (const n of [2, 1]) {
      player.setSource(record(n).url);
      player.duration = 3600;
      player.play();
      player.finish();
      await flush();
    }
    expect(run.stored('grabacionesEscuchadas')).toEqual([audio(2), audio(1)]);
    // The first goes (heard, automatic); the second stays (the listener's own now).
    expect(run.listed()).toEqual([2, 3, 4, 5, 2].map(audio));
  });
});

describe('beside a download the listener started', () => {
  const tapped = (n: number) => ({
    remoteUrl: audio(n),
    title: `Programa ${n}`,
    description: `Noche ${n}`,
    date: day(n),
    webLink: '',
  });

  it.each([
    { why: 'in the page', handedOver: false },
    { why: 'handed to the browser', handedOver: true },
  ])(
    'a catalogue that comes while the newest downloads $why downloads it no second time',
    async ({ handedOver }) => {
      const platform = createFakePlatform({
        ...ON,
        grabacionesDescargadas: '[]',
        descargaConAppCerrada: handedOver ? 'True' : 'False',
      });
      // The browser is able to carry downloads in both cases, so the stored setting alone decides
      // which way the tap goes.
      platform.background.offered = true;
      const run = await setUp(ON, [], platform);
      // In the page, the tap's download lasts until its transfer ends.
      void run.downloads.descargamelo(tapped(2));
      await flush();
      // A download handed to the browser makes no request in the page's transfer, so both routes
      // are counted to notice a second start on either.
      const started = () => run.sources().length + platform.background.handed.length;
      expect(started()).toBe(1);

      // The recording is not listed yet, so what stops the look is asking whether a download of
      // that address is already under way.
      await run.arrive([entry(1, day(1)), entry(2, day(2))]);
      expect(started()).toBe(1);

      // Once the listener's download has ended, it is listed, and nothing follows it.
      if (handedOver) await platform.background.finish(platform.background.last().id);
      else platform.transfer.last().succeed();
      await flush();
      await run.arrive([entry(1, day(1)), entry(2, day(2))]);
      expect(run.listed()).toEqual([audio(2)]);
      expect(started()).toBe(1);
    },
  );

  it('a download the browser finished for the listener is theirs: it is never cleared', async () => {
    const platform = createFakePlatform({
      ...ON,
      descargaConAppCerrada: 'True',
      grabacionesDescargadas: JSON.stringify([1, 2, 3, 4].map(record)),
      descargasAutomaticas: JSON.stringify([1, 2, 3, 4].map(audio)),
      grabacionesEscuchadas: JSON.stringify([audio(1)]),
    });
    platform.background.offered = true;
    for (const n of [1, 2, 3, 4]) platform.files.files.set(`Grabaciones Norvalia/Programa ${n}.mp3`, 'x');
    const run = await setUp(ON, [1, 2, 3, 4].map(record), platform);
    // The listener downloads the first again, and the browser carries it.
    expect(await run.downloads.download(tapped(1))).toEqual({ kind: 'handed-over' });
    // Only now is the recording listed, as a second record beside the old one. The change is not a
    // quiet one, so its address leaves the automatic set.
    await platform.background.finish(platform.background.last().id);
    await flush();
    expect(run.listed()).toEqual([1, 2, 3, 4, 1].map(audio));

    // Both records of 1 share one address, so both are now the listener's, and the three automatic
    // ones left are within the limit. Had the address stayed in the set, five would count, two
    // over, and both heard copies of 1 could go.
    await run.arrive([entry(4, day(4))]);
    expect(run.listed()).toEqual([1, 2, 3, 4, 1].map(audio));
  });
});
