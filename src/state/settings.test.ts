/*
 * Follows stored texts from a fake store through the load at start into the settings, the
 * downloads list and the app state, and from there to the Wi-Fi gate's decision. Tests seed a
 * `FakeStore` of their own through its constructor or its `data` map, run `loadAtStart` or
 * `writeSetting`, then check both what came back and which raw texts the store holds afterwards.
 * Failures are staged by replacing the fake's `get` or `set`. The last group checks the state
 * helpers and a refused save.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { FakeDialogs } from '@/platform/dialogs/fake';
import { FakeNetwork } from '@/platform/network/fake';
import { FakeStore } from '@/platform/keyValue/fake';
import { Notices } from '@/shell/notices';
import { WifiGate } from '@/shell/wifiGate';
import { createAppState, hayFilaMarcada, setOrigin, type ListOrigin } from './appState';
import { loadAtStart, UNREADABLE_DOWNLOADS_KEY, writeSetting } from './settings';

/**
 * Ten of the twelve settings. The empty-text test stores an empty text under these, so
 * `descargaConAppCerrada` and `descargaAutomatica` reach their defaults there as absent keys
 * instead.
 */
const SETTING_NAMES = [
  'descargaSoloConWifi',
  'reproduceSoloConWifi',
  'notificacionDay0',
  'notificacionDay1',
  'notificacionDay2',
  'notificacionDay3',
  'notificacionDay4',
  'notificacionDay5',
  'notificacionDay6',
  'notificacionDayBefore',
] as const;

/**
 * Spelled out as literal texts and not taken from `DEFAULT_SETTINGS`, so a default changed there
 * fails here. `toEqual` compares the whole object, so a new setting needs its line here too.
 */
const DEFAULTS = {
  descargaSoloConWifi: 'False',
  reproduceSoloConWifi: 'False',
  notificacionDay0: 'False',
  notificacionDay1: 'False',
  notificacionDay2: 'False',
  notificacionDay3: 'False',
  notificacionDay4: 'False',
  notificacionDay5: 'False',
  notificacionDay6: 'False',
  notificacionDayBefore: '15',
  // Downloads run in the page unless the listener hands them to the browser.
  descargaConAppCerrada: 'False',
  descargaAutomatica: 'False',
};

/**
 * All five members are texts, so `parseDownloads` gives back an equal record. Inside an array it
 * stands for a readable entry; stored bare, it is valid JSON that still fails as a list.
 */
const RECORD = {
  url: 'Grabaciones Norvalia/Programa 12.mp3',
  desc: 'Entrevista con la señora Muñoz',
  urlOriginal: 'https://radio.example/audio/Programa 12.mp3',
  fechaPubli: '05-03-2024',
  urlWeb: 'https://radio.example/programa-12',
};

/** Every key of the store that holds a kept copy of an unreadable downloads list. */
function keptCopies(store: FakeStore): string[] {
  // The prefix matches the first kept key and the numbered ones after it (`.2`, `.3`), but not the
  // downloads key itself, which lacks the suffix.
  return [...store.data.entries()]
    .filter(([key]) => key.startsWith(UNREADABLE_DOWNLOADS_KEY))
    .map(([, text]) => text);
}

