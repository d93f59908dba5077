// A fake of the share sheet for unit tests: records what was shared, and refuses when told to.
import type { ShareRequest, ShareSheet } from './port';

export class FakeShare implements ShareSheet {
  readonly shared: ShareRequest[] = [];
  /** Set by a test: the sheet refuses every share with this error (as a sheet that cannot open). */
  refusal: Error | null = null;
  async share(request: ShareRequest): Promise<void> {
    this.shared.push(request);
    if (this.refusal) throw this.refusal;
  }
}
