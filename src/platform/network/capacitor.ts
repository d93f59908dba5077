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
  readonly ready: Promise<void>;

  constructor() {
    this.ready = import('@capacitor/network')
      .then(async ({ Network }) => {
        const status = await Network.getStatus();
        this.current = connectionTypeFromCapacitor(status.connected, status.connectionType);
        await Network.addListener('networkStatusChange', (s) => {
          const wasNone = this.current === 'none';
          this.current = connectionTypeFromCapacitor(s.connected, s.connectionType);
          const isNone = this.current === 'none';
          if (isNone && !wasNone) this.offline.forEach((l) => l());
          if (!isNone && wasNone) this.online.forEach((l) => l());
        });
      })
      .catch((e: unknown) => {
        throw new PlatformUnavailableError('network information', String(e));
      });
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
}
