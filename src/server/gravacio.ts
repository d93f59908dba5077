/**
 * A catalogue entry: one recording the server lists. Fixed name.
 *
 * One recording of the catalogue, as the app holds it. The server's members are read into texts
 * when the catalogue arrives, so no screen meets a number, an object or a null where it expects
 * a text: a missing or null member, or one that is an object, reads as the empty text; a number
 * or a boolean reads as its decimal text. Only `categoria` keeps null for "no category".
 */
export interface Gravacio {
  readonly nomarxiu: string;
  readonly descripcio: string;
  readonly titol: string;
  readonly fecha: string;
  readonly linkurl: string;
  readonly categoria: string | null;
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** Reads one element of the server's list; null when the element is not an object at all. */
export function readGravacio(value: unknown): Gravacio | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const entry = value as Record<string, unknown>;
  const categoria = entry.categoria;
  return {
    nomarxiu: asText(entry.nomarxiu),
    descripcio: asText(entry.descripcio),
    titol: asText(entry.titol),
    fecha: asText(entry.fecha),
    linkurl: asText(entry.linkurl),
    categoria:
      categoria === null || categoria === undefined || typeof categoria === 'object'
        ? null
        : asText(categoria),
  };
}

/** True when the server's element already has every member as the app holds it. */
function isWellFormed(value: unknown): value is Gravacio {
  if (typeof value !== 'object' || value === null) return false;
  const e = value as Record<string, unknown>;
  return (
    typeof e.nomarxiu === 'string' &&
    typeof e.descripcio === 'string' &&
    typeof e.titol === 'string' &&
    typeof e.fecha === 'string' &&
    typeof e.linkurl === 'string' &&
    (e.categoria === null || typeof e.categoria === 'string')
  );
}

/**
 * Reads the server's list in its order, leaving out elements that are not entries. An element
 * the server sent well formed is kept as it is, which saves a copy per entry of a large list.
 */
export function readCatalogue(values: readonly unknown[]): Gravacio[] {
  const list: Gravacio[] = [];
  for (const value of values) {
    if (isWellFormed(value)) {
      list.push(value);
      continue;
    }
    const entry = readGravacio(value);
    if (entry) list.push(entry);
    else console.warn('catalogue element is not an entry; left out', value);
  }
  return list;
}

/**
 * Whether an entry's audio address names audio the app can fetch: an http or https address
 * with a host. A missing one (the empty text), a relative one (which would fetch the app's own
 * page) or one of another scheme is listed with its texts but neither played nor downloaded.
 */
export function hasAudio(nomarxiu: string): boolean {
  try {
    const url = new URL(nomarxiu);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** DD-MM-YYYY from the first ten characters of a `fecha`; missing parts come out short or empty. */
export function displayDate(fecha: string): string {
  const head = fecha.slice(0, 10);
  return `${head.slice(8, 10)}-${head.slice(5, 7)}-${head.slice(0, 4)}`;
}

/** What a row's controls hand on: the fields of the entry the row shows at the tap. */
export type RowEntry = Pick<Gravacio, 'nomarxiu' | 'descripcio' | 'titol' | 'fecha' | 'linkurl'>;
