// A fake of the loading overlay for unit tests: what it shows, and its history.
import type { LoadingOverlay, OverlayContent } from './port';

export class FakeLoading implements LoadingOverlay {
  content: OverlayContent | null = null;
  readonly history: (OverlayContent | null)[] = [];
  get isShown(): boolean {
    return this.content !== null;
  }
  show(content: OverlayContent): void {
    this.content = content;
    this.history.push(content);
  }
  hide(): void {
    this.content = null;
    this.history.push(null);
  }
}
