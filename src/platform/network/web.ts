import type { ConnectionType, NetworkInfo } from './port';

/** The parts of the Network Information API that the app reads. */
export interface ConnectionLike {
  readonly type?: string;
  readonly effectiveType?: string;
}

/** Maps the browser's view of the connection onto the app's connection types. */
export function connectionTypeFromBrowser(
  online: boolean,
  connection: ConnectionLike | undefined,
): ConnectionType {
  if (!online) return 'none';
  if (!connection || connection.type === undefined || connection.type === 'unknown') return 'undetermined';
  switch (connection.type) {
    case 'wifi':
      return 'wifi';
    case 'ethernet':
      return 'ethernet';
    case 'none':
      return 'none';
    case 'cellular':
      switch (connection.effectiveType) {
        case '2g':
        case 'slow-2g':
          return 'cell2g';
        case '3g':
          return 'cell3g';
        case '4g':
          return 'cell4g';
        default:
          return 'cellular';
      }
    default:
      return 'other';
  }
}

/** Browser stand-in over navigator.onLine, navigator.connection and the window's online/offline events. */
export class BrowserNetwork implements NetworkInfo {
  constructor(private readonly win: Window = window) {}

  connectionType(): ConnectionType {
    const nav = this.win.navigator as Navigator & { connection?: ConnectionLike };
    return connectionTypeFromBrowser(nav.onLine, nav.connection);
  }

  onOffline(listener: () => void): () => void {
    this.win.addEventListener('offline', listener);
    return () => this.win.removeEventListener('offline', listener);
  }

  onOnline(listener: () => void): () => void {
    this.win.addEventListener('online', listener);
    return () => this.win.removeEventListener('online', listener);
  }

  /** The connection's own change event (where the browser has one), and going off and on line. */
  onChange(listener: () => void): () => void {
    const { connection } = this.win.navigator as Navigator & { connection?: Partial<EventTarget> };
    const events = [connection, this.win].filter(
      (t): t is EventTarget => typeof t?.addEventListener === 'function',
    );
    const names = (t: EventTarget) => (t === this.win ? ['online', 'offline'] : ['change']);
    events.forEach((t) => names(t).forEach((n) => t.addEventListener(n, listener)));
    return () => events.forEach((t) => names(t).forEach((n) => t.removeEventListener(n, listener)));
  }
}
