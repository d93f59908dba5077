import type { ShareRequest, ShareSheet } from './port';

export class CapacitorShareSheet implements ShareSheet {
  async share(request: ShareRequest): Promise<void> {
    const { Share } = await import('@capacitor/share');
    try {
      await Share.share({
        text: request.message,
        title: request.subject,
        url: request.link,
        files: request.file ? [request.file] : undefined,
      });
    } catch (e) {
      // The listener closing the sheet is not a failure worth telling.
      if (!/cancel/i.test(e instanceof Error ? e.message : String(e))) throw e;
    }
  }
}
