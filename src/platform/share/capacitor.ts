import type { ShareRequest, ShareSheet } from './port';

/** The links the phone's share sheet takes as a link; Android refuses any other. */
const SHARABLE_LINK = /^(https?|file):/i;

export class CapacitorShareSheet implements ShareSheet {
  async share(request: ShareRequest): Promise<void> {
    const { Share } = await import('@capacitor/share');
    // A link the sheet would refuse (none, or one without its scheme) goes with the text.
    const link = request.link ?? '';
    const asLink = SHARABLE_LINK.test(link);
    const text = asLink || link === '' ? request.message : [request.message, link].filter(Boolean).join(' ');
    try {
      await Share.share({
        text,
        title: request.subject,
        url: asLink ? link : undefined,
        files: request.file ? [request.file] : undefined,
      });
    } catch (e) {
      // The listener closing the sheet is not a failure worth telling.
      if (!/cancel/i.test(e instanceof Error ? e.message : String(e))) throw e;
    }
  }
}
