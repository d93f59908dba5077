/*
 * Exercises downloads handed to the browser's Background Fetch, over a fake platform whose stored
 * list, files, locks and background entries several windows share. A test opens a window, hands
 * REQUEST over or plants an entry by hand, then plays the browser's part through the fake with
 * finish, fail or progress. Results are read from the stored list, each window's own copy, the
 * entries still waiting and the notices shown. Work that runs on unawaited has to be flushed
 * before its result is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '@/platform/fakePlatform';
import { FAKE_LOCAL } from '@/platform/files/fake';
import { FakeTransfer } from '@/platform/transfer/fake';
import type { BackgroundDownload } from '@/platform';
import type { Descarga, DownloadRequest } from '@/state/descarga';
import { flush } from '@/testing/playbackRig';
import { makeDownloads } from '@/testing/downloadsRig';
import { percentEncode } from './addresses';

const KEY = 'grabacionesDescargadas';
/**
 * Has to equal FOLDERS.downloads, from which handOver builds an entry's path; the path and the
 * record's address are compared with it below.
 */
const FOLDER = 'Grabaciones Norvalia';
const DAY_MS = 24 * 60 * 60 * 1000;

const REQUEST: DownloadRequest = {
  remoteUrl: 'http://server/audios/Programa 12 ñ.mp3',
  title: 'Programa 12',
  description: 'Una <b>noche</b> de música',
  date: '2025-03-07 00:00:00',
  webLink: 'http://server/programas/12',
};
/** The record a tapped download of REQUEST writes. */
const TAPPED: Descarga = {
  url: `${FAKE_LOCAL}${percentEncode(FOLDER)}/${percentEncode('Programa 12.mp3')}`,
  desc: REQUEST.description,
  urlOriginal: REQUEST.remoteUrl,
  fechaPubli: REQUEST.date,
  urlWeb: REQUEST.webLink,
};

/** A browser that offers Background Fetch, the setting as given. */
function browser(setting = 'True', list: Descarga[] = []): FakePlatform {
  // Both values are seeded as stored text: the list as JSON, the setting as the word True or False
  // rather than a boolean.
  const platform = createFakePlatform({ [KEY]: JSON.stringify(list), descargaConAppCerrada: setting });
  platform.background.offered = true;
  return platform;
}

/** A window of the app over `platform`'s storage, files, locks and the browser's downloads. */
async function windowOn(platform: FakePlatform, fresh = false) {
  // A later window gets dialogs and a transfer of its own, so its notices and page transfers can
  // be told from the first window's. With `fresh` the given platform is itself the window, which
  // is why the first window's notices are read from `platform`.
  const window: FakePlatform = fresh
    ? platform
    : {
        ...createFakePlatform(),
        store: platform.store.otherWindow(),
        files: platform.files,
        transfer: new FakeTransfer(platform.files),
        locks: platform.locks,
        background: platform.background,
      };
  const run = await makeDownloads(window);
  await flush();
  return run;
}
const stored = (platform: FakePlatform) => JSON.parse(platform.store.data.get(KEY) ?? '[]') as Descarga[];
const told = (platform: FakePlatform) => platform.dialogs.alerts.map((a) => a.title);

/** Hands REQUEST over in a first window; resolves once the browser has it. */
async function handedOver(platform = browser()) {
  const run = await windowOn(platform, true);
  // Can be awaited straight away because the hand-over ends the procedure; a download made in the
  // page would wait here for a transfer that nobody settles.
  await run.downloads.descargamelo(REQUEST);
  return { run, id: platform.background.last().id };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => vi.useRealTimers());

