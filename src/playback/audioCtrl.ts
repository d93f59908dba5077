import { LIVE } from '@/constants';
import type { AudioOutput } from '@/platform';

/**
 * The live stream's volume, set with the Directo screen. Fixed name.
 *
 * Built with that screen, it sets the volume once; nothing changes it after.
 */
export class AudioCtrl {
  constructor(sonido: AudioOutput) {
    sonido.volume = LIVE.volume;
  }
}
