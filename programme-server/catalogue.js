// The demo catalogue of past programmes.
//
// It is built the same way on every run (fixed seed) and is meant to exercise
// the app: more than three pages of rows, Spanish text with accents, long and
// short descriptions, an entry with a null category and one with no category
// member at all, programmes sharing a date, an entry without a web page, and
// titles and file names with blanks and accented letters. The server sends
// the list newest first, as a programme's server does, but with a few entries
// out of place inside each page of 20, so the app's own sort still shows.

import { AUDIO_VARIANTS } from './audio.js';

/**
 * One row per programme, in broadcast order: [title, category, description].
 * A category of null is sent as null; undefined leaves the member out.
 * @type {Array<[string, string | null | undefined, string]>}
 */
const PROGRAMMES = [
  [
    'El faro de la isla perdida',
    'Misterio',
    'Viajamos a una isla del norte donde un faro sigue encendiéndose cada noche aunque nadie lo cuida desde hace cuarenta años.',
  ],
  [
    'La canción del río',
    'Música',
    'Canciones de pescadores y bateleros que bajaban por el río cantando para medir el tiempo.',
  ],
  [
    'Entrevista con la guardesa del bosque',
    'Entrevistas',
    'Marisa Peñalver cuida un bosque de hayas desde hace veinte años. Nos cuenta cómo ha cambiado el monte, qué animales han vuelto, por qué sigue viviendo sola en la casa forestal y qué le diría a quien quiera seguir su camino cuando ella se jubile.',
  ],
  [
    'Los relojes de la catedral',
    'Historia',
    'Quién construyó los relojes de la catedral y por qué uno de ellos atrasa siempre once minutos.',
  ],
  ['Estrellas fugaces', 'Ciencia', 'Qué son y cuándo verlas.'],
  [
    'El tren que nunca llegó',
    'Misterio',
    'Un tren de mercancías salió de la estación en 1923 y no llegó a su destino. Reconstruimos su recorrido.',
  ],
  [
    'Jotas y fandangos',
    'Música',
    'Un paseo por las jotas y los fandangos de la montaña, con grabaciones antiguas recuperadas.',
  ],
  [
    'La memoria de los molinos',
    'Historia',
    'Los molinos de agua del valle: cómo funcionaban, quién los llevaba y qué queda de ellos.',
  ],
  [
    'Conversación sin etiqueta',
    null,
    'Un programa que no encaja en ninguna sección: charla libre con los oyentes.',
  ],
  [
    'El cielo de invierno',
    'Ciencia',
    'Orión, las Pléyades y la estrella más brillante del cielo nocturno: una guía para mirar hacia arriba en las noches frías. Además, cómo orientarse sin brújula, qué prismáticos sirven para empezar y por qué las estrellas parecen temblar cuando hace viento.',
  ],
  ['Voces del mercado', 'Entrevistas', 'Hablamos con los vendedores del mercado de abastos.'],
  [
    'Programa 12 - La canción del río',
    'Música',
    'Segunda parte: las canciones que se cantaban en las orillas al caer la tarde.',
  ],
  [
    '¿Quién construyó el puente romano?',
    'Historia',
    '¿Es realmente romano el puente del pueblo? Una investigación con archiveros y canteros.',
  ],
  ['Luces en la montaña', 'Misterio', 'Testigos que vieron luces en la sierra.'],
  [
    'El agua que bebemos',
    'Ciencia',
    'Del manantial al grifo: cómo se depura el agua y por qué sabe distinto en cada ciudad.',
  ],
  [
    'Charla con el último afinador',
    'Entrevistas',
    'Julián Ibáñez lleva cincuenta años afinando pianos. Nos habla de su oficio, de los pianos que ha conocido en casas, teatros y escuelas, de la paciencia que exige el trabajo y de por qué cree que su oficio no desaparecerá mientras alguien quiera tocar una canción en casa.',
  ],
  ['Canciones de cuna', 'Música', 'Nanas de abuelas y abuelos que nos han enviado los oyentes.'],
  [
    'La imprenta clandestina',
    'Historia',
    'Una imprenta escondida en un sótano publicó durante años un periódico prohibido. Hablamos con los nietos de quienes la llevaban.',
  ],
  ['Sueños y ciencia', 'Ciencia', '¿Por qué soñamos?'],
  [
    'La casa del número trece',
    'Misterio',
    'Una casa en la que nadie quiere vivir y la historia que la rodea.',
  ],
  [
    'Ñandúes, cóndores y otras aves',
    'Ciencia',
    'Un ornitólogo nos descubre las aves de los Andes y sus migraciones.',
  ],
  [
    'Entrevista con una luthier',
    'Entrevistas',
    'Begoña Núñez fabrica guitarras a mano en su taller. ¡Escuchad cómo suena la madera antes de convertirse en instrumento!',
  ],
  ['Especial verano (primera parte)', 'Música', 'Las canciones del verano que los oyentes eligieron.'],
  [
    'Especial verano (segunda parte)',
    'Música',
    'Seguimos con las canciones del verano y las historias que las acompañan.',
  ],
  [
    'El naufragio del Esperanza',
    'Historia',
    'En 1887 el Esperanza se hundió frente a la costa con toda su tripulación a salvo, algo casi milagroso para la época. Buceadores, historiadores y descendientes de los marineros nos cuentan cómo fue la noche del naufragio, qué llevaba el barco en sus bodegas y qué se ha encontrado en el fondo del mar.',
  ],
  ['Los volcanes dormidos', 'Ciencia', 'Volcanes que parecen apagados pero no lo están.'],
  ['El pozo de los deseos', 'Misterio', 'Leyendas de pozos y fuentes.'],
  [
    'Oficios que desaparecen',
    'Entrevistas',
    'Un herrero, una cestera y un zapatero nos cuentan sus oficios.',
  ],
  ['Música de feria', 'Música', 'Pasodobles, orquestas de verbena y organillos.'],
  ['La biblioteca del pueblo', 'Historia', 'Cien años de la biblioteca municipal contados por sus lectores.'],
  ['Cómo miden el tiempo los relojes atómicos', 'Ciencia', 'Un segundo exacto: qué es y cómo se mide.'],
  ['Misterios del camino', 'Misterio', 'Historias de caminantes y peregrinos.'],
  ['Mediodía con los oyentes', 'Entrevistas', 'Un especial a mediodía con llamadas de toda la comarca.'],
  ['El acordeón del abuelo', 'Música', 'Historias de acordeones heredados.'],
  [
    'La guerra del agua',
    'Historia',
    'Cuando dos pueblos se disputaron el mismo río durante tres siglos: pleitos, acequias cortadas de noche, bodas que sellaron paces y un acuerdo que todavía se lee en voz alta cada primavera en la plaza. Un programa con documentos del archivo y la voz de quienes aún recuerdan las últimas riñas.',
  ],
  ['Las abejas y el invierno', 'Ciencia', 'Cómo sobrevive una colmena al frío.'],
  ['La dama del lago', 'Misterio', 'Una leyenda que cambia en cada orilla.'],
  ['Tertulia de otoño', undefined, 'Una tertulia sin sección fija: libros, setas y castañas.'],
  ['Coros de montaña', 'Música', 'Coros de voces graves que cantan en las ermitas.'],
  ['El castillo de arena', 'Historia', 'Un castillo que desapareció bajo las dunas.'],
  ['Especial Navidad: villancicos', 'Música', 'Villancicos de la tierra, cantados por los coros del valle.'],
  ['Especial Navidad: cuentos', 'Entrevistas', 'Los oyentes nos leen sus cuentos de Navidad.'],
  ['La niebla', 'Ciencia', 'Por qué la niebla se queda en el valle.'],
  [
    'Cartas sin remitente',
    'Misterio',
    'Durante un año, alguien dejó cartas sin firma en el buzón de la emisora. Las leemos en antena, buscamos pistas en el papel, en los sellos y en la letra, y preguntamos a los oyentes si reconocen a quien las escribió. Al final del programa, una sorpresa que no esperábamos.',
  ],
  ['Entrevista con el cartero', 'Entrevistas', 'Treinta años repartiendo cartas por las aldeas.'],
  ['Bandas de música', 'Música', 'La banda municipal cumple ciento cincuenta años.'],
  ['El año sin verano', 'Historia', '1816: el año en que no llegó el verano y las cosechas se perdieron.'],
  ['Los sonidos del océano', 'Ciencia', 'Ballenas, hielo y tormentas: lo que oyen los hidrófonos.'],
  ['La campana muda', 'Misterio', 'Una campana que nunca ha sonado.'],
  ['Voces de la emigración', 'Entrevistas', 'Vecinos que se fueron y vecinos que volvieron.'],
  ['Tangos en la radio', 'Música', 'Tangos que sonaban en la radio de nuestros abuelos.'],
  ['El mapa equivocado', 'Historia', 'Un error en un mapa antiguo creó una isla que nunca existió.'],
  ['Cometas', 'Ciencia', 'De dónde vienen.'],
  ['El reloj parado', 'Misterio', 'El reloj del ayuntamiento se paró a las 3:17 y nadie sabe por qué.'],
  ['Entrevista con la maestra rural', 'Entrevistas', 'Una escuela con siete alumnos.'],
  ['Canciones de trabajo', 'Música', 'Canciones para segar, para trillar y para remar.'],
  [
    'Los caminos de la sal',
    'Historia',
    'Rutas de arrieros que llevaban la sal desde las salinas hasta las montañas.',
  ],
  [
    'El eclipse',
    'Ciencia',
    'Preparamos el eclipse: dónde verlo, cómo protegerse los ojos y qué se siente cuando el día se vuelve noche por unos minutos. Con la ayuda de una astrónoma aficionada que ha viajado por medio mundo siguiendo la sombra de la Luna.',
  ],
  ['La sombra del campanario', 'Misterio', 'Sombras que no corresponden a nada.'],
  ['Cocina de aprovechamiento', 'Entrevistas', 'Recetas de las abuelas con lo que sobra.'],
  ['Cantautores del norte', 'Música', 'Cantautores que cantaron en su lengua.'],
  ['El archivo olvidado', 'Historia', 'Cajas de documentos encontradas en un desván.'],
  ['Dormir bien', 'Ciencia', 'El sueño de los niños y de los mayores.'],
  ['Especial aniversario: la sintonía', 'Música', 'Cómo nació la sintonía del programa.'],
  ['Especial aniversario: ¡gracias, oyentes!', 'Entrevistas', '¡Gracias! Un año más con vosotros.'],
];

