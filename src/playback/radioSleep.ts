import { reactive } from 'vue';
import type { HttpClient, LoadingOverlay } from '@/platform';
import type { Notices } from '@/shell/notices';
import { FIRST_LOAD_DELAY_MS, type Startup } from '@/shell/startup';
import type { WifiGate } from '@/shell/wifiGate';
import { requestStreamAddress } from '@/server/streamAddress';
import type { AppState } from '@/state/appState';
import type { LiveStream } from './liveStream';

export const CONNECTING_TEXT = 'Conectando...';

export interface RadioSleepDeps {
  readonly state: AppState;
  readonly live: LiveStream;
  readonly gate: WifiGate;
  readonly startup: Startup;
  readonly loading: LoadingOverlay;
  readonly notices: Notices;
  readonly http: HttpClient;
  readonly serverBase: string;
}

/**
 * The Directo screen's controller. Made when the screen is first built, which happens once per
 * run: it covers the app with the loading overlay and starts the first load 3000 ms later.
 */
export class RadioSleep {
  /** True while a tap waits for the stream's address to be known. */
  readonly view = reactive({ conectando: false });

  constructor(private readonly deps: RadioSleepDeps) {
    deps.loading.show({ kind: 'spinner' });
    setTimeout(() => void deps.startup.firstLoad(), FIRST_LOAD_DELAY_MS);
  }

  get display() {
    return this.deps.live.display;
  }

  /** The text under the live image. */
  get statusText(): string {
    return this.view.conectando ? CONNECTING_TEXT : this.deps.live.display.sonandoOpausado;
  }

  /** The tap on the live image: the listening gate, then the toggle. Stopping is never refused. */
  reproducemeRadio(): void {
    const { gate, live } = this.deps;
    if (this.view.conectando) {
      // A second tap while connecting means "never mind".
      this.view.conectando = false;
      return;
    }
    const stops = !live.sonido.paused;
    gate.pass('listening', () => this.startOrStop(), { silencesOnly: stops });
  }

  private startOrStop(): void {
    const { state, live } = this.deps;
    if (state.urlStreaming !== null || !live.sonido.paused) {
      live.alternaDirecto();
      return;
    }
    // The address is not known yet (start-up found no network, or its request failed): ask for
    // it now and start once it is known, rather than claim to play with nothing to play.
    this.view.conectando = true;
    void requestStreamAddress(state, this.deps.http, this.deps.serverBase).then(() => {
      if (!this.view.conectando) return;
      this.view.conectando = false;
      if (state.urlStreaming !== null) {
        // A recording the listener started meanwhile is not interrupted by a late answer.
        if (live.sonido.paused && !live.recordingPlaying) live.alternaDirecto();
      } else {
        this.deps.notices.showAlertDirectoNoDisponible();
      }
    });
  }
}
