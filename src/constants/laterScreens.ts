// The stored keys and fixed texts that only the later screens, panels and the files' store use,
// apart from the first screen's code. Named with the rest from constants.ts, and only from there.
import { RETRY } from './words';

/**
 * The browser's database that holds the app's files where there is no private file system: its
 * name, its version, and its two stores (the files and folders by path, and the files' bytes in
 * chunks by file and place).
 */
export const FILE_DATABASE = {
  name: 'archivosNorvalia',
  version: 1,
  entries: 'entradas',
  chunks: 'trozos',
} as const;

/** The other pictures of the screens and panels, under public/. */
export const IMAGES = {
  share: 'img/boton-25.png',
  download: 'img/boton-26.png',
  playerBack: 'img/boton-29.png',
  playerPlay: 'img/boton-27.png',
  playerPause: 'img/pause-37.png',
  playerLoading: 'img/activityindicator.gif',
  playerForward: 'img/boton-31.png',
  searching: 'img/loader_negro.gif',
  delete: 'img/papelera-44.png',
} as const;

/** How many characters of a description each list's rows show, before " ...". */
export const EXCERPT_LENGTHS = {
  grabaciones: 180,
  buscar: 200,
  misAudios: 200,
} as const;

/** What a list says when it has nothing to show and the listener can do something about it. */
export const EMPTY_STATES = {
  grabaciones: 'No se han podido cargar las grabaciones. Desliza hacia abajo para volver a intentarlo.',
  buscar:
    'Para buscar hacen falta las grabaciones, y no se han podido cargar. Desliza hacia abajo en Grabaciones para volver a intentarlo.',
  misAudios:
    'Aún no has descargado ninguna grabación. Toca el botón de descarga de una grabación en Grabaciones o en Buscar y la encontrarás aquí.',
  /** Mis Audios, empty, where the browser keeps no recordings. */
  misAudiosSinAlmacen:
    'Este navegador no permite guardar grabaciones, así que aquí no aparecerá ninguna. Puedes escucharlas sin descargarlas en Grabaciones o en Buscar.',
  /** A search that found nothing. */
  noResults: 'Sin resultados',
  /** A search that could not be run (its code did not come): not an empty outcome. */
  searchNotRun: 'No se ha podido hacer la búsqueda. Vuelve a intentarlo en un momento.',
  /** The control beside a list that could not be loaded: it asks for the catalogue again. */
  retry: RETRY,
} as const;

/** What a selector shows while nothing has been chosen in it. */
export const NO_CHOICE = '—';

/** What each list is, for a screen reader, and how Buscar says how many results it lists. */
export const LISTS = {
  grabaciones: 'Grabaciones',
  buscar: 'Resultados de la búsqueda',
  misAudios: 'Grabaciones descargadas',
  oneResult: '1 resultado',
  results: (count: string) => `${count} resultados`,
} as const;

/** The Más screen's texts, in the order of its layout. */
export const MAS = {
  descargaSoloConWifi: 'Descargar solo con wifi',
  reproduceSoloConWifi: 'Escuchar solo con wifi',
  /** Where the browser can carry a download on with every window of the app closed. */
  descargaConAppCerrada: 'Seguir descargando con la app cerrada',
  sleeper: 'Sleeper *',
  sleeperFootnote: '* Solo para la emisión en directo',
  avisosHeading: 'Notificación inicio directo',
  aviso: 'Aviso',
  linksHeading: 'No te pierdas nada',
  links: [
    { link: 'social', image: 'img/fb.png', text: 'Siguenos en facebook' },
    { link: 'podcast', image: 'img/ivoox.jpg', text: 'Escuchanos en ivoox' },
    { link: 'video', image: 'img/youtube.jpg', text: 'Visita nuestro canal de Youtube' },
  ],
  shareImage: 'img/share_app.png',
  shareText: 'Comparte esta app con tus amigos!',
} as const;

export const SHARE_APP = { message: 'App Norvalia', subject: 'Descarga esta app' } as const;

/** The sleep timer's choices: value, then the text shown. */
export const SLEEP_OFF = 'Desactivar';
export const SLEEP_OPTIONS = [
  { value: SLEEP_OFF, text: 'Desactivar' },
  { value: '1800', text: 'Media hora' },
  { value: '3600', text: '1 hora' },
  { value: '5400', text: '1 hora y media' },
  { value: '7200', text: '2 horas' },
  { value: '9000', text: '2 horas y media' },
  { value: '10800', text: '3 horas' },
] as const;

/** The reminders' lead times in minutes: value, then the text shown. */
export const AVISO_OPTIONS = [
  { value: '0', text: 'Cuando empieze' },
  { value: '15', text: '15 minutos' },
  { value: '30', text: '30 minutos' },
  { value: '45', text: '45 minutos' },
] as const;

/** The weekdays with a toggle, in the screen's order (0 is Sunday). */
export const DAY_TOGGLES = [
  { day: 4, text: 'Jueves' },
  { day: 5, text: 'Viernes' },
  { day: 6, text: 'Sabado' },
  { day: 0, text: 'Domingo' },
] as const;

export const AVISO = {
  title: 'Norvalia',
  text: 'Recuerda que a las 00:00 empieza el programa!',
} as const;

/** What the nav bar's button and the Directo control say of what sounds, to a screen reader. */
export const NOW_PLAYING = {
  playing: 'Sonando',
  paused: 'En pausa',
  /** Asked to sound, and waiting for the audio to come. */
  waiting: 'Cargando',
} as const;

/** The slim player above the tab bar. */
export const MINI_PLAYER = {
  /** What the bar is, for a screen reader. */
  label: 'Reproducción en curso',
  /** Its text's control, which opens the player panel, before the recording's title. */
  open: 'Abrir el reproductor:',
  /** Its line of the position. */
  position: 'Posición',
  /** Between the position and the length, as in "1:05 de 2:32". */
  of: 'de',
  /** How far an arrow key moves the position, in seconds; Page Up and Page Down a minute. */
  stepSeconds: 10,
  pageSeconds: 60,
} as const;
