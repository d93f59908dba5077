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
