import { displayDate, hasAudio, type RowEntry } from '@/server/gravacio';
import { hayFilaMarcada } from '@/state/appState';
import { putInPlayer, putInPlayerAfter, recordingOf, switchSource } from './putInPlayer';
import type { RowPlayDeps } from './rowPlay';

export const LOAD_DELAY_MS = 2000;
export const PLAY_DELAY_MS = 2000;
export const LOADING_INDICATOR_MS = 2000;

export type GrabacionesCase = 'G1' | 'G2' | 'G3' | 'G4' | 'G5' | 'G6' | 'G7';

/**
 * The play control of a Grabaciones row: it stops the live stream when it sounds, marks the row,
 * opens the player and plays the row's recording after fixed delays, or pauses it.
 */
export class GrabacionesPlay {
  constructor(private readonly deps: RowPlayDeps) {}

  /** Which case a tap on `position` takes now. */
  decide(position: number): GrabacionesCase {
    const { state } = this.deps;
    const sameRow = state.indexSonando === position && state.sonandoGravaciones;
    if (!state.radioSonando) {
      if (!hayFilaMarcada(state)) {
        return state.indexSonando === 0 && position === 0 && state.sonandoGravaciones ? 'G1' : 'G2';
      }
      return sameRow ? 'G3' : 'G4';
    }
    if (!hayFilaMarcada(state)) return 'G5';
    return sameRow ? 'G6' : 'G7';
  }

  /** The tap on a row's play picture: the listening gate, which never refuses a tap that only pauses. */
  reproducemelo(position: number, entry: RowEntry): void {
    // An entry without audio to fetch is said so, and changes nothing.
    if (!hasAudio(entry.nomarxiu)) return this.deps.notices.showAlertSinAudio();
    const pausesOnly = ['G1', 'G3'].includes(this.decide(position));
    this.deps.gate.pass('listening', () => this.cambiaBoton(position, entry), {
      silencesOnly: pausesOnly,
    });
  }

  cambiaBoton(position: number, entry: RowEntry): void {
    const { state, icons, steps, live } = this.deps;
    const choice = this.decide(position);
    const row: Row = { position, entry };

    // Prelude
    state.reproduciendoDesdeMisAudios = false;
    state.currentLinkUrl = entry.linkurl;
    const fechaDisplay = displayDate(entry.fecha);
    state.currentFecha1 = fechaDisplay;
    state.fechaReproductorDownload = fechaDisplay;
    // Whatever an earlier tap still had pending would otherwise change the player after this one.
    steps.cancelAll();
    steps.showLoading(LOADING_INDICATOR_MS);
    icons.resetAll();

    switch (choice) {
      case 'G1':
      case 'G3':
        this.stopBlock(row);
        break;
      case 'G2':
        this.startBlock(row);
        break;
      case 'G4':
        this.switchBlock(row);
        break;
      case 'G5':
        live.stop();
        this.startBlock(row);
        break;
      case 'G6':
        live.stop();
        this.stopBlock(row, { play: PLAY_DELAY_MS });
        break;
      case 'G7':
        live.stop();
        this.switchBlock(row);
        break;
    }
  }

  /** Pauses; `then` resumes it later (G6). */
  private stopBlock(row: Row, then?: { play: number }): void {
    const { state, player } = this.deps;
    state.indexSonando = row.position;
    player.pause();
    // Normally the player already holds this row's recording. When the tap came before an
    // earlier start had loaded it, the recording is loaded here, paused, so that the player
    // holds what its fields describe.
    putInPlayer(this.deps, recordingOf(row.entry), {
      fieldsComplete: true,
      offered: true,
      downloaded: false,
      origin: null,
      marks: { grabacionSonando: true },
      then,
    });
  }

  private startBlock(row: Row): void {
    const { state, icons, panel } = this.deps;
    icons.mark('bot', row.position);
    state.indexSonando = row.position;
    panel.openModal();
    putInPlayerAfter(this.deps, LOAD_DELAY_MS, recordingOf(row.entry), {
      fieldsComplete: true,
      offered: true,
      downloaded: false,
      origin: 'grabaciones',
      marks: { grabacionSonando: true },
      then: { play: PLAY_DELAY_MS },
    });
  }

  private switchBlock(row: Row): void {
    switchSource(this.deps.state, recordingOf(row.entry));
    this.startBlock(row);
  }
}

interface Row {
  readonly position: number;
  readonly entry: RowEntry;
}