/** The first programme went out on Tuesday 7 January 2025 at ten at night. */
const FIRST_BROADCAST_UTC = Date.UTC(2025, 0, 7, 22, 0, 0);
const WEEK_MS = 7 * 24 * 3600 * 1000;

/**
 * Programmes that went out on the same day as the one before them,
 * with their own time. Same time means an equal `fecha`.
 * @type {Record<number, string>}
 */
const SAME_DAY_AS_PREVIOUS = {
  24: '22:00:00', // double bill: equal fecha with 23
  33: '12:00:00', // midday special on the day of 32
  42: '22:00:00', // double bill: equal fecha with 41
};

/** The one programme whose page was never published. */
const WITHOUT_WEB_PAGE = 17;

/**
 * Audio variant per programme. The newest is short so a test can hear it to
 * its end; the one before it is long enough to seek through.
 * @param {number} n programme number, 1-based
 */
function variantFor(n) {
  if (n === PROGRAMMES.length) return 'tiny';
  if (n === PROGRAMMES.length - 1) return 'long';
  return ['short', 'medium', 'tiny', 'long', 'short', 'medium', 'longest'][n % 7];
}

const pad = (/** @type {number} */ v) => String(v).padStart(2, '0');

/**
 * Lower-case ASCII slug for web page addresses.
 * @param {string} text
 */
