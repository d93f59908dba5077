import { CONFIRMS } from '@/constants';
import type { AudioOutput, Dialogs } from '@/platform';
import type { LiveStream } from '@/playback/liveStream';
import type { PlayerSteps } from '@/playback/playerSteps';
import {
  putInPlayer,
  putInPlayerAfter,
  switchSource,
  type Placement,
  type PlayerRecording,
} from '@/playback/putInPlayer';
import type { RowIcons } from '@/playback/rowIcons';
import { displayDate } from '@/server/gravacio';
import type { PanelSwitch } from '@/shell/panels';
import { hayFilaMarcada, type AppState } from '@/state/appState';
import type { Descarga } from '@/state/descarga';
import type { Downloads } from './downloads';

export const SOURCE_DELAY_MS = 1000;
export const PLAY_DELAY_MS = 300;
export const LOADING_INDICATOR_MS = 7000;

export type MisAudiosCase = 'M1' | 'M2' | 'M3' | 'M4' | 'M5' | 'M6' | 'M7';

export interface MisAudiosPlayDeps {
  readonly state: AppState;
  readonly player: AudioOutput;
  readonly live: LiveStream;
  readonly panel: PanelSwitch;
  readonly icons: RowIcons;
  readonly steps: PlayerSteps;
  readonly dialogs: Dialogs;
  readonly downloads: Downloads;
  /** The Mis Audios screen's shown list, which a deletion also leaves. */
  readonly shown: () => Descarga[];
}

/** The date shown for a stored record: a server date as its display date, a display date as it is. */
export function recordDate(fechaPubli: string): string {
  return fechaPubli.length > 10 ? displayDate(fechaPubli) : fechaPubli;
}

/** A downloaded recording as the player takes it: its file, and its remote address for the rest. */
function recordingOfDownload(record: Descarga): PlayerRecording {
  return { source: record.url, description: record.desc, remoteUrl: record.urlOriginal };
}

/**
 * The play control of a Mis Audios row: it loads the downloaded recording from its file into
 * the player, and plays it or leaves it ready, or pauses the marked row. A recording it started
 * by itself arms a question at the end of playback: whether to delete it from the phone.
 */
export class MisAudiosPlay {
  /** The source address the end-of-playback question was last asked for. */
  private ultimoPreguntado: string | null = null;
  private disarm: (() => void) | null = null;

  constructor(private readonly deps: MisAudiosPlayDeps) {}

  decide(position: number): MisAudiosCase {
    const { state } = this.deps;
    const sameRow = state.indexSonando === position && state.sonandoMisAudios;
    if (!state.radioSonando) {
      if (!hayFilaMarcada(state)) {
        return state.indexSonando === 0 && position === 0 && state.sonandoMisAudios ? 'M1' : 'M2';
      }
      return sameRow ? 'M3' : 'M4';
    }
    if (!hayFilaMarcada(state)) return 'M5';
    return sameRow ? 'M6' : 'M7';
  }

  cambiaBoton1(position: number, record: Descarga): void {
    const { state, icons, steps, live } = this.deps;
    const choice = this.decide(position);

    // Prelude. Whatever an earlier tap still had pending would change the player after this one.
    steps.cancelAll();
    state.reproduciendoDesdeMisAudios = false;
    state.currentUrl = record.urlOriginal;
    state.currentLinkUrl = record.urlWeb;
    state.currentFecha1 = recordDate(record.fechaPubli);
    steps.showLoading(LOADING_INDICATOR_MS);
    icons.resetAll();

    switch (choice) {
      case 'M1':
      case 'M3':
        this.stopBlock(position, record);
        break;
      case 'M2':
        this.startAndAsk(position, record);
        break;
      case 'M4':
        this.load(position, record, true);
        break;
      case 'M5':
        live.stop();
        this.load(position, record, false);
        break;
      case 'M6':
        live.stop();
        this.stopBlock(position, record);
        break;
      case 'M7':
        live.stop();
        this.load(position, record, true);
        break;
    }
  }

  private stopBlock(position: number, record: Descarga): void {
    const { state, player } = this.deps;
    state.indexSonando = position;
    player.pause();
    // Normally the player already holds this file. When the tap came before an earlier start
    // had loaded it, it is loaded here, paused, so that the player holds what its fields
    // describe (and the end-of-playback question asks about the right recording).
    putInPlayer(this.deps, recordingOfDownload(record), {
      // The title stays the earlier recording's: held fields stay held.
      fieldsComplete: false,
      offered: true,
      downloaded: true,
      origin: null,
      marks: { grabacionSonando: true },
    });
  }

  /** The step 1000 ms after a tap that loads: the source and the player's fields; `then` plays. */
  private settleAfter(record: Descarga, then?: Placement['then']): void {
    putInPlayerAfter(this.deps, SOURCE_DELAY_MS, recordingOfDownload(record), {
      fieldsComplete: true,
      offered: true,
      downloaded: true,
      origin: 'misAudios',
      marks: { grabacionSonando: true },
      then,
    });
  }

  private mark(position: number): void {
    this.deps.icons.mark('botC', position);
    this.deps.state.indexSonando = position;
  }

  private startAndAsk(position: number, record: Descarga): void {
    this.mark(position);
    this.deps.panel.openModal();
    this.settleAfter(record, { play: PLAY_DELAY_MS, also: () => this.arm() });
  }

  /** Loads the recording without playing it; `now` also sets the source at once. */
  private load(position: number, record: Descarga, now: boolean): void {
    const { state, panel, player } = this.deps;
    this.mark(position);
    if (now) {
      switchSource(state, recordingOfDownload(record));
      // Also when the player already holds this file: what was playing stops.
      player.pause();
    }
    panel.openModal();
    this.settleAfter(record);
  }

  /** Attaches the end-of-playback question to the player, replacing an earlier one and its memory. */
  private arm(): void {
    this.disarm?.();
    this.ultimoPreguntado = null;
    this.disarm = this.deps.player.onEnded(() => void this.askAtEnd());
  }

  private async askAtEnd(): Promise<void> {
    const { player, downloads, dialogs, panel, steps } = this.deps;
    const ended = player.source;
    // Asked only for a recording of the downloads list, and once per source until re-armed.
    if (ended === null || ended.startsWith('http:') || ended === this.ultimoPreguntado) return;
    if (!downloads.findByUrl(ended)) return;
    this.ultimoPreguntado = ended;
    if (!(await dialogs.confirm(CONFIRMS.eliminarAlTerminar))) return;
    steps.cancelAll();
    panel.closeModal();
    const record = downloads.findByUrl(ended);
    if (record) await downloads.eliminarAudio(record, this.deps.shown());
  }
}
