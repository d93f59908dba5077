// A fake of the network status for unit tests: the test moves it on and off line.
import type { ConnectionType, NetworkInfo } from './port';

export class FakeNetwork implements NetworkInfo {
  private readonly offline = new Set<() => void>();
  private readonly online = new Set<() => void>();
  private readonly changed = new Set<() => void>();
  constructor(public type: ConnectionType = 'wifi') {}
  connectionType(): ConnectionType {
    return this.type;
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
  /** As the browser and the phone do, only a change of being on line is told: not a second loss. */
  goOffline(): void {
    const was = this.type;
    this.type = 'none';
    if (was !== 'none') {
      this.offline.forEach((l) => l());
      this.changed.forEach((l) => l());
    }
  }
  /** From off line, told as a return; on line already, only the type changes. */
  goOnline(type: ConnectionType = 'wifi'): void {
    const was = this.type;
    this.type = type;
    if (was === 'none' && type !== 'none') this.online.forEach((l) => l());
    if (was !== type) this.changed.forEach((l) => l());
  }
  /** Moves from one connection to another while on line (cellular to Wi-Fi, say). */
  switchTo(type: ConnectionType): void {
    this.type = type;
    this.changed.forEach((l) => l());
  }
}
