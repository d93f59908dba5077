import { reactive } from 'vue';
import { LIVE } from '@/constants';
import type { AudioOutput } from '@/platform';
import type { AppState } from '@/state/appState';

/** What the Directo screen shows of the live stream. */
export interface LiveDisplay {
  playPauseImg: string;
  sonandoOpausado: string;
}

/**
 * The live stream's output `sonido` and its display. Made once at start, so the stream sounds on
 * across screens and panels, and every part of the app can stop it the same way.
 */
export class LiveStream {
  readonly display: LiveDisplay = reactive({
    playPauseImg: LIVE.stoppedImage,
    sonandoOpausado: LIVE.stoppedText,
  });

  constructor(
    private readonly state: AppState,
    readonly sonido: AudioOutput,
    private readonly player: AudioOutput,
  ) {}

  /** The live toggle: starts the stream, pausing a recording first, or stops it. */
  alternaDirecto(): void {
    const { state, sonido, player } = this;
    if (sonido.source === null) sonido.setSource(state.urlStreaming);
    if (state.sonandoSearch && !player.paused) player.pause();
    if (state.grabacionSonando) {
      player.pause();
      state.grabacionSonando = false;
    }
    if (sonido.paused) {
      sonido.play();
    } else {
      // Resetting the source drops what was buffered, so the next start hears the stream anew.
      sonido.setSource(null);
      sonido.setSource(state.urlStreaming);
      sonido.pause();
    }
    this.show(!sonido.paused);
  }

  /** True while the player is sounding a recording. */
  get recordingPlaying(): boolean {
    return !this.player.paused;
  }

  /** Stops the live stream, keeping its source. Every part of the app that must silence it calls this. */
  stop(): void {
    this.sonido.pause();
    this.show(false);
  }

  private show(sounding: boolean): void {
    this.display.playPauseImg = sounding ? LIVE.soundingImage : LIVE.stoppedImage;
    this.display.sonandoOpausado = sounding ? LIVE.soundingText : LIVE.stoppedText;
    this.state.radioSonando = sounding;
  }
}