beforeEach(() => {
  // `keepUnreadable` warns each time it stores a copy, which many of these tests provoke on
  // purpose.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('load at start', () => {
  it('gives the defaults and an empty downloads list for an empty store', async () => {
    const store = new FakeStore();
    const loaded = await loadAtStart(store);
    expect(loaded.settings).toEqual(DEFAULTS);
    expect(loaded.downloads).toEqual([]);
    // Defaults are only handed back, not written: a key the listener has not set stays absent from
    // the store.
    expect(store.data.size).toBe(0);
  });

  it('starts with the defaults for keys the store cannot read, and reads the others', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const store = new FakeStore({ descargaSoloConWifi: 'True', grabacionesDescargadas: '[]' });
    // Bound before `get` is replaced, so that the replacement can reach the original without
    // calling itself.
    const get = store.get.bind(store);
    store.get = async (key) => {
      // `readKey` catches each failure by itself and answers null, so one refused key neither
      // rejects the `Promise.all` nor costs the other settings their stored values.
      if (key === 'reproduceSoloConWifi' || key === 'grabacionesDescargadas') throw new Error('denied');
      return get(key);
    };
    const loaded = await loadAtStart(store);
    expect(loaded.settings).toEqual({ ...DEFAULTS, descargaSoloConWifi: 'True' });
    expect(loaded.downloads).toEqual([]);
  });

  it('reads keys stored as empty texts as their defaults', async () => {
    const stored = Object.fromEntries([...SETTING_NAMES, 'grabacionesDescargadas'].map((k) => [k, '']));
    const store = new FakeStore(stored);
    const loaded = await loadAtStart(store);
    expect(loaded.settings).toEqual(DEFAULTS);
    expect(loaded.downloads).toEqual([]);
    // An empty text is not valid JSON. `loadDownloads` has to return before parsing it, or an
    // empty copy would be kept aside as unreadable.
    expect(keptCopies(store)).toEqual([]);
  });

  it('keeps stored values as they are, odd ones included', async () => {
    const loaded = await loadAtStart(
      new FakeStore({
        reproduceSoloConWifi: 'yes',
        descargaSoloConWifi: 'True',
        notificacionDay3: 'True',
        notificacionDay6: 'false',
        notificacionDayBefore: '45',
      }),
    );
    // The load checks no value against a list of allowed ones: 'yes' and the lower-case 'false'
    // come through untouched, and what they mean is left to whoever reads them.
    expect(loaded.settings).toEqual({
      ...DEFAULTS,
      reproduceSoloConWifi: 'yes',
      descargaSoloConWifi: 'True',
      notificacionDay3: 'True',
      notificacionDay6: 'false',
      notificacionDayBefore: '45',
    });
  });

  it('lets an odd stored Wi-Fi value restrict listening off Wi-Fi', async () => {
    const { settings, downloads } = await loadAtStart(new FakeStore({ reproduceSoloConWifi: 'yes' }));
    const dialogs = new FakeDialogs();
    const gate = new WifiGate(
      createAppState(settings, downloads),
      new FakeNetwork('cell4g'),
      new Notices(dialogs),
    );
    let ran = 0;
    gate.pass('listening', () => ran++);
    gate.pass('download', () => ran++);
    // The gate opens off Wi-Fi only for exactly 'False'. Listening holds 'yes' and is refused;
    // download holds the default and runs, hence one step and one alert. The count alone would not
    // tell which step ran, but the alert's text does.
    expect(ran).toBe(1);
    expect(dialogs.alerts).toEqual([
      { title: 'Wifi no activado', message: 'Tu configuración no te permite escuchar sin WIFI.' },
    ]);
  });

  it('reads the stored downloads list in its order, a missing or null member as the empty text', async () => {
    // `desc` and `fechaPubli` are missing and `urlWeb` is null. Neither case clears `ok`, so no
    // copy is kept aside; a member of another type, such as a number, would clear it.
    const partial = {
      url: 'Grabaciones Norvalia/b.mp3',
      urlOriginal: 'https://radio.example/b.mp3',
      urlWeb: null,
    };
    const store = new FakeStore({ grabacionesDescargadas: JSON.stringify([RECORD, partial]) });
    const { downloads } = await loadAtStart(store);
    expect(downloads).toEqual([
      RECORD,
      {
        url: 'Grabaciones Norvalia/b.mp3',
        desc: '',
        urlOriginal: 'https://radio.example/b.mp3',
        fechaPubli: '',
        urlWeb: '',
      },
    ]);
    expect(keptCopies(store)).toEqual([]);
  });

  describe('an unreadable stored downloads list', () => {
    // Each row gives a name, the stored text and the records expected from it. The first six texts
    // fail as a whole and yield nothing. The last four are arrays, where only the bad element is
    // skipped, so a `RECORD` before or after it survives.
    it.each([
      ['not JSON', '[{"url": "a.mp3"', []],
      ['object literal syntax, not JSON', "[{url: 'a.mp3'}]", []],
      ['an object, not an array', JSON.stringify(RECORD), []],
      ['a text', '"Grabaciones"', []],
      ['null', 'null', []],
      ['a number', '3', []],
      ['an element that is a number', JSON.stringify([RECORD, 7]), [RECORD]],
      ['an element that is null', JSON.stringify([null, RECORD]), [RECORD]],
      ['an element that is an array', JSON.stringify([[RECORD]]), []],
      ['an element that is a text', JSON.stringify(['a.mp3']), []],
    ])('%s is kept under the second key and the readable records are used', async (_, text, expected) => {
      const store = new FakeStore({ grabacionesDescargadas: text });
      const { downloads } = await loadAtStart(store);
      expect(downloads).toEqual(expected);
      expect(store.data.get(UNREADABLE_DOWNLOADS_KEY)).toBe(text);
      // The load copies the text and leaves the original in place, so nothing is lost even if the
      // app stops before the list is next written.
      expect(store.data.get('grabacionesDescargadas')).toBe(text);
    });

    it('that cannot be kept aside (a full storage) still starts with the readable records, and stays', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const text = JSON.stringify([RECORD, 7]);
      const store = new FakeStore({ grabacionesDescargadas: text });
      // `keepUnreadable` catches this and answers false. `loadDownloads` goes on regardless, so a
      // full storage costs the copy but not the readable records.
      store.set = async () => {
        throw new DOMException('full', 'QuotaExceededError');
      };
      const loaded = await loadAtStart(store);
      expect(loaded.downloads).toEqual([RECORD]);
      expect(store.data.get('grabacionesDescargadas')).toBe(text);
    });

    it('never overwrites a text kept earlier', async () => {
      const store = new FakeStore({ [UNREADABLE_DOWNLOADS_KEY]: 'earlier kept text' });
      // Three different unreadable texts with the first key already taken: the search moves on
      // past each key holding another text, so they land under `.2`, `.3` and `.4`.
      const texts = ['not json 1', '{"b": 2}', '[3]'];
      for (const text of texts) {
        store.data.set('grabacionesDescargadas', text);
        await loadAtStart(store);
      }
      expect(store.data.get(UNREADABLE_DOWNLOADS_KEY)).toBe('earlier kept text');
      expect(keptCopies(store).sort()).toEqual(['earlier kept text', ...texts].sort());
    });

    it('is kept once when it is found again at the next start', async () => {
      const store = new FakeStore({ grabacionesDescargadas: 'not json' });
      await loadAtStart(store);
      // The second start finds the same text under the first key and stops there. Without that
      // comparison each start would add another copy until the storage filled up.
      await loadAtStart(store);
      expect(keptCopies(store)).toEqual(['not json']);
    });
  });
});

