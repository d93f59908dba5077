import { reactive } from 'vue';
import { FALSE } from '@/constants';
import type { Gravacio } from '@/server/gravacio';
import type { Descarga } from './descarga';

/** The weekday reminder settings, 0 Sunday to 6 Saturday. */
export type DayKey = `notificacionDay${0 | 1 | 2 | 3 | 4 | 5 | 6}`;

/** The stored settings, by key, as the texts they are stored as. */
export interface StoredSettings extends Record<DayKey, string> {
  descargaSoloConWifi: string;
  reproduceSoloConWifi: string;
  notificacionDayBefore: string;
}

export type SettingKey = keyof StoredSettings;

/**
 * One of the three lists whose rows play recordings: where the description panel's entry came
 * from (`deDonde`), and which list started the recording in the player (the origin flags).
 */
export type ListOrigin = 'grabaciones' | 'buscar' | 'misAudios';

/**
 * The state every screen and panel shares. Fixed name.
 *
 * The one record that every screen and panel shares for the run, read and written by name.
 * Texts, addresses and numbers are null while they have no value.
 */
export interface AppState extends StoredSettings {
  // Player panel
  haSonadoAlgo: boolean;
  cargando: boolean;
  audio2: string | null;
  currentDescription2: string | null;
  currentUrl: string | null;
  currentTitulo: string | null;
  fechaReproductorDownload: string | null;
  reproduciendoDesdeMisAudios: boolean;
  // Both panels
  currentFecha1: string | null;
  currentLinkUrl: string | null;
  // Description panel
  currentDescription1: string | null;
  currentUrl1: string | null;
  currentTitulo1: string | null;
  viendoDescripcionDesdeMisAudios: boolean;
  descMisAudios: boolean | null;
  thisIndex: number | null;
  deDonde: ListOrigin | null;
  // What is sounding and which row is marked
  radioSonando: boolean;
  grabacionSonando: boolean;
  sonandoGravaciones: boolean;
  sonandoSearch: boolean;
  sonandoMisAudios: boolean;
  indexSonando: number | null;
  // Loaded data
  urlStreaming: string | null;
  gravaciones: Gravacio[] | null;
  grabacionesDescargadasArray: Descarga[];
  // Sleep timer, search, connectivity
  sleeperOn: boolean;
  counter: number | null;
  horas: number | null;
  minutos: number | null;
  segundos: number | null;
  stopped: ReturnType<typeof setTimeout> | null;
  buscando: boolean;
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
};

export const SETTING_KEYS = Object.keys(DEFAULT_SETTINGS) as SettingKey[];

/** A fresh state with every initial value; the settings and downloads come from the load at start. */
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
