import type { RowEntry } from '@/server/gravacio';
import { displayDate, hasAudio } from '@/server/gravacio';
import { hayFilaMarcada, setOrigin } from '@/state/appState';
import { setPlayerTexts, type RowPlayDeps } from './rowPlay';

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
    const { state, icons, panel, steps, player } = this.deps;
    icons.mark('botB', row.position);
    state.indexSonando = row.position;
    panel.openModal();
    // Until the load, the player's fields still describe the recording before.
    steps.holdFields();
    steps.loadAfter(LOAD_DELAY_MS, () => {
      state.audio2 = row.entry.nomarxiu;
      setPlayerTexts(state, row.entry);
      steps.releaseFields();
      state.haSonadoAlgo = true;
      state.reproduciendoDesdeMisAudios = false;
      if (flags === 'all') setOrigin(state, 'buscar');
      state.radioSonando = true;
      steps.playAfter(PLAY_DELAY_MS, () => player.play());
    });
  }

  /** As a start, but the earlier recording stops at the tap. */
  private switchTo(row: Row, flags: 'all' | 'keepOrigin'): void {
    const { state } = this.deps;
    state.audio2 = row.entry.nomarxiu;
    state.currentDescription2 = row.entry.descripcio;
    this.start(row, flags);
  }

  /** The row goes unmarked; the recording pauses and plays again 50 ms later. */
  private pauseAndResume(row: Row): void {
    const { state, player, steps } = this.deps;
    state.indexSonando = row.position;
    player.pause();
    // Normally the player already holds this row's recording. When the tap came before an
    // earlier start had loaded it, the recording is loaded here, so that what resumes is what
    // the player's fields describe.
    state.audio2 = row.entry.nomarxiu;
    setPlayerTexts(state, row.entry);
    steps.releaseFields();
    state.haSonadoAlgo = true;
    state.reproduciendoDesdeMisAudios = false;
    setOrigin(state, null);
    state.radioSonando = true;
    steps.playAfter(PLAY_DELAY_MS, () => player.play());
  }

  /** Loads the row's recording 1000 ms later and leaves it paused, with no row marked. */
  private release(row: Row): void {
    const { state, player, steps } = this.deps;
    state.indexSonando = row.position;
    steps.holdFields();
    steps.loadAfter(LOAD_DELAY_MS, () => {
      state.audio2 = row.entry.nomarxiu;
      setPlayerTexts(state, row.entry);
      steps.releaseFields();
      state.haSonadoAlgo = false;
      state.reproduciendoDesdeMisAudios = false;
      setOrigin(state, null);
      state.radioSonando = false;
      state.indexSonando = null;
      steps.after(PLAY_DELAY_MS, () => player.pause());
    });
  }
}

interface Row {
  readonly position: number;
  readonly entry: RowEntry;
}
