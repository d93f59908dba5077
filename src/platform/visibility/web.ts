import type { PageVisibility } from './port';

/**
 * Over the page's own events: `visibilitychange` to hidden (a phone's web view fires it as the
 * app goes to the background), `pagehide` (a page closed or reloaded, which a hidden page may
 * never be told otherwise), and Capacitor's `pause` on the document.
 */
export class DocumentVisibility implements PageVisibility {
  constructor(
    private readonly doc: Document | undefined = globalThis.document,
    private readonly win: Window | undefined = globalThis.window,
  ) {}

  onHidden(listener: () => void): () => void {
    const { doc, win } = this;
    const onChange = () => {
      if (doc?.visibilityState === 'hidden') listener();
    };
    doc?.addEventListener('visibilitychange', onChange);
    doc?.addEventListener('pause', listener);
    win?.addEventListener('pagehide', listener);
    return () => {
      doc?.removeEventListener('visibilitychange', onChange);
      doc?.removeEventListener('pause', listener);
      win?.removeEventListener('pagehide', listener);
    };
  }
}
