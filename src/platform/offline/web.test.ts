import { describe, expect, it, vi } from 'vitest';
import { WORKER_MESSAGES } from '@/constants';
import { keepForOffline, type OfflineWindow, type WorkerContainer } from './web';

/** A service worker in one of its states, which tells each change as the browser's does. */
class FakeWorker extends EventTarget {
  readonly messages: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  become(state: ServiceWorkerState): void {
    // The state is set before the event goes out, because a statechange listener learns the new
    // state by reading it from the worker.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  readonly update = vi.fn(async () => undefined);
  /** A newer worker is found and starts installing. */
  found(): FakeWorker {
    // Set before updatefound is dispatched: the event carries no worker, so a listener has to find
    // it on the registration.
    this.installing = new FakeWorker('installing');
    this.dispatchEvent(new Event('updatefound'));
    return this.installing;
  }
}

/** A window and a worker container, controlled or not, with a registration of the test's. */
function rig({
  controlled = true,
  readyState = 'complete',
  registration = new FakeRegistration(),
}: { controlled?: boolean; readyState?: DocumentReadyState; registration?: FakeRegistration } = {}) {
  // Real event targets let the tests fire load and visibilitychange themselves, while reload and
  // assign are spies, so opening the page again is recorded and the test's window stays as it is.
  const win = Object.assign(new EventTarget(), {
    location: { reload: vi.fn(), assign: vi.fn() },
    document: Object.assign(new EventTarget(), { readyState, visibilityState: 'visible' }),
  });
  // Only whether a controller exists matters in these tests: an empty object stands for a worker
  // in charge, null for a first visit.
  const container = Object.assign(new EventTarget(), {
    controller: controlled ? {} : null,
    register: vi.fn(async () => registration),
  });
  // With the default readyState of "complete", register is called during this very call, but its
  // promise settles later, so the ready listener below is in place before the registration
  // arrives.
  const versions = keepForOffline(container as unknown as WorkerContainer, win as unknown as OfflineWindow);
  const ready = vi.fn();
  versions.onReady(ready);
  /** The browser gives the page another worker. */
  const changeWorker = () => {
    // The controller changes before the event, as in a browser, so a listener reading it sees the
    // new worker.
    container.controller = {};
    container.dispatchEvent(new Event('controllerchange'));
  };
  /** The registration has come back and is followed. */
  const registered = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { win, container, registration, versions, ready, changeWorker, registered };
}

describe('keeping the app for offline use', () => {
  it('registers the worker once the page has loaded', async () => {
    const { win, container } = rig({ readyState: 'loading' });
    expect(container.register).not.toHaveBeenCalled();
    win.dispatchEvent(new Event('load'));
    // Checked straight after the event with nothing awaited, so the registration has to start
    // inside the load listener itself.
    expect(container.register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  it('registers at once when the page has already loaded', () => {
    const { container } = rig();
    expect(container.register).toHaveBeenCalledOnce();
  });
});

describe('a newer version', () => {
  it.each([
    ['waiting already when the page starts', true, true],
    ['with no worker in charge yet', false, false],
  ])('is ready when %s', async (_, controlled, ready) => {
    // The waiting worker is put in place before the rig exists, so no updatefound or statechange
    // will announce it; it can only be noticed by looking at the registration once it comes back.
    const registration = new FakeRegistration();
    registration.waiting = new FakeWorker('installed');
    const r = rig({ controlled, registration });
    await r.registered();
    expect(r.versions.ready).toBe(ready);
    // Without a controller the waiting worker is the page's own first version, so the listener
    // must stay silent.
    expect(r.ready).toHaveBeenCalledTimes(ready ? 1 : 0);
  });

  it.each([
    ['over the worker the page started with', true, true],
    ["as the page's first worker: its own version", false, false],
  ])('is ready once a worker installed in the background %s', async (_, controlled, ready) => {
    const r = rig({ controlled });
    await r.registered();
    const worker = r.registration.found();
    // A worker that is still installing cannot be taken yet, so finding one must not make a
    // version ready.
    expect(r.versions.ready).toBe(false);
    worker.become('installed');
    expect(r.versions.ready).toBe(ready);
    // The first worker takes the page as it activates: that is no newer version either.
    if (!controlled) r.changeWorker();
    expect(r.ready).toHaveBeenCalledTimes(ready ? 1 : 0);
    expect(r.win.location.reload).not.toHaveBeenCalled();
  });

  it('is told once, even when it is found again', async () => {
    const registration = new FakeRegistration();
    registration.waiting = new FakeWorker('installed');
    const r = rig({ registration });
    await r.registered();
    expect(r.versions.ready).toBe(true);
    // Two more signs of a newer version follow the first, another install and a change of
    // controller, and the count must stay at one through both.
    registration.found().become('installed');
    r.changeWorker();
    expect(r.ready).toHaveBeenCalledOnce();
  });

  it('waits for the listener: only when taken is the waiting worker told to take over, and the page opens again once it has', async () => {
    const registration = new FakeRegistration();
    // Kept in a variable as well, so that the messages posted to this worker can be read later.
    const waiting = (registration.waiting = new FakeWorker('installed'));
    const r = rig({ registration });
    await r.registered();
    expect(r.versions.ready).toBe(true);
    expect(waiting.messages).toEqual([]);

    r.versions.take();
    expect(waiting.messages).toEqual([{ type: WORKER_MESSAGES.takeOver }]);
    // Opening the page before the newer worker has it would bring back the older version's copy,
    // so the reload has to wait for the controller change.
    expect(r.win.location.reload).not.toHaveBeenCalled();
    r.changeWorker();
    expect(r.win.location.reload).toHaveBeenCalledOnce();
  });

  it('taken for a screen, opens the page at that screen', async () => {
    const registration = new FakeRegistration();
    registration.waiting = new FakeWorker('installed');
    const r = rig({ registration });
    await r.registered();
    expect(r.versions.ready).toBe(true);
    r.versions.take('/tab/buscar');
    r.changeWorker();
    // An address given to take replaces the plain reload, and just one of the two may happen.
    expect(r.win.location.assign).toHaveBeenCalledWith('/tab/buscar');
    expect(r.win.location.reload).not.toHaveBeenCalled();
  });

  it('taken in another window, is ready here without opening the page again, and taken here it opens at once', async () => {
    const r = rig();
    await r.registered();
    // The controller changes here although this window took nothing, which is what it sees when
    // another window takes the version. Reloading now could interrupt what the listener is doing,
    // so the version is only offered.
    r.changeWorker();
    expect(r.ready).toHaveBeenCalledOnce();
    expect(r.win.location.reload).not.toHaveBeenCalled();
    r.versions.take();
    // No further controller change will come, as the newer worker already has this page; waiting
    // for one would leave the take without effect.
    expect(r.win.location.reload).toHaveBeenCalledOnce();
  });

  it('is looked for each time the page is in sight again', async () => {
    const r = rig();
    await r.registered();
    r.win.document.visibilityState = 'hidden';
    r.win.document.dispatchEvent(new Event('visibilitychange'));
    // Going out of sight fires the same event as coming back, so visibilityState has to be checked
    // before looking. This also shows that registering does not call update by itself.
    expect(r.registration.update).not.toHaveBeenCalled();
    r.win.document.visibilityState = 'visible';
    r.win.document.dispatchEvent(new Event('visibilitychange'));
    expect(r.registration.update).toHaveBeenCalledOnce();
  });
});
