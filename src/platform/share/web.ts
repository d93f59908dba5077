import { SHARE } from '@/constants';
import type { ShareRequest, ShareSheet } from './port';

/** What the browser stand-in does where there is no share sheet. */
export type ShareFallback = (text: string) => Promise<void>;

/**
 * Uses the Web Share API where the browser has it (phones, some desktops); elsewhere hands the
 * text to a fallback, which copies it and says so.
 */
export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly fallback: ShareFallback,
    private readonly nav: Navigator = navigator,
  ) {}

  async share(request: ShareRequest): Promise<void> {
    const data: ShareData = {};
    if (request.subject) data.title = request.subject;
    if (request.message) data.text = request.message;
    if (request.link) data.url = request.link;
    if (typeof this.nav.share === 'function') {
      try {
        await this.nav.share(data);
      } catch (e) {
        // The listener closing the sheet is not a failure worth telling.
        if (!(e instanceof DOMException && e.name === 'AbortError')) throw e;
      }
      return;
    }
    await this.fallback([request.message, request.link].filter(Boolean).join(' '));
  }
}

/** Copies the text to the clipboard and tells the listener with a short toast. */
export const copyAndTell: ShareFallback = async (text) => {
  let copied = false;
  try {
    await navigator.clipboard.writeText(text);
    copied = true;
  } catch {
    // Clipboard refused (no permission, insecure context): show the text instead.
  }
  // Ionic's toast comes with the first one shown, not with the first screen.
  const [{ toastController }, element] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-toast.js'),
  ]);
  element.defineCustomElement();
  const toast = await toastController.create({
    message: copied ? `${SHARE.copied} ${text}` : text,
    duration: 3000,
    position: 'bottom',
    cssClass: 'share-toast',
  });
  await toast.present();
};
