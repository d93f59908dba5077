import type { RowEntry } from '@/server/gravacio';
import { displayDate, hasAudio } from '@/server/gravacio';
import { hayFilaMarcada } from '@/state/appState';
import { putInPlayer, putInPlayerAfter, recordingOf, switchSource } from './putInPlayer';
import type { RowPlayDeps } from './rowPlay';

export const LOAD_DELAY_MS = 1000;
export const PLAY_DELAY_MS = 50;
export const LOADING_INDICATOR_MS = 3000;

export type BuscarCase = 'B1' | 'B2' | 'B3' | 'B4' | 'B5' | 'B6';

/**
 * The play control of a Buscar result row. Unlike the Grabaciones control it marks the live
 * stream as sounding when it starts a recording (`radioSonando`), so the next Buscar tap first
 * stops the stream and then releases, pauses and resumes, or switches.
 */
export class SearchPlay {
  constructor(private readonly deps: RowPlayDeps) {}

  /** Which case a tap on `position` takes now. */
  decide(position: number): BuscarCase {
    const { state } = this.deps;
    const marked = hayFilaMarcada(state);
    const sameRow = state.indexSonando === position && state.sonandoSearch;
    if (!state.radioSonando) {
      if (!marked) return 'B1';
      return sameRow ? 'B2' : 'B3';
    }
    if (!marked) return 'B4';
    return sameRow ? 'B5' : 'B6';
  }

  /**
   * The tap on a row's play picture, through the listening gate. A release (B4) only stops the
   * live stream and leaves the recording paused, so it goes through whatever the connection.
   */
  reproducemelo(position: number, entry: RowEntry): void {
    // An entry without audio to fetch is said so, and changes nothing.
    if (!hasAudio(entry.nomarxiu)) return this.deps.notices.showAlertSinAudio();
    const silencesOnly = this.decide(position) === 'B4';
    this.deps.gate.pass('listening', () => this.cambiaBoton(position, entry), { silencesOnly });
  }

  cambiaBoton(position: number, entry: RowEntry): void {
    const { state, icons, steps, live } = this.deps;
    const choice = this.decide(position);
    // Whatever an earlier tap still had pending would otherwise change the player after this one.
    steps.cancelAll();

    // Prelude: this control keeps the server's date for a download from the player.
    state.fechaReproductorDownload = entry.fecha;
    state.currentLinkUrl = entry.linkurl;
    state.currentFecha1 = displayDate(entry.fecha);
    steps.showLoading(LOADING_INDICATOR_MS);
    icons.resetAll();

    const row: Row = { position, entry };
    switch (choice) {
      case 'B1':
        this.start(row, 'all');
        break;
      case 'B2':
        this.pauseAndResume(row);
        break;
      case 'B3':
        this.switchTo(row, 'all');
        break;
      case 'B4':
        live.stop();
        this.release(row);
        break;
      case 'B5':
        live.stop();
        this.pauseAndResume(row);
        break;
      case 'B6':
        live.stop();
        this.switchTo(row, 'keepOrigin');
        break;
    }
  }

  /** Marks the row, opens the player, loads the recording 1000 ms later and plays 50 ms after. */
  private start(row: Row, flags: 'all' | 'keepOrigin'): void {
    const { state, icons, panel } = this.deps;
    icons.mark('botB', row.position);
    state.indexSonando = row.position;
    panel.openModal();
    // Until the load, the player's fields still describe the recording before.
    putInPlayerAfter(this.deps, LOAD_DELAY_MS, recordingOf(row.entry), {
      fieldsComplete: true,
      offered: true,
      downloaded: false,
      // After the live stream (B6) the origin flags stay as they were.
      origin: flags === 'all' ? 'buscar' : undefined,
      marks: { radioSonando: true },
      then: { play: PLAY_DELAY_MS },
    });
  }

  /** As a start, but the earlier recording stops at the tap. */
  private switchTo(row: Row, flags: 'all' | 'keepOrigin'): void {
    switchSource(this.deps.state, recordingOf(row.entry));
    this.start(row, flags);
  }

  /** The row goes unmarked; the recording pauses and plays again 50 ms later. */
  private pauseAndResume(row: Row): void {
    const { state, player } = this.deps;
    state.indexSonando = row.position;
    player.pause();
    // Normally the player already holds this row's recording. When the tap came before an
    // earlier start had loaded it, the recording is loaded here, so that what resumes is what
    // the player's fields describe.
    putInPlayer(this.deps, recordingOf(row.entry), {
      fieldsComplete: true,
      offered: true,
      downloaded: false,
      origin: null,
      marks: { radioSonando: true },
      then: { play: PLAY_DELAY_MS },
    });
  }

  /** Loads the row's recording 1000 ms later and leaves it paused, with no row marked. */
  private release(row: Row): void {
    this.deps.state.indexSonando = row.position;
    putInPlayerAfter(this.deps, LOAD_DELAY_MS, recordingOf(row.entry), {
      fieldsComplete: true,
      offered: false,
      downloaded: false,
      origin: null,
      marks: { radioSonando: false, indexSonando: null },
      then: { pause: PLAY_DELAY_MS },
    });
  }
}

interface Row {
  readonly position: number;
  readonly entry: RowEntry;
}
