import type { ShareRequest, ShareSheet } from '@/platform';
import type { Notices } from './notices';

/**
 * The share sheet as the screens use it: it never fails under them. A share that could not be
 * made (a refused sheet, a clipboard that refuses) is told with a calm notice; the listener
 * closing the sheet is no failure and the adapters say nothing of it.
 */
export class SafeShareSheet implements ShareSheet {
  constructor(
    private readonly sheet: ShareSheet,
    private readonly notices: Notices,
  ) {}

  async share(request: ShareRequest): Promise<void> {
    try {
      await this.sheet.share(request);
    } catch (e) {
      console.warn('share failed', e);
      this.notices.showAlertNoCompartido();
    }
  }
}
