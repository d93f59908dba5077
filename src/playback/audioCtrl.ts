import { LIVE } from '@/constants';
import type { AudioOutput } from '@/platform';

/** Built with the Directo screen: sets the live stream's volume, once; nothing changes it after. */
export class AudioCtrl {
  constructor(sonido: AudioOutput) {
    sonido.volume = LIVE.volume;
  }
}
