import { reactive } from 'vue';
import { FALSE } from '@/constants';
import type { Gravacio } from '@/server/gravacio';
import type { Descarga } from './descarga';

/** The weekday reminder settings, 0 Sunday to 6 Saturday. */
export type DayKey = `notificacionDay${0 | 1 | 2 | 3 | 4 | 5 | 6}`;

/** The stored settings, by key, as the texts they are stored as. */
export interface StoredSettings extends Record<DayKey, string> {
  /** "Descargar solo con wifi" (`pushNotification` on Más): "True" or "False". */
  descargaSoloConWifi: string;
  /** "Escuchar solo con wifi" (`pushNotification2` on Más): "True" or "False". */
  reproduceSoloConWifi: string;
  /** The reminders' lead time in minutes before 00:00 (not a day before). */
  notificacionDayBefore: string;
  /** "Seguir descargando con la app cerrada" on Más: "True" hands downloads to the browser. */
  descargaConAppCerrada: string;
  /** Ours: the newest recording is downloaded by itself whenever a catalogue comes; "True" or "False". */
  descargaAutomatica: string;
}

export type SettingKey = keyof StoredSettings;

/**
 * One of the three lists whose rows play recordings: where the description panel's entry came
 * from (`deDonde`), and which list started the recording in the player (the origin flags).
 */
export type ListOrigin = 'grabaciones' | 'buscar' | 'misAudios';

/**
 * The state every screen and panel shares for the run, read and written by name. Its name and
 * every field's name are fixed; each field's role is on its line. Texts, addresses and numbers
 * are null while they have no value.
 */
export interface AppState extends StoredSettings {
  // Player panel
  /** A recording has been put into the player this run: the nav bar shows "Reproductor". */
  haSonadoAlgo: boolean;
  /** The player is loading: its loading picture stands in for play and pause. */
  cargando: boolean;
  /** The player's source. */
  audio2: string | null;
  /** The description the player shows; stored with a download made from the player. */
  currentDescription2: string | null;
  /**
   * The remote address of the player's recording (a download's `urlOriginal`): the player
   * download's source and duplicate key.
   */
  currentUrl: string | null;
  /** The title of the player's recording: the player download's file name. */
  currentTitulo: string | null;
  /**
   * The date stored with a download made from the player (display date from Grabaciones, raw from
   * Buscar).
   */
  fechaReproductorDownload: string | null;
  /** The player holds a downloaded recording: its download control is hidden. */
  reproduciendoDesdeMisAudios: boolean;
  // Both panels
  /**
   * The date after "Publicado el" in both panels; stored with a download made from the description
   * panel.
   */
  currentFecha1: string | null;
  /**
   * The web page of the recording last put into either panel: both shares send it, downloads store
   * it as `urlWeb`.
   */
  currentLinkUrl: string | null;
  // Description panel
  /** The description the description panel shows. */
  currentDescription1: string | null;
  /** The audio address of the description panel's entry (a download's `urlOriginal`). */
  currentUrl1: string | null;
  /** The title of the description panel's entry (a downloaded entry leaves the previous one). */
  currentTitulo1: string | null;
  /** The description panel shows a downloaded entry: its download control is hidden. */
  viendoDescripcionDesdeMisAudios: boolean;
  /** The description panel's entry is downloaded: its play skips the Wi-Fi gate. */
  descMisAudios: boolean | null;
  /** The row of the description panel's entry in its list. */
  thisIndex: number | null;
  /** The list the description panel's entry came from. */
  deDonde: ListOrigin | null;
  // What is sounding and which row is marked
  /** The live stream is marked as sounding (a Buscar row's start sets it too). */
  radioSonando: boolean;
  /** A recording is marked as sounding in the player. */
  grabacionSonando: boolean;
  /**
   * The player's recording was started from a Grabaciones row (at most one of the three is true).
   */
  sonandoGravaciones: boolean;
  /** The player's recording was started from a Buscar row. */
  sonandoSearch: boolean;
  /** The player's recording was started from a Mis Audios row. */
  sonandoMisAudios: boolean;
  /**
   * The row last marked as playing, one value for the three lists (0 counts as none to the row
   * tables).
   */
  indexSonando: number | null;
  // Loaded data
  /** The live stream's address, from the configuration answer. */
  urlStreaming: string | null;
  /** The catalogue as last loaded; null until it comes. */
  gravaciones: Gravacio[] | null;
  /** The downloads list in memory, as stored under `grabacionesDescargadas`. */
  grabacionesDescargadasArray: Descarga[];
  // Sleep timer, search, connectivity
  /** The Más screen shows the sleep timer's time left. */
  sleeperOn: boolean;
  /** Seconds left on the sleep timer. */
  counter: number | null;
  /** Hours, minutes and seconds of the sleep timer's time left, as shown. */
  horas: number | null;
  minutos: number | null;
  segundos: number | null;
  /** The sleep timer's pending one-second tick, kept to be cancelled. */
  stopped: ReturnType<typeof setTimeout> | null;
  /** A search is running: the Buscar button shows a loading picture. */
  buscando: boolean;
  /** The network was lost (spelled so): the next online event tells the listener and clears it. */
  connectionLoosed: boolean;
}

export const DEFAULT_SETTINGS: Readonly<StoredSettings> = {
  descargaSoloConWifi: FALSE,
  reproduceSoloConWifi: FALSE,
  notificacionDay0: FALSE,
  notificacionDay1: FALSE,
  notificacionDay2: FALSE,
  notificacionDay3: FALSE,
  notificacionDay4: FALSE,
  notificacionDay5: FALSE,
  notificacionDay6: FALSE,
  notificacionDayBefore: '15',
  descargaConAppCerrada: FALSE,
  descargaAutomatica: FALSE,
};

export const SETTING_KEYS = Object.keys(DEFAULT_SETTINGS) as SettingKey[];

/**
 * A fresh state with every initial value; the settings and downloads come from the load at start.
 */
export function createAppState(
  settings: StoredSettings = DEFAULT_SETTINGS,
  downloads: Descarga[] = [],
): AppState {
  return reactive<AppState>({
    ...settings,
    haSonadoAlgo: false,
    cargando: false,
    audio2: null,
    currentDescription2: null,
    currentUrl: null,
    currentTitulo: null,
    fechaReproductorDownload: null,
    reproduciendoDesdeMisAudios: false,
    currentFecha1: null,
    currentLinkUrl: null,
    currentDescription1: null,
    currentUrl1: null,
    currentTitulo1: null,
    viendoDescripcionDesdeMisAudios: false,
    descMisAudios: null,
    thisIndex: null,
    deDonde: null,
    radioSonando: false,
    grabacionSonando: false,
    sonandoGravaciones: false,
    sonandoSearch: false,
    sonandoMisAudios: false,
    indexSonando: null,
    urlStreaming: null,
    gravaciones: null,
    grabacionesDescargadasArray: downloads,
    sleeperOn: false,
    counter: null,
    horas: null,
    minutos: null,
    segundos: null,
    stopped: null,
    buscando: false,
    connectionLoosed: false,
  }) as AppState;
}

/** True when a row is marked: `indexSonando` holds a number other than 0. */
export function hayFilaMarcada(state: Pick<AppState, 'indexSonando'>): boolean {
  return state.indexSonando !== null && state.indexSonando !== 0;
}

/** Sets the origin flags so that at most one of them is true; null clears all three. */
export function setOrigin(state: AppState, origin: ListOrigin | null): void {
  state.sonandoGravaciones = origin === 'grabaciones';
  state.sonandoSearch = origin === 'buscar';
  state.sonandoMisAudios = origin === 'misAudios';
}
