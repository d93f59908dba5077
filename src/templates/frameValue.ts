import { onScopeDispose, shallowRef, watch, type Ref } from 'vue';

/**
 * What `read()` gives as the next frame finds it. A change undone before that frame (the live
 * stream's data running short for a few milliseconds, every few seconds as it sounds) shows
 * nothing and costs no drawing; one that lasts is shown from that frame on. While the page is
 * hidden no frame comes, and the value waits for the page to show again.
 */
export function atNextFrame<T>(read: () => T): Readonly<Ref<T>> {
  const value = shallowRef(read());
  let frame = 0;
  watch(read, () => {
    if (frame !== 0) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      value.value = read();
    });
  });
  onScopeDispose(() => cancelAnimationFrame(frame));
  return value;
}
