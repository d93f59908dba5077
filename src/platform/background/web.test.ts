/*
 * Drives the page's side of background downloads, `BrowserBackgroundDownloads`, against a stubbed
 * fetch manager, an entry store in memory and a plain event target that carries the worker's
 * messages. Each test builds its own set through `adapter`, acts on the `background` it gets back,
 * then checks what reached the store, the stubs or the listeners. Registration, entries, news and
 * clock are all injected, so no service worker has to run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryEntries } from './entries';
import type { FetchingRegistration } from './fetchTypes';
import type { BackgroundHandover } from './port';
import { BrowserBackgroundDownloads, WORKER_WAIT_MS } from './web';

const HANDOVER: BackgroundHandover = {
  id: 'descarga-1',
  source: 'http://server/audios/a.mp3',
  path: 'Grabaciones Norvalia/a.mp3',
  title: 'A',
  fields: { desc: '', urlOriginal: 'http://server/audios/a.mp3', fechaPubli: '', urlWeb: '' },
};

/**
 * `fetch` plays the browser's answer to a handover: resolving takes the download, rejecting
 * refuses it. A `registration` passed in replaces the stub, so a promise that never settles plays
 * a worker that does not show itself.
 */
function adapter(fetch: (id: string) => Promise<unknown>, registration?: Promise<FetchingRegistration>) {
  const store = memoryEntries();
  const news = new EventTarget();
  const reg = { backgroundFetch: { fetch: vi.fn(fetch), get: vi.fn(async () => undefined) } };
  const background = new BrowserBackgroundDownloads(true, {
    registration: () => registration ?? Promise.resolve(reg as unknown as FetchingRegistration),
    entries: async () => store,
    news,
    // A fixed clock lets `began` be compared exactly.
    now: () => 1000,
  });
  return { background, store, news, reg };
}

beforeEach(() => void vi.spyOn(console, 'info').mockImplementation(() => undefined));
// Put back after each test, so that a failed expectation under fake timers does not leave them on
// for the next one.
afterEach(() => vi.useRealTimers());

describe('the browser carrying downloads', () => {
  it('keeps the entry before the browser has the fetch, so a fetch that ends at once finds it', async () => {
    // The check runs at the moment the browser is called. Were the entry missing, it would throw,
    // `start` would take that for a refusal, and the next line would see false.
    const { background, store, reg } = adapter(async (id) => expect(await store.get(id)).toBeDefined());
    expect(await background.start(HANDOVER)).toBe(true);
    expect(reg.backgroundFetch.fetch).toHaveBeenCalledWith('descarga-1', [HANDOVER.source], { title: 'A' });
    expect(await store.all()).toEqual([{ ...HANDOVER, began: 1000, state: 'fetching' }]);
  });

  it('keeps nothing of a fetch the browser refuses, nor of one when no worker shows itself', async () => {
    const refused = adapter(() => Promise.reject(new TypeError('no permission')));
    expect(await refused.background.start(HANDOVER)).toBe(false);
    expect(await refused.store.all()).toEqual([]);

    vi.useFakeTimers();
    const absent = adapter(async () => undefined, new Promise(() => undefined));
    const started = absent.background.start(HANDOVER);
    // The async form also lets pending promises run: `start` awaits the store before it sets its
    // timeout, so moving the clock synchronously would pass before that timer exists.
    await vi.advanceTimersByTimeAsync(WORKER_WAIT_MS);
    expect(await started).toBe(false);
    expect(await absent.store.all()).toEqual([]);
  });

  it('takes no more once the most it keeps wait', async () => {
    const { background, reg } = adapter(async () => undefined);
    // Ids d0 to d19 fill the store up to `maxWaiting`; the next handover is turned away by the
    // count, before the browser is asked, so the stub stays at 20 calls.
    for (let n = 0; n < 20; n++) expect(await background.start({ ...HANDOVER, id: `d${n}` })).toBe(true);
    expect(await background.start(HANDOVER)).toBe(false);
    expect(reg.backgroundFetch.fetch).toHaveBeenCalledTimes(20);
  });

  it('follows what arrives until the browser has ended the fetch, and calls it off', async () => {
    const fetch = Object.assign(new EventTarget(), {
      result: '',
      downloaded: 10,
      abort: vi.fn(async () => true),
    });
    const { background, reg } = adapter(async () => undefined);
    reg.backgroundFetch.get.mockResolvedValue(fetch as never);
    const seen: string[] = [];
    const watcher = { progress: (n: number) => seen.push(`${n}`), ended: () => seen.push('ended') };
    expect(await background.follow('descarga-1', watcher)).toBe(true);
    fetch.downloaded = 300;
    fetch.dispatchEvent(new Event('progress'));
    // The end comes as one more progress event, now with a result that is not empty, so the
    // watcher hears `ended` and not 300 again.
    fetch.result = 'success';
    fetch.dispatchEvent(new Event('progress'));
    expect(seen).toEqual(['10', '300', 'ended']);
    await background.cancel('descarga-1');
    expect(fetch.abort).toHaveBeenCalled();
    reg.backgroundFetch.get.mockResolvedValue(undefined as never);
    expect(await background.follow('descarga-2', watcher)).toBe(false);
  });

  it("hears the worker's news that a file is written, and no other message", async () => {
    const { background, news } = adapter(async () => undefined);
    const heard = vi.fn();
    const stop = background.onWritten(heard);
    news.dispatchEvent(new MessageEvent('message', { data: { type: 'norvalia:take-over' } }));
    // A message without data must be passed over without throwing.
    news.dispatchEvent(new MessageEvent('message', { data: null }));
    news.dispatchEvent(new MessageEvent('message', { data: { type: 'norvalia:background-written' } }));
    stop();
    news.dispatchEvent(new MessageEvent('message', { data: { type: 'norvalia:background-written' } }));
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