describe('writeSetting', () => {
  it('stores the text and sets the in-memory copy to it, and the next start reads it back', async () => {
    const store = new FakeStore();
    const state = createAppState((await loadAtStart(store)).settings);
    await writeSetting(state, store, 'reproduceSoloConWifi', 'True');
    await writeSetting(state, store, 'notificacionDayBefore', '30');
    expect(state.reproduceSoloConWifi).toBe('True');
    expect(state.notificacionDayBefore).toBe('30');
    // Exactly the two saved keys are there, so neither the load nor a save writes the remaining
    // settings along with them.
    expect(Object.fromEntries(store.data)).toEqual({
      reproduceSoloConWifi: 'True',
      notificacionDayBefore: '30',
    });
    expect((await loadAtStart(store)).settings).toEqual({
      ...DEFAULTS,
      reproduceSoloConWifi: 'True',
      notificacionDayBefore: '30',
    });
  });

  it('takes effect at the next gate check, with no restart', async () => {
    const store = new FakeStore();
    const state = createAppState((await loadAtStart(store)).settings);
    const dialogs = new FakeDialogs();
    // The gate gets the state object itself, not a copy of its values. That lets the second `pass`
    // see 'True' where the first saw 'False'.
    const gate = new WifiGate(state, new FakeNetwork('cellular'), new Notices(dialogs));
    const ran: string[] = [];
    gate.pass('download', () => ran.push('before'));
    await writeSetting(state, store, 'descargaSoloConWifi', 'True');
    gate.pass('download', () => ran.push('after'));
    expect(ran).toEqual(['before']);
    expect(dialogs.alerts).toHaveLength(1);
  });
});

describe('app state', () => {
  it.each([
    [null, false],
    [0, false],
    [1, true],
    [7, true],
  ])('with indexSonando %j a row is marked: %s', (indexSonando, marked) => {
    expect(hayFilaMarcada({ indexSonando })).toBe(marked);
  });

  it('keeps at most one origin flag true', () => {
    const state = createAppState();
    const flags = () => [state.sonandoGravaciones, state.sonandoSearch, state.sonandoMisAudios];
    // `setOrigin` assigns all three flags on each call, so the sequence needs no clearing in
    // between, and going back from 'misAudios' to 'buscar' works like any other step.
    const seen = (['grabaciones', 'buscar', 'misAudios', 'buscar', null] as (ListOrigin | null)[]).map(
      (origin) => {
        setOrigin(state, origin);
        return flags();
      },
    );
    expect(seen).toEqual([
      [true, false, false],
      [false, true, false],
      [false, false, true],
      [false, true, false],
      [false, false, false],
    ]);
  });

  it('leaves the in-memory copy as it was when the store refuses the text', async () => {
    const store = new FakeStore();
    store.set = () => Promise.reject(new Error('quota exceeded'));
    const state = createAppState((await loadAtStart(store)).settings);
    // The in-memory copy is set only after `store.set` resolves, and `writeSetting` passes no
    // `undo`, so a refusal rejects with the store's own error and the state still holds the
    // default.
    await expect(writeSetting(state, store, 'reproduceSoloConWifi', 'True')).rejects.toThrow('quota');
    expect(state.reproduceSoloConWifi).toBe('False');
  });
});
