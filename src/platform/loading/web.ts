import { TEXTS } from '@/constants';
import { liftFirstFrame, moveKeepingAnimations, pageOverlay } from './firstFrame';
import type { LoadingOverlay, OverlayContent } from './port';

/**
 * Where focus may go while the overlay is shown: into the overlay, or into a notice or question
 * laid above it (Ionic's overlays, which trap focus of their own).
 */
const ABOVE_THE_OVERLAY = 'ion-alert, ion-toast, ion-action-sheet, ion-modal, ion-popover';

/**
 * The app-wide overlay as a plain element: it is there from the first frame it is asked for,
 * with no component to load, create or animate first. It is a modal dialog named by what it
 * shows; while it is there it takes every tap and keeps focus inside, and gives focus back to
 * where it was once it goes. Ionic's alerts stack above it (app.css), so that one shown meanwhile
 * can be answered. The first time, it is the page's own overlay, there from the page's first
 * frame (firstFrame.ts).
 */
export class WebLoadingOverlay implements LoadingOverlay {
  private element: HTMLElement | null = null;
  private focusedBefore: Element | null = null;

  get isShown(): boolean {
    return this.element !== null;
  }

  show(content: OverlayContent): void {
    const element = this.element ?? this.create();
    const text = content.kind === 'text' ? content.text : null;
    element.setAttribute('aria-label', text ?? TEXTS.loadingOverlay);
    const box = element.firstElementChild!;
    if (text === null) {
      // Dots already turning go on as they are.
      if (box.querySelector(':scope > .spinner-dots')) return;
      const spinner = document.createElement('div');
      spinner.className = 'spinner-dots';
      spinner.setAttribute('aria-hidden', 'true');
      spinner.append(...[0, 1, 2].map(() => document.createElement('span')));
      box.replaceChildren(spinner);
    } else {
      const message = document.createElement('p');
      message.className = 'app-overlay-message';
      message.textContent = text;
      box.replaceChildren(message);
    }
  }

  hide(): void {
    const element = this.element;
    if (!element) return;
    this.element = null;
    document.removeEventListener('focusin', this.keepFocus, true);
    document.removeEventListener('keydown', this.keepTab, true);
    const hadFocus = element.contains(document.activeElement);
    element.remove();
    const before = this.focusedBefore;
    this.focusedBefore = null;
    if (hadFocus && before instanceof HTMLElement && before.isConnected) before.focus();
  }

  private create(): HTMLElement {
    const page = pageOverlay();
    if (page) return this.adopt(page);
    const element = document.createElement('div');
    element.className = 'app-overlay';
    element.setAttribute('role', 'dialog');
    element.setAttribute('aria-modal', 'true');
    element.tabIndex = -1;
    const box = document.createElement('div');
    box.className = 'app-overlay-box';
    element.append(box);
    this.element = element;
    this.focusedBefore = document.activeElement;
    document.addEventListener('focusin', this.keepFocus, true);
    document.addEventListener('keydown', this.keepTab, true);
    this.place(element);
    // Shown while the app is being mounted, it waits in the body for the app's root, which
    // is in the page once the mount's turn ends.
    queueMicrotask(() => {
      if (this.element === element) this.place(element);
    });
    return element;
  }

  /**
   * The page's overlay, already over the page's first frame: it stays above that frame in the
   * body, where the app's root is under it, until the app's own screen is drawn.
   */
  private adopt(element: HTMLElement): HTMLElement {
    this.element = element;
    this.focusedBefore = document.activeElement;
    document.addEventListener('focusin', this.keepFocus, true);
    document.addEventListener('keydown', this.keepTab, true);
    element.focus({ preventScroll: true });
    liftFirstFrame(() => {
      if (this.element === element) this.place(element);
    });
    return element;
  }

  /**
   * Into the app's root, where Ionic puts its overlays: the root stacks its content on its own,
   * so an overlay outside it would cover the alerts however they are stacked.
   */
  private place(element: HTMLElement): void {
    const root = document.querySelector('ion-app') ?? document.body;
    if (element.parentElement !== root) moveKeepingAnimations(element, root);
    element.focus({ preventScroll: true });
  }

  /**
   * The overlay holds nothing to move to, so Tab stays on it: let through, it would leave the
   * page when nothing focusable follows (to the browser's own bar), where no focus event tells.
   */
  private readonly keepTab = (event: KeyboardEvent): void => {
    const element = this.element;
    if (!element || event.key !== 'Tab') return;
    const target = event.target;
    if (target instanceof Element && target.closest(ABOVE_THE_OVERLAY)) return;
    event.preventDefault();
    element.focus({ preventScroll: true });
  };

  private readonly keepFocus = (event: FocusEvent): void => {
    const element = this.element;
    const target = event.target;
    if (!element || !(target instanceof Element)) return;
    if (element.contains(target) || target.closest(ABOVE_THE_OVERLAY)) return;
    element.focus({ preventScroll: true });
  };
}
