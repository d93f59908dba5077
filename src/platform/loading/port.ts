export type OverlayContent = { readonly kind: 'spinner' } | { readonly kind: 'text'; readonly text: string };

/**
 * The one app-wide loading overlay. While shown it covers the whole window, tab bar included,
 * and takes every tap. Showing it again replaces its content; hiding removes it, whatever it holds.
 */
export interface LoadingOverlay {
  show(content: OverlayContent): void;
  hide(): void;
  readonly isShown: boolean;
}
