import { loadingController } from '@ionic/vue';
import { TEXTS } from '@/constants';
import type { LoadingOverlay, OverlayContent } from './port';

/**
 * Ionic's loading overlay. Creating it is asynchronous, so the adapter keeps the wanted state and
 * brings the element in line with it, whatever order show and hide arrive in.
 */
export class IonicLoadingOverlay implements LoadingOverlay {
  private wanted: OverlayContent | null = null;
  private element: HTMLIonLoadingElement | null = null;
  private syncing: Promise<void> = Promise.resolve();

  get isShown(): boolean {
    return this.wanted !== null;
  }

  show(content: OverlayContent): void {
    this.wanted = content;
    this.sync();
  }

  hide(): void {
    this.wanted = null;
    this.sync();
  }

  private sync(): void {
    this.syncing = this.syncing
      .then(() => this.apply())
      .catch((e: unknown) => console.error('loading overlay', e));
  }

  private async apply(): Promise<void> {
    const wanted = this.wanted;
    if (wanted === null) {
      const element = this.element;
      this.element = null;
      if (element) await element.dismiss();
      return;
    }
    const spinner = wanted.kind === 'spinner' ? 'dots' : null;
    const message = wanted.kind === 'text' ? wanted.text : undefined;
    // The overlay is a dialog: a screen reader announces it by this name, the text it shows or,
    // with only the spinner, what the spinner means.
    const htmlAttributes = { 'aria-label': message ?? TEXTS.loadingOverlay };
    if (this.element) {
      this.element.spinner = spinner;
      this.element.message = message;
      this.element.htmlAttributes = htmlAttributes;
      return;
    }
    const element = await loadingController.create({
      spinner,
      message,
      htmlAttributes,
      cssClass: 'app-overlay',
    });
    this.element = element;
    await element.present();
  }
}
