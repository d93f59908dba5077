import { shallowRef } from 'vue';
import { LIVE, PICTURE_LABELS, TEXTS } from '@/constants';
import type { LoadingOverlay } from '@/platform';
import type { Notices } from '@/shell/notices';
import { FIRST_LOAD_DELAY_MS, type Startup } from '@/shell/startup';
import type { WifiGate } from '@/shell/wifiGate';
import type { StreamAddress } from '@/server/streamAddress';
import type { AppState } from '@/state/appState';
import type { LiveStream } from './liveStream';
import type { PlayerSteps, PlayerTurn } from './playerSteps';

export const CONNECTING_TEXT = TEXTS.connecting;

export interface RadioSleepDeps {
  readonly state: AppState;
  readonly live: LiveStream;
  readonly gate: WifiGate;
  readonly startup: Startup;
  readonly loading: LoadingOverlay;
  readonly notices: Notices;
  readonly streamAddress: StreamAddress;
  readonly steps: PlayerSteps;
}

/**
 * The Directo screen's controller, not the sleep timer (`settings/sleepTimer.ts`). Fixed name.
 *
 * Made when the screen is first built, which happens once per run: it covers the app with the
 * loading overlay and starts the first load 3000 ms later.
 */
export class RadioSleep {
  /** The player's turn of the last tap that waited for the stream's address. */
  private readonly addressWait = shallowRef<PlayerTurn | null>(null);

  constructor(private readonly deps: RadioSleepDeps) {
    deps.loading.show({ kind: 'spinner' });
    setTimeout(() => {
      deps.startup.firstLoad().catch((e: unknown) => {
        // Whatever went wrong, the app must not stay covered.
        console.error('first load failed', e);
        deps.loading.hide();
      });
    }, FIRST_LOAD_DELAY_MS);
  }

  get display() {
    return this.deps.live.display;
  }

  /** What the live image says to a screen reader: what a tap on it would do. */
  get controlLabel(): string {
    return this.deps.live.display.sonandoOpausado === LIVE.soundingText
      ? PICTURE_LABELS.liveStop
      : PICTURE_LABELS.liveStart;
  }

  /**
   * True while a tap waits for the stream's address. Anything the listener asks for meanwhile
   * ends the player's turn, and so the wait: the screen stops saying "Conectando...", and the
   * next Directo tap is a tap of its own. So does a stop of the live stream (the sleep timer).
   */
  private get waitingForAddress(): boolean {
    const turn = this.addressWait.value;
    return turn !== null && this.deps.steps.isCurrent(turn);
  }

  /**
   * True while the live stream was asked for and does not sound yet: its address still on its
   * way, or the stream connecting, buffering or stalled. The text under the image is left as it
   * is; a ring turns around the image.
   */
  get connecting(): boolean {
    return this.waitingForAddress || this.deps.live.sound.waiting;
  }

  /**
   * True from the tap that starts the live stream until it stops, stalls and reconnections
   * included: the tower's waves are up, so that a stall hides them without starting their pulse
   * over when the stream comes back.
   */
  get onAir(): boolean {
    return this.deps.live.display.sonandoOpausado === LIVE.soundingText;
  }

  /** True while the live stream sounds: the tower's waves show. Hidden while it connects. */
  get broadcasting(): boolean {
    return this.onAir && !this.connecting;
  }

  /** The text under the live image. */
  get statusText(): string {
    return this.waitingForAddress ? CONNECTING_TEXT : this.deps.live.display.sonandoOpausado;
  }

  /** The tap on the live image: the listening gate, then the toggle. Stopping is never refused. */
  reproducemeRadio(): void {
    const { gate, live } = this.deps;
    if (this.waitingForAddress) {
      // A second tap while connecting means "never mind": as an action, it ends the wait.
      this.deps.steps.cancelAll();
      return;
    }
    const stops = !live.sonido.paused;
    gate.pass('listening', () => this.startOrStop(), { silencesOnly: stops });
  }

  private startOrStop(): void {
    const { state, live, steps } = this.deps;
    if (state.urlStreaming !== null || !live.sonido.paused) {
      live.alternaDirecto();
      return;
    }
    // The address is not known yet (start-up found no network, or its request failed, or is
    // still on its way): wait for it and start once it is known, rather than claim to play
    // with nothing to play.
    steps.cancelAll();
    const turn = steps.turn();
    this.addressWait.value = turn;
    void this.deps.streamAddress.request().then(() => {
      // Whatever came meanwhile wins over a late answer: a second tap, a recording the listener
      // asked for, a pause, a stop such as the sleep timer reaching zero.
      if (!steps.isCurrent(turn)) return;
      this.addressWait.value = null;
      if (state.urlStreaming === null) this.deps.notices.showAlertDirectoNoDisponible();
      else if (live.sonido.paused && !live.recordingPlaying) live.alternaDirecto();
    });
  }
}
