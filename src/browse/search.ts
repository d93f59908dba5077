import { TEXTS } from '@/constants';
import type { PatternRequest } from '@/platform';
import type { Gravacio } from '@/server/gravacio';

/** The accented vowels a search ignores, each with its plain letter; nothing else is folded. */
const FOLDS: Readonly<Record<string, string>> = {
  à: 'a', á: 'a', â: 'a', ã: 'a', ä: 'a', å: 'a',
  ì: 'i', í: 'i', ï: 'i', î: 'i',
  ò: 'o', ó: 'o', ö: 'o', ô: 'o',
  è: 'e', é: 'e', ê: 'e', ë: 'e',
  ù: 'u', ú: 'u', û: 'u', ü: 'u',
}; // prettier-ignore
const FOLDABLE = new RegExp(`[${Object.keys(FOLDS).join('')}]`, 'g');

/** Replaces the lower-case accented vowels by their plain letters; õ, ñ, ç, ý and capitals stay. */
export function searchRemoveAccents(text: string): string {
  return text.replace(FOLDABLE, (letter) => FOLDS[letter] ?? letter);
}

/** How a search reads a description, and the search text: lower case, then folded. */
export function searchForm(text: string): string {
  return searchRemoveAccents(text.toLowerCase());
}

/**
 * The category choices: " Todas las categorías", then each category of the catalogue once,
 * sorted by UTF-16 code unit (capitals before lower case, accented first letters last).
 */
export function buildCategorias(catalogue: readonly Gravacio[] | null): string[] {
  const seen = new Set<string>([TEXTS.allCategories]);
  for (const entry of catalogue ?? []) if (entry.categoria !== null) seen.add(entry.categoria);
  // The default order of a sort is by UTF-16 code unit.
  return [...seen].sort();
}

/** The descriptions folded so far, per catalogue: complete once every one is there. */
const folded = new WeakMap<readonly Gravacio[], string[]>();

/**
 * Folds up to `count` more of the catalogue's descriptions, so that the whole can be made a step
 * at a time without holding the screen; true once every description is folded.
 */
export function foldSome(catalogue: readonly Gravacio[], count: number): boolean {
  let texts = folded.get(catalogue);
  if (!texts) {
    texts = [];
    folded.set(catalogue, texts);
  }
  const end = Math.min(catalogue.length, texts.length + count);
  for (let i = texts.length; i < end; i++) texts.push(searchForm(catalogue[i]!.descripcio));
  return texts.length === catalogue.length;
}

/**
 * Every description of the catalogue in its search form. Made once per loaded catalogue (a
 * refresh brings a new list, and so a new entry here), not on every search; what steps made
 * ahead is kept, and the rest is folded here.
 */
export function foldedDescriptions(catalogue: readonly Gravacio[]): readonly string[] {
  foldSome(catalogue, catalogue.length);
  return folded.get(catalogue)!;
}

export interface SearchPlan {
  /** What the pattern runner is asked. */
  readonly request: PatternRequest;
  /** The entries of the chosen category, in catalogue order; empty for all categories. */
  readonly grava1: Gravacio[];
}

/**
 * What a search for `text` in `category` tests: the entries of that category (or the whole
 * catalogue), leaving out entries without a description, against the text in its search form.
 */
export function planSearch(catalogue: readonly Gravacio[], text: string, category: string): SearchPlan {
  const all = category === TEXTS.allCategories;
  const among: number[] = [];
  const grava1: Gravacio[] = [];
  catalogue.forEach((entry, i) => {
    if (!all) {
      if (entry.categoria !== category) return;
      grava1.push(entry);
    }
    if (entry.descripcio !== '') among.push(i);
  });
  return {
    request: { pattern: searchForm(text), texts: foldedDescriptions(catalogue), among },
    grava1,
  };
}
