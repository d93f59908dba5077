import { sortForDisplay } from '@/browse/rows';
import { paired } from '@/testing/pairedBench';
import { readCatalogue, type Gravacio } from './gravacio';
import { parseJsonp } from './jsonp';

// A catalogue far larger than the programme's, to see that reading and sorting it stays cheap.
const entries = Array.from({ length: 10_000 }, (_, i) => ({
  nomarxiu: `https://server.example.org/audios/Programa ${i} - Canción.mp3`,
  descripcio: `Descripción del programa ${i}: ${'ñandú y acción '.repeat(20)}`,
  titol: `Programa ${i}`,
  fecha: `20${String(10 + (i % 16)).padStart(2, '0')}-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')} 22:00:00`,
  linkurl: `https://norvalia.example.org/programas/${i}`,
  categoria: i % 7 === 0 ? null : 'Historia',
}));
const list = JSON.stringify(entries);
const answer = `/**/ typeof cb === 'function' && cb(${list});`;
const catalogue = readCatalogue(parseJsonp(answer, 'cb') as unknown[]);

/** Kept so that no work is optimised away. */
export let sink = 0;

paired(
  'catalogue answer of 10,000 entries, against a bare JSON.parse of the same list',
  () => (sink += readCatalogue(parseJsonp(answer, 'cb') as unknown[]).length),
  () => (sink += (JSON.parse(list) as unknown[]).length),
);

/** The plain way: newest first by the date text, as one would write it; the engine's sort is stable. */
function plainSortByDate(items: readonly Gravacio[]): Gravacio[] {
  return [...items].sort((a, b) => (a.fecha < b.fecha ? 1 : a.fecha > b.fecha ? -1 : 0));
}

paired(
  'sorting 10,000 entries for display, against a plain stable sort by the date text',
  () => (sink += sortForDisplay(catalogue).length),
  () => (sink += plainSortByDate(catalogue).length),
);
