// Every stored key and every fixed text the listener sees, in one place. The texts are the
// app's own and stay exactly as they are, spelling included.
// The texts and keys that only later screens and panels use are in constants/laterScreens.ts,
// so that the first screen's code does not carry them; they are named here all the same.
export * from './constants/laterScreens';
export * from './constants/words';
import { RETRY } from './constants/words';

export const STORAGE_KEYS = {
  descargaSoloConWifi: 'descargaSoloConWifi',
  reproduceSoloConWifi: 'reproduceSoloConWifi',
  notificacionDay0: 'notificacionDay0',
  notificacionDay1: 'notificacionDay1',
  notificacionDay2: 'notificacionDay2',
  notificacionDay3: 'notificacionDay3',
  notificacionDay4: 'notificacionDay4',
  notificacionDay5: 'notificacionDay5',
  notificacionDay6: 'notificacionDay6',
  notificacionDayBefore: 'notificacionDayBefore',
  grabacionesDescargadas: 'grabacionesDescargadas',
  /** The browser's own copy of the reminders it must show, kept across reloads. */
  avisosProgramados: 'avisosProgramados',
  /**
   * The reminders already shown, or handed to the phone to show, by their time: rescheduling
   * never shows one of them again.
   */
  avisosMostrados: 'avisosMostrados',
  /** The speed recordings play at, as decimal text ("1.25"). */
  velocidadReproduccion: 'velocidadReproduccion',
  /** Where each recording was left, by its remote address, most recent last. */
  posicionesEscucha: 'posicionesEscucha',
  /** The newest date the catalogue had at the latest run that had one: later entries are new. */
  ultimaFechaListada: 'ultimaFechaListada',
  /** The recordings heard to within their last seconds, by remote address, least recent first. */
  grabacionesEscuchadas: 'grabacionesEscuchadas',
  /** "Seguir descargando con la app cerrada" on Más: "True" or "False". */
  descargaConAppCerrada: 'descargaConAppCerrada',
  /** "True" when the newest recording is downloaded by itself (Más); "False" or absent when not. */
  descargaAutomatica: 'descargaAutomatica',
  /** The remote addresses of the downloads the app made by itself and still keeps, oldest first. */
  descargasAutomaticas: 'descargasAutomaticas',
  /** The remote addresses of the downloads removed from Mis Audios, most recent last: never downloaded by themselves again. */
  descargasEliminadas: 'descargasEliminadas',
  /**
   * The file names the downloads under way in every window will write, with their remote
   * address and when each was chosen, so that no other window chooses one of them meanwhile.
   */
  descargasEnCurso: 'descargasEnCurso',
} as const;

/** What the page tells the service worker. */
export const WORKER_MESSAGES = {
  /** The listener takes the newer version: the waiting worker takes over every open page. */
  takeOver: 'norvalia:take-over',
} as const;

/** What the service worker tells the open windows. */
export const WORKER_NEWS = {
  /** A download the browser carried on has its file written: its record waits to be added. */
  backgroundWritten: 'norvalia:background-written',
} as const;

/**
 * The downloads handed to the browser, in a database of the app's own that the service worker
 * reaches too: one entry each, from the handover until its record is in the list (or it failed).
 * At most `maxWaiting` at a time: beyond, a download runs in the page. An entry whose fetch the
 * browser no longer holds goes after `staleMs`.
 */
export const BACKGROUND_DOWNLOADS = {
  database: 'descargasNorvalia',
  version: 1,
  store: 'segundoPlano',
  maxWaiting: 20,
  staleMs: 24 * 60 * 60 * 1000,
  /** What the browser shows when a finished download could not be saved. */
  notSaved: (title: string) => `No se pudo guardar «${title}»`,
  /** What the browser shows once the file is in the downloads folder. */
  saved: (title: string) => `«${title}» está en Mis Audios`,
} as const;

/** Locks that every open window of the app shares, by what they guard. */
export const LOCKS = {
  /** Changes of the stored downloads list. */
  downloads: 'grabacionesDescargadas',
  /** The one download the app makes by itself at a time, whichever window makes it. */
  autoDownload: 'descargaAutomatica',
} as const;

export const FALSE = 'False';
export const TRUE = 'True';

/** Connection descriptions, compared by the Wi-Fi gate. */
export const CONNECTION = {
  undetermined: 'Unknown connection',
  ethernet: 'Ethernet connection',
  wifi: 'WiFi connection',
  cell2g: 'Cell 2G connection',
  cell3g: 'Cell 3G connection',
  cell4g: 'Cell 4G connection',
  cellular: 'Cell generic connection',
  none: 'No network connection',
} as const;

export const FOLDERS = {
  legacyDownloads: 'Grabaciones Descargadas',
  downloads: 'Grabaciones Norvalia',
} as const;

