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
      console.warn('share cancelled or failed', e);
    }
  }
}
