// A fake of the share sheet for unit tests: records what was shared.
import type { ShareRequest, ShareSheet } from './port';

export class FakeShare implements ShareSheet {
  readonly shared: ShareRequest[] = [];
  async share(request: ShareRequest): Promise<void> {
    this.shared.push(request);
  }
}