/** The one button of every alert, which closes it. */
export const NOTICE_CLOSE = 'OK';

export const NOTICES = {
  sinConexion: {
    title: 'Sin conexión',
    text: 'No dispones de conexióna internet. Solamente podrás escuchar grabaciones descargadas anteriormente.',
  },
  conexionRecuperada: { title: 'Conexión recuperada', text: 'Conexión recuperada.' },
  descargada: {
    title: 'Grabación descargada',
    text: 'Puedes encontrar la grabación descargada en la sección Mis Audios.',
  },
  wifiDescarga: { title: 'Wifi no activado', text: 'Tu configuración no te permite descargar sin WIFI.' },
  wifiReproduce: { title: 'Wifi no activado', text: 'Tu configuración no te permite escuchar sin WIFI.' },
  directoNoDisponible: {
    title: 'Directo no disponible',
    text: 'No se ha podido conectar con la emisión en directo. Comprueba tu conexión e inténtalo de nuevo.',
  },
  noCompartido: {
    title: 'No se ha podido compartir',
    text: 'Inténtalo de nuevo dentro de un momento.',
  },
  errorDescarga: {
    title: 'Error al descargar',
    text: 'La descarga se ha interrumpido debido a un problema con tu conexión',
  },
  archivoNoEsta: {
    title: 'Grabación no disponible',
    text: 'El archivo de esta grabación ya no está en el teléfono. Puedes eliminarla de Mis Audios y volver a descargarla.',
  },
  pantallaNoDisponible: {
    title: 'Pantalla no disponible',
    text: 'No se ha podido abrir esta pantalla. Comprueba tu conexión e inténtalo de nuevo.',
  },
  /** A catalogue entry without an audio address the app can fetch: it can be neither heard nor downloaded. */
  sinAudio: {
    title: 'Grabación sin audio',
    text: 'Esta grabación todavía no tiene audio disponible, así que no se puede escuchar ni descargar.',
  },
  errorEliminar: {
    title: 'Error al eliminar',
    text: 'No se ha podido eliminar la grabación. Inténtalo de nuevo dentro de un momento.',
  },
} as const;

/**
 * What the listener is told, in a passing line that blocks nothing, when something asked to
 * sound cannot, by its cause. A stored file that is gone keeps `NOTICES.archivoNoEsta`'s text.
 */
export const PLAYBACK_FAILURES = {
  live: {
    network:
      'Se ha cortado la emisión en directo y no se ha podido recuperar. Comprueba tu conexión e inténtalo de nuevo.',
    source: 'La emisión en directo no está disponible en este momento. Inténtalo de nuevo más tarde.',
    output: 'No se ha podido reproducir el directo en este dispositivo.',
    refused: 'El navegador no ha dejado sonar el directo. Toca el botón para intentarlo de nuevo.',
  },
  recording: {
    network:
      'Se ha perdido la conexión y la grabación no puede sonar. Inténtalo de nuevo cuando vuelvas a tener conexión.',
    source: 'No se ha podido cargar el audio de esta grabación. Inténtalo de nuevo más tarde.',
    /** A stored file that is there and still cannot be read as audio. */
    storedSource: 'El archivo de esta grabación no se puede reproducir.',
    output: 'No se ha podido reproducir el audio en este dispositivo.',
    refused: 'El navegador no ha dejado sonar la grabación. Pulsa reproducir para intentarlo de nuevo.',
  },
  /** How long such a line stays, in ms. */
  shownMs: 7000,
} as const;

export const LIVE = {
  stoppedImage: 'img/playnegro-27.png',
  soundingImage: 'img/stopnegro-37.png',
  stoppedText: 'Pausado',
  soundingText: 'Reproduciendo',
  volume: 0.5,
} as const;

/** What the lock screen and the notification show of what sounds. */
export const LOCK_SCREEN = {
  liveTitle: 'Norvalia — Directo',
  artist: 'Norvalia',
  /** The live line under the artist. */
  liveAlbum: 'En directo',
  artwork: 'img/icon.png',
  /** How much of a recording's description its title shows, at most. */
  titleLength: 60,
  titleEnd: '…',
} as const;

export const ROW_IMAGES = {
  play: 'img/play-quadrado-38.png',
  marked: 'img/cuadrado-51.png',
} as const;

export const SHARE = {
  message: 'Programa Norvalia',
  subject: 'Escucha esta grabación',
  /** Where there is no share sheet: the link was copied, before the text copied. */
  copied: 'Enlace copiado:',
} as const;

/** Where the Mis Audios tab lives. */
export const MIS_AUDIOS_ROUTE = '/tab/misAudios';

export const SCREEN_TITLES = {
  dash: 'Directo',
  chats: 'Grabaciones',
  buscar: 'Buscar',
  misAudios: 'Mis Audios',
  mas: 'Más',
  music: 'More Music',
} as const;

