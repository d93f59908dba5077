import { SHARE, TEXTS } from '@/constants';
import type { ShareSheet } from '@/platform';
import { displayDate, type Gravacio, type RowEntry } from '@/server/gravacio';
import type { AppState, ListOrigin } from '@/state/appState';
import type { DownloadRequest } from '@/state/descarga';

/** Where the digits stand in a date written as the programme's server writes it. */
const DATE_DIGITS = [0, 1, 2, 3, 5, 6, 8, 9, 11, 12, 14, 15, 17, 18];
const DATE_MARKS: readonly (readonly [number, number])[] = [
  [4, 45], // -
  [7, 45],
  [10, 32], // space
  [13, 58], // :
  [16, 58],
];

/**
 * "2024-05-01 22:00:00" as the number 20240501220000, which orders such dates as their texts do
 * (same width, digits only, so case plays no part); -1 for a date written any other way.
 */
function dateNumber(fecha: string): number {
  if (fecha.length !== 19) return -1;
  for (const [at, code] of DATE_MARKS) if (fecha.charCodeAt(at) !== code) return -1;
  let value = 0;
  for (const at of DATE_DIGITS) {
    const digit = fecha.charCodeAt(at) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * The display order of dates all written as the server writes them, or null when one is not: the
 * distinct dates sorted as numbers by the engine itself, then each entry counted into its date's
 * place, in list order. No comparison calls back into script, which is what a sort of texts
 * spends its time on.
 */
function sortByDateNumbers<T extends Pick<Gravacio, 'fecha'>>(list: readonly T[]): T[] | null {
  const n = list.length;
  const keys = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const key = dateNumber(list[i]!.fecha);
    if (key < 0) return null;
    keys[i] = key;
  }
  const ascending = keys.slice().sort();
  const newestFirst = new Float64Array(n);
  let distinct = 0;
  for (let i = n - 1; i >= 0; i--)
    if (distinct === 0 || ascending[i] !== newestFirst[distinct - 1]) newestFirst[distinct++] = ascending[i]!;
  const place = new Uint32Array(n);
  const starts = new Uint32Array(distinct + 1);
  for (let i = 0; i < n; i++) {
    const key = keys[i]!;
    let lo = 0;
    let hi = distinct - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (newestFirst[mid]! > key) lo = mid + 1;
      else hi = mid;
    }
    place[i] = lo;
    starts[lo + 1]!++;
  }
  for (let d = 1; d <= distinct; d++) starts[d]! += starts[d - 1]!;
  const sorted = new Array<T>(n);
  for (let i = 0; i < n; i++) sorted[starts[place[i]!]!++] = list[i]!;
  return sorted;
}

/** Newest first by `fecha`, compared as texts ignoring case; equal dates keep their order. */
export function sortForDisplay<T extends Pick<Gravacio, 'fecha'>>(list: readonly T[]): T[] {
  const byNumbers = sortByDateNumbers(list);
  if (byNumbers) return byNumbers;
  // Each key is computed once, not on every comparison; the sort is stable, so ties keep their order.
  const keyed = list.map((g) => ({ g, key: g.fecha.toLowerCase() }));
  keyed.sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
  return keyed.map(({ g }) => g);
}

/** Newest first: a later date (lower-cased) comes before an earlier one; ties keep their order. */
function newerFirst(keys: readonly string[], a: number, b: number): number {
  const ka = keys[a]!;
  const kb = keys[b]!;
  return ka < kb ? 1 : ka > kb ? -1 : 0;
}

/** Entries sorted in one step, before the sorted runs are merged. */
const RUN = 2048;

/**
 * The catalogue's display order made a step at a time: runs of consecutive indexes sorted, then
 * merged pairwise, a pair of runs per step. Each sort and each merge keeps ties in catalogue
 * order, so the outcome is that of one stable sort of the whole.
 */
class OrderInSteps {
  private readonly keys: string[];
  private from: Uint32Array;
  private to: Uint32Array;
  /** The length of the runs sorted so far; 0 while the first runs are being sorted. */
  private width = 0;
  private next = 0;

  constructor(private readonly catalogue: readonly Gravacio[]) {
    this.keys = [];
    this.from = new Uint32Array(catalogue.length);
    this.to = new Uint32Array(catalogue.length);
  }

  get done(): boolean {
    return this.width >= this.from.length;
  }

  /** The order; only once `done`. */
  get order(): Uint32Array {
    return this.from;
  }

  /** Does at least `count` entries' worth of work, or what is left; true once done. */
  step(count: number): boolean {
    const n = this.from.length;
    let worked = 0;
    while (!this.done && worked < count) {
      if (this.keys.length < n) worked += this.readKeys(n, count);
      else if (this.width === 0) worked += this.sortRun(n);
      else worked += this.mergePair(n);
    }
    return this.done;
  }

  private readKeys(n: number, count: number): number {
    const { keys, catalogue } = this;
    const end = Math.min(n, keys.length + count);
    const start = keys.length;
    for (let i = start; i < end; i++) keys.push(catalogue[i]!.fecha.toLowerCase());
    return end - start;
  }

  private sortRun(n: number): number {
    const start = this.next;
    const end = Math.min(n, start + RUN);
    const run: number[] = [];
    for (let i = start; i < end; i++) run.push(i);
    run.sort((a, b) => newerFirst(this.keys, a, b));
    this.from.set(run, start);
    this.next = end;
    if (end >= n) this.endPass(RUN, false);
    return end - start;
  }

  private mergePair(n: number): number {
    const { from, to, keys, width } = this;
    const start = this.next;
    const middle = Math.min(n, start + width);
    const end = Math.min(n, start + 2 * width);
    let i = start;
    let j = middle;
    let k = start;
    while (i < middle && j < end)
      to[k++] = newerFirst(keys, from[i]!, from[j]!) > 0 ? from[j++]! : from[i++]!;
    while (i < middle) to[k++] = from[i++]!;
    while (j < end) to[k++] = from[j++]!;
    this.next = end;
    if (end >= n) this.endPass(2 * width, true);
    return end - start;
  }

  private endPass(width: number, swap: boolean): void {
    if (swap) [this.from, this.to] = [this.to, this.from];
    this.width = width;
    this.next = 0;
  }
}

const orders = new WeakMap<readonly Gravacio[], OrderInSteps>();

function orderOf(catalogue: readonly Gravacio[]): OrderInSteps {
  let order = orders.get(catalogue);
  if (!order) {
    order = new OrderInSteps(catalogue);
    orders.set(catalogue, order);
  }
  return order;
}

/** The catalogue's indexes in display order, as `sortForDisplay` would put its entries. */
function displayOrder(catalogue: readonly Gravacio[]): Uint32Array {
  const order = orderOf(catalogue);
  order.step(Infinity);
  return order.order;
}

/**
 * Works out some more of the catalogue's display order ahead of need, about `count` entries'
 * worth; true once it is made. It is made once per catalogue.
 */
export function prepareDisplayOrder(catalogue: readonly Gravacio[], count = Infinity): boolean {
  return orderOf(catalogue).step(count);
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
