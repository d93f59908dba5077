import { reactive } from 'vue';
import { LIVE } from '@/constants';
import type { AudioOutput } from '@/platform';
import type { AppState } from '@/state/appState';
import type { PlayerSteps } from './playerSteps';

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

  /** True while the stream was asked for and does not sound yet (connecting, buffering, stalled). */
  readonly sound = reactive({ waiting: false });

  constructor(
    private readonly state: AppState,
    readonly sonido: AudioOutput,
    private readonly player: AudioOutput,
    private readonly steps: PlayerSteps,
  ) {
    sonido.onChange(() => (this.sound.waiting = sonido.waiting));
    player.onListenerAction((action) => this.onPlayerBar(action));
    // The stream could not be had or got back: the display must not say it sounds.
    sonido.onFailed(() => this.stop());
    // The system paused the stream itself (a call took the audio, headphones pulled out): the
    // display follows, so it never says "Reproduciendo" over silence.
    sonido.onListenerAction((action) => {
      if (action === 'pause' && this.state.radioSonando) this.stop();
    });
  }

  /**
   * The listener played or paused the recording on the player's native control bar: that is an
   * action like a tap, so earlier pending steps are dropped, and a recording that starts
   * silences the live stream. A play in the moment after a row tap, while the bar still shows
   * the recording before, is a play of the one the tap chose: its load comes at once.
   */
  private onPlayerBar(action: 'play' | 'pause'): void {
    if (action !== 'play') {
      this.steps.cancelAll();
      return;
    }
    const chosen = this.steps.applyStart();
    if (this.state.radioSonando) this.stop();
    this.state.grabacionSonando = true;
    if (chosen && this.player.paused) this.player.play();
  }

  /**
   * The live toggle: starts the stream, pausing a recording first, or stops it. Whatever a row
   * tap still had pending is dropped, so a recording cannot start under the stream.
   */
  alternaDirecto(): void {
    const { state, sonido, player } = this;
    this.steps.cancelAll();
    if (sonido.source === null) sonido.setSource(state.urlStreaming);
    if (state.sonandoSearch && !player.paused) player.pause();
    if (state.grabacionSonando) {
      player.pause();
      state.grabacionSonando = false;
    }
    if (sonido.paused) {
      // A recording can sound with no flag saying so (the description panel's play, a Buscar
      // pause and resume): it is paused all the same, so two outputs never sound at once.
      if (!player.paused) player.pause();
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

  /**
   * Stops the live stream. Every part of the app that must silence it calls this. As the toggle's
   * own stop, it drops what was buffered (the source stays the stream's), so the next start,
   * maybe hours later after the sleep timer, hears the broadcast as it is now. It ends the
   * player's turn, so a Directo start still waiting for the stream's address does not undo it.
   */
  stop(): void {
    const { sonido, state } = this;
    this.steps.endTurn();
    if (sonido.source !== null) {
      sonido.setSource(null);
      sonido.setSource(state.urlStreaming);
    }
    sonido.pause();
    this.show(false);
  }

  private show(sounding: boolean): void {
    this.display.playPauseImg = sounding ? LIVE.soundingImage : LIVE.stoppedImage;
    this.display.sonandoOpausado = sounding ? LIVE.soundingText : LIVE.stoppedText;
    this.state.radioSonando = sounding;
  }
}
