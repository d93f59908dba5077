import { CONNECTION, FALSE } from '@/constants';
import type { NetworkInfo } from '@/platform';
import type { AppState } from '@/state/appState';
import { checkConnection } from './connection';
import type { Notices } from './notices';

export type GateVariant = 'listening' | 'download';

export interface GateOptions {
  /**
   * The step only stops or pauses sound. Such a step always goes through: a listener must
   * always be able to silence the app, whatever the connection.
   */
  readonly silencesOnly?: boolean;
}

/**
 * The Wi-Fi rule for listening and downloading. The connection and the setting are read afresh
 * at each use, so a change of network or of a setting applies from the next tap on.
 */
export class WifiGate {
  constructor(
    private readonly state: Pick<AppState, 'reproduceSoloConWifi' | 'descargaSoloConWifi'>,
    private readonly network: NetworkInfo,
    private readonly notices: Notices,
  ) {}

  /** Whether the variant may go ahead now. */
  allows(variant: GateVariant): boolean {
    if (checkConnection(this.network) === CONNECTION.wifi) return true;
    const setting =
      variant === 'listening' ? this.state.reproduceSoloConWifi : this.state.descargaSoloConWifi;
    return setting === FALSE;
  }

  /** Runs the step when the gate lets it pass; otherwise shows the variant's refusal notice. */
  pass(variant: GateVariant, step: () => void, options: GateOptions = {}): void {
    if (options.silencesOnly || this.allows(variant)) {
      step();
      return;
    }
    if (variant === 'listening') this.notices.showAlertWifiReproduce();
    else this.notices.showAlertWifiDescarga();
  }
}
