import { createAnimation } from '@ionic/core/components';

export type PanelEntrance = 'fade' | 'slide';

type AnimationBuilder = (base: HTMLElement) => ReturnType<typeof createAnimation>;

/** True while the listener has asked the system for less motion; read at each entrance and exit. */
function lessMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Enter and leave animations of a panel: fading in, or sliding in from the bottom. With less
 * motion asked for, a sliding panel fades in place instead.
 */
export function panelAnimations(entrance: PanelEntrance): {
  enter: AnimationBuilder;
  leave: AnimationBuilder;
} {
  const build =
    (entering: boolean): AnimationBuilder =>
    (base) => {
      const root = base.shadowRoot ?? base;
      const backdrop = createAnimation()
        .addElement(root.querySelector('ion-backdrop') ?? base)
        .fromTo(
          'opacity',
          entering ? '0.01' : 'var(--backdrop-opacity)',
          entering ? 'var(--backdrop-opacity)' : '0',
        );
      const wrapper = createAnimation().addElement(root.querySelector('.modal-wrapper') ?? base);
      if (entrance === 'fade' || lessMotion()) {
        // Ionic's own styles start the wrapper lowered; a fade shows it in place.
        wrapper
          .fromTo('transform', 'translateY(0)', 'translateY(0)')
          .fromTo('opacity', entering ? '0' : '1', entering ? '1' : '0');
      } else {
        // The wrapper starts nearly transparent in Ionic's own styles; a slide shows it whole.
        wrapper
          .fromTo('opacity', '1', '1')
          .fromTo(
            'transform',
            entering ? 'translateY(100%)' : 'translateY(0)',
            entering ? 'translateY(0)' : 'translateY(100%)',
          );
      }
      return createAnimation()
        .addElement(base)
        .easing('ease-out')
        .duration(entering ? 280 : 220)
        .addAnimation([backdrop, wrapper]);
    };
  return { enter: build(true), leave: build(false) };
}