function slugify(text) {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * @typedef {object} Recording
 * @property {number} number programme number in broadcast order (1-based)
 * @property {string} titol
 * @property {string} descripcio
 * @property {string | null | undefined} categoria undefined: member left out
 * @property {string} fecha "YYYY-MM-DD HH:MM:SS"
 * @property {string} fileName audio file name, not encoded
 * @property {string | null} slug web page name, or null when it has none
 * @property {string} variant key of AUDIO_VARIANTS
 * @property {number} seconds nominal length of the audio
 */

function buildRecordings() {
  /** @type {Recording[]} */
  const list = [];
  let week = -1;
  PROGRAMMES.forEach(([title, categoria, descripcio], i) => {
    const number = i + 1;
    const sameDay = SAME_DAY_AS_PREVIOUS[number];
    if (!sameDay) week += 1;
    const day = new Date(FIRST_BROADCAST_UTC + week * WEEK_MS);
    const date = `${day.getUTCFullYear()}-${pad(day.getUTCMonth() + 1)}-${pad(day.getUTCDate())}`;
    const fecha = `${date} ${sameDay ?? '22:00:00'}`;
    const titol = title.startsWith('Programa ') ? title : `Programa ${number} - ${title}`;
    // most files are named after the title (without the characters an address cannot hold as
    // they are); some after the date, as older uploads were
    const fileName =
      number % 4 === 0
        ? `norvalia_${date.replaceAll('-', '')}_${number}.mp3`
        : `${titol.replace(/[?#%]/g, '')}.mp3`;
    const variant = variantFor(number);
    list.push({
      number,
      titol,
      descripcio,
      categoria,
      fecha,
      fileName: fileName.normalize('NFC'),
      slug: number === WITHOUT_WEB_PAGE ? null : slugify(titol),
      variant,
      seconds: AUDIO_VARIANTS[variant].seconds,
    });
  });
  return list;
}

/** Entries of one page of 20 that trade places, so that no page arrives sorted. */
const OUT_OF_PLACE = [
  [2, 5],
  [11, 12],
  [16, 19],
];
const PAGE = 20;

/**
 * Newest first, then a few entries swapped inside each page.
 * @param {Recording[]} items
 */
function nearlyNewestFirst(items) {
  const out = items.slice().sort(byNewest);
  for (let page = 0; page < out.length; page += PAGE) {
    for (const [a, b] of OUT_OF_PLACE) {
      const i = page + a;
      const j = page + b;
      if (j < out.length) [out[i], out[j]] = [out[j], out[i]];
    }
  }
  return out;
}

/**
 * By fecha, newest first, then by programme number.
 * @param {Recording} a
 * @param {Recording} b
 */
function byNewest(a, b) {
  return a.fecha < b.fecha ? 1 : a.fecha > b.fecha ? -1 : b.number - a.number;
}

/**
 * All recordings in the order the server sends them.
 * @type {readonly Recording[]}
 */
export const RECORDINGS = Object.freeze(nearlyNewestFirst(buildRecordings()));

/** @type {Map<string, Recording>} */
const byFileName = new Map(RECORDINGS.map((r) => [r.fileName, r]));
/** @type {Map<string, Recording>} */
const bySlug = new Map(RECORDINGS.filter((r) => r.slug).map((r) => [/** @type {string} */ (r.slug), r]));

/**
 * The recording whose audio file has this (decoded) name.
 * @param {string} fileName
 */
export function recordingByFileName(fileName) {
  return byFileName.get(fileName.normalize('NFC'));
}

/** @param {string} slug */
export function recordingBySlug(slug) {
  return bySlug.get(slug);
}

/** Recordings from newest to oldest (by fecha, then by programme number). */
export function newestFirst() {
  return RECORDINGS.slice().sort(byNewest);
}

/**
 * The catalogue entries as the server sends them, with absolute addresses
 * under `base` (for instance "http://localhost:8100").
 * @param {string} base
 */
export function catalogueEntries(base) {
  return RECORDINGS.map((r) => {
    /** @type {Record<string, string | null>} */
    const entry = {
      // As the programme's server sends them: blanks and accented letters as they are. The app
      // percent-encodes an address before it downloads it.
      nomarxiu: `${base}/audios/${r.fileName}`,
      descripcio: r.descripcio,
      titol: r.titol,
      fecha: r.fecha,
      linkurl: r.slug ? `${base}/programas/${r.slug}` : null,
    };
    if (r.categoria !== undefined) entry.categoria = r.categoria;
    return entry;
  });
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * A catalogue of `size` entries for benchmarks: the sample's entries over and over, one a day
 * back from the newest, numbered so that no two are alike, with the same few entries out of
 * place inside each page. Their audio addresses are the sample's, so every entry plays.
 * @param {string} base
 * @param {number} size
 */
export function bigCatalogueEntries(base, size) {
  const sample = catalogueEntries(base);
  const newest = Date.parse(`${RECORDINGS[0].fecha.slice(0, 10)}T22:00:00Z`);
  const list = Array.from({ length: size }, (_, k) => {
    const entry = sample[k % sample.length];
    const day = new Date(newest - k * DAY_MS);
    const date = `${day.getUTCFullYear()}-${pad(day.getUTCMonth() + 1)}-${pad(day.getUTCDate())}`;
    const number = size - k;
    return {
      ...entry,
      titol: `Programa ${number}`,
      descripcio: `Programa ${number}. ${entry.descripcio}`,
      fecha: `${date} 22:00:00`,
    };
  });
  for (let page = 0; page < list.length; page += PAGE) {
    for (const [a, b] of OUT_OF_PLACE) {
      const i = page + a;
      const j = page + b;
      if (j < list.length) [list[i], list[j]] = [list[j], list[i]];
    }
  }
  return list;
}
