import type { AudioOutput, ShareSheet } from '@/platform';
import type { LiveStream } from '@/playback/liveStream';
import type { PlayerSteps } from '@/playback/playerSteps';
import { putInPlayerAfter } from '@/playback/putInPlayer';
import { ROW_LIST_OF, type RowIcons } from '@/playback/rowIcons';
import { hasAudio } from '@/server/gravacio';
import type { Notices } from '@/shell/notices';
import type { PanelSwitch } from '@/shell/panels';
import type { WifiGate } from '@/shell/wifiGate';
import type { AppState, ListOrigin } from '@/state/appState';
import type { DownloadRequest } from '@/state/descarga';
import { shareRecording } from './rows';

export const LOAD_DELAY_MS = 1000;
export const PLAY_DELAY_MS = 1000;
export const LOADING_INDICATOR_MS = 1500;

export interface DescControllerDeps {
  readonly state: AppState;
  /** The description panel this controller serves, owned by its list screen. */
  readonly panel: PanelSwitch;
  /** The player panel. */
  readonly playerPanel: PanelSwitch;
  readonly player: AudioOutput;
  readonly live: LiveStream;
  readonly steps: PlayerSteps;
  readonly icons: RowIcons;
  readonly gate: WifiGate;
  /** Tells a play on an entry that has no audio. */
  readonly notices: Pick<Notices, 'showAlertSinAudio'>;
  readonly share: ShareSheet;
  /** The download procedure (duplicate question, download gate, transfer), handed in. */
  readonly downloadProcedure: (request: DownloadRequest) => void;
}

/** What the panel's play hands the player: the panel's entry, as the panel's fields hold it. */
export interface PanelEntry {
  readonly url: string | null;
  readonly description: string | null;
  readonly title: string | null;
  readonly origin: ListOrigin | null;
}

/**
 * The description panel's controller (`descController`). Fixed name.
 *
 * The description panel's controls: play, share and download of the entry a list screen put
 * in the panel's fields. One instance per list screen, each with that screen's panel.
 */
export class DescController {
  constructor(private readonly deps: DescControllerDeps) {}

  /** The entry as the panel's fields describe it now. */
  private entry(): PanelEntry {
    const { state } = this.deps;
    return {
      url: state.currentUrl1,
      description: state.currentDescription1,
      title: state.currentTitulo1,
      origin: state.deDonde,
    };
  }

  /**
   * The play control. A downloaded entry plays without the listening gate; a catalogue entry
   * plays only when the gate lets it, and otherwise the panel stays open with the notice.
   */
  reproducemeloDesc(): void {
    const { state, gate } = this.deps;
    const entry = this.entry();
    if (state.descMisAudios) {
      this.cambiaBoton(entry);
      return;
    }
    if (!hasAudio(entry.url ?? '')) return this.deps.notices.showAlertSinAudio();
    gate.pass('listening', () => {
      this.cambiaBoton(entry);
      this.cerrrarDesc();
    });
  }

  /**
   * The play step: marks the entry's row in its list, closes this panel, stops the live stream,
   * opens the player, loads the entry 1000 ms later and plays it 1000 ms after that. It leaves
   * the origin flags, `grabacionSonando`, the date and the link as they were.
   */
  cambiaBoton(entry: PanelEntry): void {
    const { state, icons, live, steps, playerPanel } = this.deps;
    // Whatever an earlier action still had pending would otherwise change the player after this.
    steps.cancelAll();
    icons.resetAll();
    state.reproduciendoDesdeMisAudios = false;
    const position = state.thisIndex;
    if (entry.origin !== null && position !== null) icons.mark(ROW_LIST_OF[entry.origin], position);
    state.indexSonando = position;
    this.cerrrarDesc();
    live.stop();
    if (entry.origin === 'misAudios') state.reproduciendoDesdeMisAudios = true;
    steps.showLoading(LOADING_INDICATOR_MS);
    playerPanel.openModal();
    // The player's fields describe the recording before until the load, and afterwards still
    // hold the date of the last row tap (this step leaves it alone): the player offers no
    // download until a row start sets them all. The panel's own download has the right fields.
    putInPlayerAfter(
      this.deps,
      LOAD_DELAY_MS,
      { source: entry.url, description: entry.description, remoteUrl: entry.url, title: entry.title },
      { fieldsComplete: false, offered: true, then: { play: PLAY_DELAY_MS } },
    );
  }

  /** The panel's download control: the download procedure with the panel's fields. */
  descargamelo(): void {
    this.download2();
  }

  /** The panel's fields as they stand at the tap, handed to the download procedure. */
  download2(): void {
    const { state } = this.deps;
    this.deps.downloadProcedure({
      remoteUrl: state.currentUrl1 ?? '',
      title: state.currentTitulo1 ?? '',
      description: state.currentDescription1 ?? '',
      date: state.currentFecha1 ?? '',
      webLink: state.currentLinkUrl ?? '',
    });
  }

  /** The download control shows for catalogue entries only, and only for those with audio. */
  showsDownload(): boolean {
    const { state } = this.deps;
    return !state.viendoDescripcionDesdeMisAudios && hasAudio(state.currentUrl1 ?? '');
  }

  comparte(): void {
    shareRecording(this.deps.share, this.deps.state.currentLinkUrl ?? '');
  }

  /** "Ocultar": hides the panel; its fields keep their values. */
  cerrrarDesc(): void {
    this.deps.panel.closeModal();
  }
}
