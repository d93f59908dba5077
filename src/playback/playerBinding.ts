import { watch } from 'vue';
import type { AudioOutput } from '@/platform';
import type { AppState } from '@/state/appState';

/**
 * The player element follows `audio2` at once, in the same turn as the write, so a play that
 * follows a new source plays the new one. Setting the address it already has changes nothing.
 */
export function bindPlayerSource(state: AppState, player: AudioOutput): () => void {
  player.setSource(state.audio2);
  return watch(
    () => state.audio2,
    (address) => player.setSource(address),
    { flush: 'sync' },
  );
}
