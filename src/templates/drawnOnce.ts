/**
 * Draws one of each of a screen's Ionic elements where no one sees or reaches them, and takes
 * them away after a frame. An element's first drawing in a run costs far more than the next
 * (its styles are built, its pictures read): paid while the first screen is idle, it is not paid
 * by the first visit of the screen. The markup is the screen's own, fixed text.
 */
export function drawOnceUnseen(markup: string, icons: readonly string[] = []): Promise<void> {
  const holder = document.createElement('div');
  holder.setAttribute('aria-hidden', 'true');
  holder.inert = true;
  holder.style.cssText =
    'position:fixed;left:-10000px;top:0;width:360px;visibility:hidden;pointer-events:none;contain:strict';
  holder.innerHTML = markup;
  for (const icon of icons) {
    const element = document.createElement('ion-icon') as HTMLElement & { icon?: string };
    element.icon = icon;
    holder.append(element);
  }
  document.body.append(holder);
  return new Promise((resolve) => {
    const done = () => {
      holder.remove();
      resolve();
    };
    // Ionic draws its elements in the frame after they are placed; they go in the one after. A
    // hidden page draws no frames: then they go a while later all the same.
    const late = setTimeout(done, 1000);
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        clearTimeout(late);
        done();
      }),
    );
  });
}
