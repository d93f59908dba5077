import { SHARE, TEXTS } from '@/constants';
import type { ShareSheet } from '@/platform';
import { displayDate, type Gravacio, type RowEntry } from '@/server/gravacio';
import type { AppState, ListOrigin } from '@/state/appState';
import type { DownloadRequest } from '@/state/descarga';

/** Newest first by `fecha`, compared as texts ignoring case; equal dates keep their order. */
export function sortForDisplay<T extends Pick<Gravacio, 'fecha'>>(list: readonly T[]): T[] {
  // Each key is computed once, not on every comparison; the sort is stable, so ties keep their order.
  const keyed = list.map((g) => ({ g, key: g.fecha.toLowerCase() }));
  keyed.sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
  return keyed.map(({ g }) => g);
}

const orders = new WeakMap<readonly Gravacio[], Uint32Array>();

/** The catalogue's indexes in display order, as `sortForDisplay` would put its entries. */
function displayOrder(catalogue: readonly Gravacio[]): Uint32Array {
  let order = orders.get(catalogue);
  if (!order) {
    const keys = catalogue.map((g) => g.fecha.toLowerCase());
    const sorted = Array.from(catalogue.keys()).sort((a, b) =>
      keys[a]! < keys[b]! ? 1 : keys[a]! > keys[b]! ? -1 : 0,
    );
    order = Uint32Array.from(sorted);
    orders.set(catalogue, order);
  }
  return order;
}

/** Works out the catalogue's display order ahead of need; it is made once per catalogue. */
export function prepareDisplayOrder(catalogue: readonly Gravacio[]): void {
  displayOrder(catalogue);
}

/**
 * Some of the catalogue's entries, given by their indexes in catalogue order, in display order:
 * what `sortForDisplay` gives for them, read off the catalogue's own order, so that no search
 * sorts its results again, however many there are.
 */
export function pickForDisplay(catalogue: readonly Gravacio[], picked: readonly number[]): Gravacio[] {
  const wanted = new Uint8Array(catalogue.length);
  for (const i of picked) wanted[i] = 1;
  const shown: Gravacio[] = [];
  for (const i of displayOrder(catalogue)) if (wanted[i] === 1) shown.push(catalogue[i]!);
  return shown;
}

/**
 * Puts `added` into `sorted`, a list in display order, where `sortForDisplay` would place them
 * after the list's own entries: each goes after every entry of the same or a newer date. Costs a
 * few comparisons per added entry, whatever the list's length.
 */
export function insertForDisplay<T extends Pick<Gravacio, 'fecha'>>(sorted: T[], added: readonly T[]): void {
  for (const g of added) {
    const key = g.fecha.toLowerCase();
    let low = 0;
    let high = sorted.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (sorted[mid]!.fecha.toLowerCase() >= key) low = mid + 1;
      else high = mid;
    }
    sorted.splice(low, 0, g);
  }
}

/** The description excerpt of a row: its first `length` characters, always followed by " ...". */
export function excerpt(descripcio: string, length: number): string {
  return `${descripcio.slice(0, length)}${TEXTS.excerptEnd}`;
}

/** What a catalogue row's download control hands the download procedure. */
export function downloadRequestOf(entry: RowEntry): DownloadRequest {
  return {
    remoteUrl: entry.nomarxiu,
    title: entry.titol,
    description: entry.descripcio,
    date: entry.fecha,
    webLink: entry.linkurl,
  };
}

/** Fills the description panel's fields for a catalogue row, as the tap on its text does. */
export function fillDescription(
  state: AppState,
  entry: RowEntry,
  position: number,
  origin: Exclude<ListOrigin, 'misAudios'>,
): void {
  state.currentDescription1 = entry.descripcio;
  state.viendoDescripcionDesdeMisAudios = false;
  state.currentTitulo1 = entry.titol;
  state.currentLinkUrl = entry.linkurl;
  state.descMisAudios = false;
  state.deDonde = origin;
  state.currentFecha1 = displayDate(entry.fecha);
  state.currentUrl1 = entry.nomarxiu;
  state.thisIndex = position;
}

/** The share sheet for a recording's web page, from a row or the description panel. */
export function shareRecording(share: ShareSheet, link: string): void {
  void share.share({ message: SHARE.message, subject: SHARE.subject, link });
}
