/*
 * Drives DocumentVisibility with two bare EventTargets standing in for document and window, and
 * counts the listener's calls while subscribed and after unsubscribing.
 */
import { describe, expect, it, vi } from 'vitest';
import { DocumentVisibility } from './web';

describe('the page going out of sight', () => {
  it('is told for a hidden page, a page closed and a phone app paused, never for one shown again', () => {
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    const win = new EventTarget();
    const visibility = new DocumentVisibility(doc as unknown as Document, win as unknown as Window);
    const hidden = vi.fn();
    const stop = visibility.onHidden(hidden);

    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    win.dispatchEvent(new Event('pagehide'));
    doc.dispatchEvent(new Event('pause'));
    // Four events make three calls: hidden, pagehide and pause count, while the change back to
    // visible is dropped by the state check.
    expect(hidden).toHaveBeenCalledTimes(3);

    stop();
    win.dispatchEvent(new Event('pagehide'));
    expect(hidden).toHaveBeenCalledTimes(3);
  });
});
