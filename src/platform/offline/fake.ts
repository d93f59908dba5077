// A fake of the app's versions for unit tests: a test makes a newer version ready, and reads
// where a taken one would have opened.
import type { AppVersions } from './port';

export class FakeVersions implements AppVersions {
  ready = false;
  /** The address each take would have opened, `null` for the page's own. */
  readonly taken: (string | null)[] = [];
  private readonly listeners = new Set<() => void>();

  /** A newer version has come and waits. */
  arrive(): void {
    if (this.ready) return;
    this.ready = true;
    this.listeners.forEach((l) => l());
  }
  onReady(listener: () => void): () => void {
    if (this.ready) listener();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  take(address?: string): void {
    this.taken.push(address ?? null);
  }
}
