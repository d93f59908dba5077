import type { AudioOutput } from '@/platform';

/**
 * Runs `tick` every `everyMs` while the player holds a recording, to read again what no event of
 * its tells (how far it has come). With nothing loaded nothing moves, so no timer runs: while
 * only the live stream sounds, a tick would wake the page each second for nothing. Gives the
 * means to stop it.
 */
export function tickWhileLoaded(player: AudioOutput, everyMs: number, tick: () => void): () => void {
  let timer: ReturnType<typeof setInterval> | null = null;
  const follow = (): void => {
    const loaded = player.source !== null;
    if (loaded && timer === null) timer = setInterval(tick, everyMs);
    if (!loaded && timer !== null) {
      clearInterval(timer);
      timer = null;
    }
  };
  const unsubscribe = player.onChange(follow);
  follow();
  return () => {
    unsubscribe();
    if (timer !== null) clearInterval(timer);
  };
}
