import { bench, describe } from 'vitest';
import { sortForDisplay } from '@/browse/rows';
import { readCatalogue } from './gravacio';
import { parseJsonp } from './jsonp';

// A catalogue far larger than the programme's, to see that reading and sorting it stays cheap.
const entries = Array.from({ length: 5000 }, (_, i) => ({
  nomarxiu: `https://server.example.org/audios/Programa ${i} - Canción.mp3`,
  descripcio: `Descripción del programa ${i}: ${'ñandú y acción '.repeat(20)}`,
  titol: `Programa ${i}`,
  fecha: `20${String(10 + (i % 16)).padStart(2, '0')}-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')} 22:00:00`,
  linkurl: `https://norvalia.example.org/programas/${i}`,
  categoria: i % 7 === 0 ? null : 'Historia',
}));
const answer = `/**/ typeof cb === 'function' && cb(${JSON.stringify(entries)});`;
const catalogue = readCatalogue(parseJsonp(answer, 'cb') as unknown[]);

describe('catalogue of 5000 entries', () => {
  bench('parse the answer and read the entries', () => {
    readCatalogue(parseJsonp(answer, 'cb') as unknown[]);
  });
  bench('sort for display', () => {
    sortForDisplay(catalogue);
  });
});
