// A fake of the page's visibility for unit tests.
import type { PageVisibility } from './port';

/**
 * The app going out of sight when the test says so. A page closed while in sight is told twice,
 * as the browser tells it: once as it closes, once as it goes out of sight.
 */
export class FakeVisibility implements PageVisibility {
  private readonly listeners = new Set<() => void>();
  private inSight = true;
  onHidden(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Another app or tab comes in front. */
  hide(): void {
    if (!this.inSight) return;
    this.inSight = false;
    this.tell();
  }
  /** The app comes back in front. */
  show(): void {
    this.inSight = true;
  }
  /** The page is closed or reloaded; what it followed is let go, as a page that is gone. */
  close(): void {
    this.tell();
    this.hide();
    this.listeners.clear();
    this.inSight = true;
  }
  private tell(): void {
    [...this.listeners].forEach((l) => l());
  }
}
