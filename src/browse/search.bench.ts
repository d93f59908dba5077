/*
 * Times two ways of searching 10,000 generated descriptions. `evaluation` has `planSearch` prepare
 * a request and maps the matching indexes back to entries, while `bareLoop` lower-cases and folds
 * every description anew on each call. The loop at the end pairs the two for each search text.
 */
import { matchAmong } from '@/platform/patterns/match';
import type { Gravacio } from '@/server/gravacio';
import { paired } from '@/testing/pairedBench';
import { planSearch, searchRemoveAccents } from './search';

// A catalogue far larger than the programme's: what one search costs once the catalogue is in
// memory, against testing every description as it comes, lower-casing and folding it each time.
const WORDS = ['canción', 'río', 'MÚSICA', 'historia', 'señal', 'pingüino', 'atardecer', 'Isla', 'faro'];
const catalogue: Gravacio[] = Array.from({ length: 10_000 }, (_, i) => ({
  nomarxiu: `https://server.example.org/audios/Programa ${i}.mp3`,
  descripcio: `Programa ${i}: ${Array.from({ length: 40 }, (_, w) => WORDS[(i * 7 + w) % WORDS.length]).join(' ')}`,
  titol: `Programa ${i}`,
  fecha: `2025-01-01 22:00:00`,
  linkurl: `https://norvalia.example.org/programas/${i}`,
  categoria: i % 5 === 0 ? null : ['Música', 'Historia', 'Ciencia'][i % 3]!,
}));
const ALL = ' Todas las categorías';

function bareLoop(text: string): Gravacio[] {
  const pattern = new RegExp(searchRemoveAccents(text.toLowerCase()));
  return catalogue.filter((g) => pattern.test(searchRemoveAccents(g.descripcio.toLowerCase())));
}

function evaluation(text: string, category = ALL): Gravacio[] {
  const { request } = planSearch(catalogue, text, category);
  const outcome = matchAmong(request.pattern, request.texts, request.among);
  return outcome.kind === 'found' ? outcome.indices.map((i) => catalogue[i]!) : [];
}

// The bare loop finds nothing for the first text, as no description contains "del". The second
// matches every entry: 40 words taken in turn from a list of nine put "señal" in each description.
for (const text of ['Canción del río', 'pinguino|se.al']) {
  paired(
    `search "${text}" in 10,000 entries, against a bare loop that folds each description`,
    () => evaluation(text),
    () => bareLoop(text),
  );
}
