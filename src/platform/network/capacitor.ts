import { PlatformUnavailableError } from '../errors';
import type { ConnectionType, NetworkInfo } from './port';

type CapacitorConnection = 'wifi' | 'cellular' | 'none' | 'unknown';

export function connectionTypeFromCapacitor(connected: boolean, type: CapacitorConnection): ConnectionType {
  if (!connected || type === 'none') return 'none';
  switch (type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      // The phone plugin does not report the cellular generation.
      return 'cellular';
    default:
      return 'undetermined';
  }
}

/**
 * Phone adapter over Capacitor Network. The plugin only answers asynchronously, so the adapter
 * keeps the last status it heard; `ready` resolves once the first status is known.
 */
export class CapacitorNetwork implements NetworkInfo {
  private current: ConnectionType = 'undetermined';
  private readonly offline = new Set<() => void>();
  private readonly online = new Set<() => void>();
  private readonly changed = new Set<() => void>();
  readonly ready: Promise<void>;

  constructor() {
    this.ready = import('@capacitor/network')
      .then(async ({ Network }) => {
        // Listening first: a change between the question and its answer is not lost, and a
        // change heard before the answer is newer than the answer.
        let heard = false;
        await Network.addListener('networkStatusChange', (s) => {
          heard = true;
          this.apply(connectionTypeFromCapacitor(s.connected, s.connectionType));
        });
        const status = await Network.getStatus();
        if (!heard) this.current = connectionTypeFromCapacitor(status.connected, status.connectionType);
      })
      .catch((e: unknown) => {
        throw new PlatformUnavailableError('network information', String(e));
      });
  }

  /** A new status: tells the listeners when the device went offline or came back, and of any change. */
  private apply(next: ConnectionType): void {
    const before = this.current;
    const wasNone = before === 'none';
    this.current = next;
    const isNone = next === 'none';
    if (isNone && !wasNone) this.offline.forEach((l) => l());
    if (!isNone && wasNone) this.online.forEach((l) => l());
    if (next !== before) this.changed.forEach((l) => l());
  }

  connectionType(): ConnectionType {
    return this.current;
  }

  onOffline(listener: () => void): () => void {
    this.offline.add(listener);
    return () => this.offline.delete(listener);
  }

  onOnline(listener: () => void): () => void {
    this.online.add(listener);
    return () => this.online.delete(listener);
  }

  onChange(listener: () => void): () => void {
    this.changed.add(listener);
    return () => this.changed.delete(listener);
  }
}