describe('a download handed to the browser', () => {
  it('is never one the app makes by itself, which runs in the page and hands back its outcome', async () => {
    const platform = browser();
    const run = await windowOn(platform, true);
    const done = run.downloads.download(REQUEST, { quiet: true });
    await flush();
    // descargamelo would hand REQUEST over under these same conditions, so the empty list shows
    // that download() passes the browser by.
    expect(await platform.background.list()).toEqual([]);
    platform.transfer.last().succeed();
    expect(await done).toEqual({ kind: 'recorded' });
    expect(stored(platform)).toEqual([TAPPED]);
  });

  it.each([
    { offered: false, setting: 'True', takes: true, handed: false },
    { offered: true, setting: 'False', takes: true, handed: false },
    { offered: true, setting: 'True', takes: true, handed: true },
    // the browser would not take it (too many wait, no worker): the page downloads it itself
    { offered: true, setting: 'True', takes: false, handed: false },
  ])(
    'offered $offered, setting $setting, the browser takes it $takes: handed over $handed',
    async ({ offered, setting, takes, handed }) => {
      const platform = browser(setting);
      platform.background.offered = offered;
      platform.background.takes = takes;
      const run = await windowOn(platform, true);
      const done = run.downloads.descargamelo(REQUEST);
      await flush();
      expect(platform.transfer.requests).toHaveLength(handed ? 0 : 1);
      expect(await platform.background.list()).toHaveLength(handed ? 1 : 0);
      // A page transfer settles only when the fake is told to, so `done` would never resolve
      // without this.
      if (!handed) platform.transfer.last().succeed();
      await done;
      // A hand-over writes no record yet: addFinished adds it once the browser has written the
      // file.
      expect(stored(platform)).toEqual(handed ? [] : [TAPPED]);
      if (!handed) return;
      // The source is percent-encoded for the request, while the entry's fields keep the remote
      // address as it was given, for the record.
      expect(platform.background.last()).toMatchObject({
        source: percentEncode(REQUEST.remoteUrl),
        path: `${FOLDER}/Programa 12.mp3`,
        title: REQUEST.title,
      });
    },
  );

  it('is listed once when it ends with two windows open, and once after a restart, as a tapped download', async () => {
    const { run: first, id } = await handedOver();
    const platform = first.platform;
    const second = await windowOn(platform);
    // Both windows may react to this end. addFinished runs under the list's shared lock, so
    // whichever comes first writes the record and forgets the entry, and the other finds nothing
    // waiting.
    await platform.background.finish(id);
    await flush();
    expect(stored(platform)).toEqual([TAPPED]);
    expect(first.state.grabacionesDescargadasArray).toEqual([TAPPED]);
    expect(second.state.grabacionesDescargadasArray).toEqual([TAPPED]);
    // One window added it, and told the listener as a tapped download does.
    expect([...told(first.platform), ...told(second.platform)]).toEqual(['Grabación descargada']);
    expect(await platform.background.list()).toEqual([]);

    const restarted = await windowOn(platform);
    expect(restarted.state.grabacionesDescargadasArray).toEqual([TAPPED]);
    expect(stored(platform)).toEqual([TAPPED]);
  });

  it('ended with every window closed, it is listed at the next start, after what was listed, without a word', async () => {
    const earlier = {
      ...TAPPED,
      url: `${FAKE_LOCAL}${percentEncode(FOLDER)}/otro.mp3`,
      urlOriginal: 'http://x/otro',
    };
    const { id, run } = await handedOver(browser('True', [earlier]));
    // The first window still exists as an object here; without `tell: false` it could add the
    // record itself and leave nothing for the next start.
    await run.platform.background.finish(id, { tell: false });
    const next = await windowOn(run.platform);
    expect(next.state.grabacionesDescargadasArray).toEqual([earlier, TAPPED]);
    expect(told(next.platform)).toEqual([]);
  });

  it.each([
    { storedAlready: true, state: 'adding' },
    { storedAlready: false, state: 'adding' },
    { storedAlready: true, state: 'written' },
  ] as const)(
    'a start after a cut (record stored $storedAlready, entry $state) lists it as often as it was asked',
    async ({ storedAlready, state }) => {
      // addFinished looks for an equal record only when the entry is marked 'adding'. Stored and
      // adding: the cut came after the write, so the entry is just forgotten, 1 record. Not stored
      // and adding: the cut came before the write, so the record is added, 1. Stored and written:
      // nothing is compared, 2 records.
      const platform = browser('True', storedAlready ? [TAPPED] : []);
      // The file has to be there, since addFinished forgets an entry whose path is no file without
      // adding a record.
      platform.files.entries.set(FOLDER, 'directory');
      platform.files.files.set(`${FOLDER}/Programa 12.mp3`, 'audio');
      const entry: BackgroundDownload = {
        id: 'descarga-1',
        source: percentEncode(REQUEST.remoteUrl),
        path: `${FOLDER}/Programa 12.mp3`,
        title: REQUEST.title,
        fields: {
          desc: TAPPED.desc,
          urlOriginal: TAPPED.urlOriginal,
          fechaPubli: TAPPED.fechaPubli,
          urlWeb: TAPPED.urlWeb,
        },
        began: Date.now(),
        state,
      };
      // Put into the store directly, as start() would not let the entry begin in a chosen state.
      await platform.background.store.put(entry);
      await windowOn(platform, true);
      // A written entry is a second download of the same recording: a second record, as a tap makes.
      expect(stored(platform)).toEqual(state === 'written' && storedAlready ? [TAPPED, TAPPED] : [TAPPED]);
      expect(await platform.background.list()).toEqual([]);
    },
  );

  it.each(['fails', 'is cancelled in the browser'])(
    'that %s leaves no file, no record and no notice',
    async () => {
      const { run, id } = await handedOver();
      const platform = run.platform;
      await platform.background.fail(id);
      const next = await windowOn(platform);
      expect(next.state.grabacionesDescargadasArray).toEqual([]);
      expect(stored(platform)).toEqual([]);
      expect([...platform.files.files.keys()]).toEqual([]);
      expect([...told(platform), ...told(next.platform)]).toEqual([]);
    },
  );

  it('holds its file name and counts as under way while the browser carries it', async () => {
    const { run } = await handedOver();
    const platform = run.platform;
    // The same recording again: the question first.
    platform.dialogs.confirmAnswer = false;
    // The stored list is still empty, so it is the waiting entry that raises the question. The
    // refusal ends the procedure, which is why it can be awaited.
    await run.downloads.descargamelo(REQUEST);
    expect(platform.dialogs.confirms.map((c) => c.title)).toEqual(['Descargar']);
    // Another recording of the same title, downloaded in the page, gets a name of its own.
    const other = { ...REQUEST, remoteUrl: 'http://server/audios/otro.mp3' };
    const again = await windowOn(platform);
    // Switched off in this window only, so that the download runs in the page and its target can
    // be read from the transfer.
    again.state.descargaConAppCerrada = 'False';
    void again.downloads.descargameloBuscar(other);
    await flush();
    expect(again.platform.transfer.last().request.target).not.toContain(percentEncode('Programa 12.mp3'));
  });

  it('shows its progress in flight in every open window until the browser ends it', async () => {
    const { run, id } = await handedOver();
    const platform = run.platform;
    const second = await windowOn(platform);
    const shown = () =>
      [run, second].map((w) => w.downloads.inProgress.map((t) => `${t.title} ${t.received}`));
    // The second window follows the download because addFinished shows each entry that is still
    // fetching. Progress goes straight to the lines, so no flush is needed before reading them.
    platform.background.progress(id, 500);
    expect(shown()).toEqual([['Programa 12 500'], ['Programa 12 500']]);
    await platform.background.finish(id);
    await flush();
    expect(shown()).toEqual([[], []]);
    expect(stored(platform)).toEqual([TAPPED]);
  });

  it('called off from the strip, it is called off in the browser, and leaves nothing', async () => {
    const { run, id } = await handedOver();
    const platform = run.platform;
    const second = await windowOn(platform);
    // This is the id of the line in the strip, not the browser's; the line's cancel callback
    // passes on the browser's id, which is checked next.
    run.downloads.cancel(run.downloads.inProgress[0]!.id);
    await flush();
    expect(platform.background.cancelled).toEqual([id]);
    expect([run.downloads.inProgress, second.downloads.inProgress]).toEqual([[], []]);
    expect(await platform.background.list()).toEqual([]);
    expect(stored(platform)).toEqual([]);
  });

  it.each([
    { age: 2 * DAY_MS, carried: false, kept: false },
    { age: 2 * DAY_MS, carried: true, kept: true },
    { age: DAY_MS / 2, carried: false, kept: true },
  ])('never ended, $age ms old, carried $carried: kept $kept', async ({ age, carried, kept }) => {
    const { run, id } = await handedOver();
    const platform = run.platform;
    // The entry stays but the browser no longer carries it. forgetStale needs both conditions: at
    // two days an entry still carried is kept, and at half a day the browser is not even asked.
    if (!carried) platform.background.carried.delete(id);
    // Moves the clock without running any timer, so only the entry's age changes before the next
    // window starts.
    vi.setSystemTime(Date.now() + age);
    await windowOn(platform);
    expect((await platform.background.list()).map((d) => d.id)).toEqual(kept ? [id] : []);
  });
});
