import type { AudioOutput } from '@/platform';
import type { Notices } from '@/shell/notices';
import type { PanelSwitch } from '@/shell/panels';
import type { WifiGate } from '@/shell/wifiGate';
import type { AppState } from '@/state/appState';
import type { LiveStream } from './liveStream';
import type { PlayerSteps } from './playerSteps';
import type { RowIcons } from './rowIcons';

/** What the play control of a catalogue row works with. */
export interface RowPlayDeps {
  readonly state: AppState;
  readonly player: AudioOutput;
  readonly live: LiveStream;
  /** The player panel. */
  readonly panel: PanelSwitch;
  readonly icons: RowIcons;
  readonly steps: PlayerSteps;
  readonly gate: WifiGate;
  /** Tells a tap on an entry that has no audio. */
  readonly notices: Pick<Notices, 'showAlertSinAudio'>;
}
