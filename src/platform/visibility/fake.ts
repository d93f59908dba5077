// A fake of the page's visibility for unit tests.
import type { PageVisibility } from './port';

/** The app going out of sight when the test says so. */
export class FakeVisibility implements PageVisibility {
  private readonly listeners = new Set<() => void>();
  onHidden(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  hide(): void {
    this.listeners.forEach((l) => l());
  }
}