/** What each picture control says to a screen reader. */
export const PICTURE_LABELS = {
  play: 'Reproducir',
  pause: 'Pausar',
  loading: 'Cargando',
  share: 'Compartir',
  download: 'Descargar',
  /** A download control where the browser keeps no recordings: it takes no tap. */
  downloadUnavailable: 'Este navegador no puede guardar grabaciones',
  delete: 'Eliminar',
  back: 'Retroceder 10 segundos',
  forward: 'Avanzar 30 segundos',
  searching: 'Buscando',
  clearFilter: 'Borrar el filtro',
  liveStart: 'Escuchar el directo',
  liveStop: 'Parar el directo',
} as const;

/** The fixed texts of the lists and panels. */
export const TEXTS = {
  pullToRefresh: 'Desliza para actualizar...',
  excerptEnd: ' ...',
  hide: 'Ocultar',
  /** The framework's back button, beside its chevron. */
  goBack: 'Go Back',
  playerTitle: 'Reproductor',
  descriptionTitle: 'Descripción',
  publishedOn: 'Publicado el',
  searchPlaceholder: 'Texto a buscar',
  filterPlaceholder: 'Filtra tus audios por texto',
  connecting: 'Conectando...',
  searchButton: 'Buscar',
  /** What a screen reader calls the category choice beside the search button. */
  categoryLabel: 'Categoría',
  /** The first category choice; its leading blank sorts it before every category name. */
  allCategories: ' Todas las categorías',
  /** What a screen reader calls the app-wide overlay while it shows only its spinner. */
  loadingOverlay: 'Cargando',
} as const;

/** The line under the Mis Audios filter: the room the downloads take, and what is left. */
export const SPACE = {
  used: 'Descargas',
  free: 'libres',
  between: ' · ',
  units: ['B', 'kB', 'MB', 'GB', 'TB'],
} as const;

export const DOWNLOADS = {
  overlayText: 'Descargando a Mis Audios...',
  overlayMs: 2000,
  /**
   * How long a name chosen by a download under way is held from other recordings: past it, the
   * download is taken for one of a window that closed mid-way. A download still running then
   * may lose its name to another recording of the same title.
   */
  namesHeldMs: 24 * 60 * 60 * 1000,
  /** The most names held at once; the oldest go first. */
  namesHeldMax: 50,
  /** What the progress bar of a transfer in flight says, before the recording's title. */
  progressLabel: 'Descargando',
  /** A transfer cut short, waiting to be taken up again. */
  retrying: 'Reintentando…',
  /** A transfer that has had no byte yet, of a file whose size is not known. */
  connecting: 'Conectando…',
  /** The cancel control of a transfer in flight, before the recording's title. */
  cancelLabel: 'Cancelar descarga de',
  /** The strip's line of a transfer, before the recording's title: it leads to Mis Audios. */
  openLabel: 'Ver en Mis Audios:',
  /** Mis Audios' heading over the transfers in flight. */
  inFlightHeading: 'Descargando ahora',
} as const;

/** The download the app makes by itself of the newest recording. */
export const AUTO_DOWNLOAD = {
  /** The Más toggle. */
  toggle: 'Descargar automáticamente la última grabación',
  /** It leaves at least this many times the file's size free after it. */
  roomFactor: 2,
  /** The automatic downloads kept before those heard to the end go. */
  keep: 3,
  /** The most remote addresses each of its stored sets holds; the least recent go first. */
  maxAddresses: 200,
  /** Told once a run, when the newest recording would leave too little room, with what is known of it. */
  sinEspacio: {
    title: 'Descarga automática detenida',
    text: (size: string | null, free: string | null): string =>
      `La última grabación no se ha descargado sola: ${
        size !== null && free !== null
          ? `ocupa ${size} y solo quedan ${free} libres`
          : 'no queda espacio suficiente'
      }. Libera espacio y se descargará en la próxima actualización.`,
  },
} as const;

/**
 * Why a download failed, in the text of a notice under the "Error al descargar" title; a failed
 * connection keeps that notice's own text. Sizes come as the listener reads them ("48 MB").
 */
export const DOWNLOAD_FAILURES = {
  /** No room: what the file needs and what is left, each where it is known. */
  sinEspacio: (needed: string | null, available: string | null): string => {
    const room =
      needed !== null && available !== null
        ? `: necesita ${needed} y solo quedan ${available} libres`
        : needed !== null
          ? `: necesita ${needed}`
          : available !== null
            ? `: solo quedan ${available} libres`
            : '';
    return `No hay espacio para esta grabación${room}. Libera espacio e inténtalo de nuevo.`;
  },
  sinArchivos: 'Este navegador no permite guardar grabaciones, así que no se ha podido descargar.',
  servidor: (status: number): string =>
    `El servidor no ha entregado la grabación (error ${status}). Inténtalo de nuevo más tarde.`,
  sinRegistro: 'La grabación no se ha podido guardar en Mis Audios. Inténtalo de nuevo dentro de un momento.',
  /** The downloads' own code could not be had (it comes after the first screen). */
  sinCodigo: 'Esta parte de la app no se ha podido cargar. Comprueba tu conexión e inténtalo de nuevo.',
} as const;

