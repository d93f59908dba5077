/*
 * Drives keepForOffline with a hand-made window and worker container, so that the page's load and
 * a failed screen load happen only when a test emits them. The rig calls it right away, so the
 * ready state and the controller must be chosen up front; the tests then emit events and read the
 * mocks.
 */
import { describe, expect, it, vi } from 'vitest';
import { keepForOffline, type OfflineWindow, type WorkerContainer } from './web';

/** A window that emits its events when told, and a worker container, controlled or not. */
function rig({ controlled, readyState }: { controlled: boolean; readyState: DocumentReadyState }) {
  const listeners = new Map<string, ((event: Event) => void)[]>();
  const win = {
    addEventListener: vi.fn((type: string, listener: (event: Event) => void) => {
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    }),
    location: { reload: vi.fn() },
    document: { readyState },
  };
  const container = { controller: controlled ? {} : null, register: vi.fn(async () => ({})) };
  const emit = (type: string) => {
    // Cancelable, because preventDefault on an event that is not leaves defaultPrevented false,
    // and the last test reads that flag.
    const event = new Event(type, { cancelable: true });
    // The options given to addEventListener are not kept, so a second 'load' would register again
    // in spite of `once`.
    (listeners.get(type) ?? []).forEach((l) => l(event));
    return event;
  };
  keepForOffline(container as unknown as WorkerContainer, win as unknown as OfflineWindow);
  return { win, container, emit };
}

describe('keeping the app for offline use', () => {
  it('registers the worker once the page has loaded', () => {
    const { container, emit } = rig({ controlled: false, readyState: 'loading' });
    expect(container.register).not.toHaveBeenCalled();
    emit('load');
    // Both values are built from BASE_URL, which is '/' under test.
    expect(container.register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  it('registers at once when the page has already loaded', () => {
    const { container } = rig({ controlled: false, readyState: 'complete' });
    expect(container.register).toHaveBeenCalledOnce();
  });

  it.each([
    ['with a worker, the page is loaded again from the copy', true, true],
    ['with no worker, the page stays (a reload would find no network either)', false, false],
  ])('a screen of the running version that cannot be had: %s', (_, controlled, reloads) => {
    const { win, emit } = rig({ controlled, readyState: 'complete' });
    const event = emit('vite:preloadError');
    expect(win.location.reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
    expect(event.defaultPrevented).toBe(reloads);
  });
});
