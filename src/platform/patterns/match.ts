import type { PatternOutcome } from './port';

/** Tests the pattern, with no flags, against each text named by `among`, in that order. */
export function matchAmong(
  pattern: string,
  texts: readonly string[],
  among: readonly number[],
): Extract<PatternOutcome, { kind: 'found' | 'invalid' }> {
  let expression: RegExp;
  try {
    expression = new RegExp(pattern);
  } catch {
    return { kind: 'invalid' };
  }
  const indices: number[] = [];
  for (const i of among) {
    const text = texts[i];
    if (text !== undefined && expression.test(text)) indices.push(i);
  }
  return { kind: 'found', indices };
}

/** The texts a worker holds once a part handed over ahead has come; a part at 0 starts anew. */
export function withPart(held: string[], part: { texts: string[]; at: number }): string[] {
  const texts = part.at === 0 ? [] : held;
  for (const text of part.texts) texts.push(text);
  return texts;
}