/** The questions the app asks, by what they are about. */
export const CONFIRMS = {
  descargarDeNuevo: {
    title: 'Descargar',
    message: "Esta grabación ya esta en 'Mis Audios', quieres volver a descargarla?",
    confirmText: 'Descargar',
    cancelText: 'Cancelar',
  },
  eliminarDescarga: {
    title: 'Eliminar grabación',
    message: '¿Estás seguro que deseas eliminar esta grabación?',
    confirmText: 'Eliminar',
    cancelText: 'Cancelar',
  },
  actualizarSonando: {
    title: 'Actualizar la app',
    message: 'La app se abrirá de nuevo con la versión nueva y se detendrá lo que estás escuchando.',
    confirmText: 'Actualizar',
    cancelText: 'Más tarde',
  },
  pantallaNueva: {
    title: 'Versión nueva',
    message:
      'Esta pantalla es de la versión anterior de la app y ya no está disponible. Actualiza para abrirla.',
    confirmText: 'Actualizar',
    cancelText: 'Más tarde',
  },
  pantallaNuevaSonando: {
    title: 'Versión nueva',
    message:
      'Esta pantalla es de la versión anterior de la app y ya no está disponible. Al actualizar se detendrá lo que estás escuchando.',
    confirmText: 'Actualizar',
    cancelText: 'Más tarde',
  },
  eliminarAlTerminar: {
    title: 'Eliminar grabación',
    message: '¿Deseas eliminar esta grabación, o prefieres mantenerla?',
    confirmText: 'Eliminar',
    cancelText: 'Mantener',
  },
} as const;

/** The notice that a newer version of the app is ready. */
export const NEW_VERSION = {
  text: 'Hay una versión nueva de la app.',
  take: 'Actualizar',
  dismiss: 'Cerrar aviso',
} as const;

/** Told once a run where the browser refuses every store of files (a private window may). */
export const NOTICE_SIN_ALMACEN = {
  title: 'Descargas no disponibles',
  text: 'Este navegador no permite guardar grabaciones, así que no se pueden descargar. Puedes escucharlas sin descargarlas, o abrir la app en una ventana normal.',
} as const;

export const NOTICE_SIN_PERMISO_AVISOS = {
  title: 'Avisos sin permiso',
  text: 'No se ha dado permiso para mostrar notificaciones, así que los avisos no aparecerán. Tus días quedan guardados: puedes permitir las notificaciones en los ajustes.',
} as const;

/** The player's speeds, and how its control names them. */
export const SPEED = {
  rates: [0.8, 1, 1.25, 1.5, 2],
  normal: 1,
  label: 'Velocidad',
  /** After the number, written with a decimal comma ("1,25×"). */
  sign: '×',
} as const;

/** Where a recording was left, and the player's offer to go back there. */
export const RESUME = {
  /** A position is kept only past this many seconds from the start… */
  fromStartSeconds: 30,
  /** …and short of this many from the end; within them it counts as heard. */
  fromEndSeconds: 30,
  /** The most recent recordings whose positions are kept. */
  maxRecordings: 300,
  /** How often the position of a recording that plays is stored. */
  saveEveryMs: 5000,
  /** Before the time, as in "Continuar en 12:05". */
  offer: 'Continuar en',
  /** What a row's line says to a screen reader, before the percentage. */
  heard: 'Escuchado',
} as const;

/** The rows' marks of what is new since the previous run and of what was heard to its end. */
export const MARKS = {
  nuevo: 'Nuevo',
  escuchada: 'Escuchada',
  /** The recordings heard to the end that are remembered, the least recent forgotten first. */
  maxHeard: 2000,
  /** What the Grabaciones tab's count says to a screen reader. */
  newCount: (count: number) => (count === 1 ? '1 grabación nueva' : `${count} grabaciones nuevas`),
} as const;

/**
 * What the window says in place of the app when its code could not start (it could not be had,
 * or it failed as it ran), with the control that opens the page again; nothing stored is touched.
 */
export const START_FAILURE = {
  text: 'No se ha podido abrir la aplicación. Comprueba tu conexión e inténtalo de nuevo.',
  // The lists' own word (EMPTY_STATES), from its small module: taking it from the later screens'
  // texts would bring all of them into the first screen's code.
  retry: RETRY,
} as const;
