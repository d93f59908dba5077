import type { AppState } from './appState';

/**
 * A recording in the downloads list (Mis Audios). Fixed name.
 *
 * Member order is the order of the stored JSON.
 */
export interface Descarga {
  /** Local address of the saved audio file. */
  url: string;
  desc: string;
  /** Remote address of the audio, exactly as the download control passed it; the duplicate key. */
  urlOriginal: string;
  fechaPubli: string;
  urlWeb: string;
}

export type ParsedDownloads =
  { readonly ok: true; readonly list: Descarga[] } | { readonly ok: false; readonly list: Descarga[] };

/**
 * Reads the stored downloads list. A missing member reads as the empty text. `ok` is false when
 * anything of the text could not be read as records (not JSON, not an array, an element that is
 * not an object); the records that could be read are still returned.
 */
export function parseDownloads(text: string): ParsedDownloads {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, list: [] };
  }
  if (!Array.isArray(value)) return { ok: false, list: [] };
  const list: Descarga[] = [];
  let ok = true;
  for (const item of value as unknown[]) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      ok = false;
      continue;
    }
    const record = item as Record<string, unknown>;
    const read = (field: keyof Descarga): string => {
      const v = record[field];
      if (v === undefined || v === null) return '';
      if (typeof v === 'string') return v;
      ok = false;
      return String(v);
    };
    list.push({
      url: read('url'),
      desc: read('desc'),
      urlOriginal: read('urlOriginal'),
      fechaPubli: read('fechaPubli'),
      urlWeb: read('urlWeb'),
    });
  }
  return { ok, list };
}

/**
 * The five values every download control hands the download procedure: the remote address of
 * the audio, the title (which names the file), the description, the date and the web link.
 */
export interface DownloadRequest {
  readonly remoteUrl: string;
  readonly title: string;
  readonly description: string;
  readonly date: string;
  readonly webLink: string;
}

/** Whether two records hold the same five fields. */
export function sameRecord(a: Descarga, b: Descarga): boolean {
  return (
    a.url === b.url &&
    a.desc === b.desc &&
    a.urlOriginal === b.urlOriginal &&
    a.fechaPubli === b.fechaPubli &&
    a.urlWeb === b.urlWeb
  );
}

/** What the player panel's download passes: the player's fields as they stand at the tap. */
export function playerDownload(state: AppState): DownloadRequest {
  return {
    remoteUrl: state.currentUrl ?? '',
    title: state.currentTitulo ?? '',
    description: state.currentDescription2 ?? '',
    date: state.fechaReproductorDownload ?? '',
    webLink: state.currentLinkUrl ?? '',
  };
}

/** The remote address of what the player holds: a downloaded copy's is its record's. */
export function remoteAddressOf(
  state: Pick<AppState, 'grabacionesDescargadasArray'>,
  source: string,
): string {
  const download = state.grabacionesDescargadasArray.find((d) => d.url === source);
  return download?.urlOriginal || source;
}
