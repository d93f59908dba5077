/** A callback name the app can choose: a plain identifier, so it can be matched literally. */
const CALLBACK_NAME = /^[A-Za-z_$][\w$]*$/;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Reads a JSONP answer without running it. The answer must be exactly one call of `callback`
 * with one JSON argument. White space, a leading empty comment, a trailing semicolon and a
 * `typeof callback === 'function' &&` guard, as common server libraries write them, are
 * allowed; anything else is refused. Returns the parsed argument, or throws.
 */
export function parseJsonp(answer: string, callback: string): unknown {
  if (!CALLBACK_NAME.test(callback)) throw new Error(`unusable callback name ${callback}`);
  const name = escapeRegExp(callback);
  const guard = `typeof\\s+${name}\\s*===?\\s*(['"])function\\1\\s*&&\\s*`;
  // The head is matched where it stands and the tail read from the end, so a large answer is
  // never scanned by a pattern: JSON.parse is the one pass over the list.
  const head = new RegExp(`^\\s*(?:\\/\\*\\*\\/\\s*)?(?:${guard})?${name}\\s*\\(`).exec(answer);
  let end = answer.length;
  while (end > 0 && isSpace(answer.charCodeAt(end - 1))) end--;
  if (end > 0 && answer[end - 1] === ';') end--;
  while (end > 0 && isSpace(answer.charCodeAt(end - 1))) end--;
  if (!head || end <= head[0].length || answer[end - 1] !== ')') {
    throw new Error('answer is not a single call of the callback');
  }
  try {
    return JSON.parse(answer.slice(head[0].length, end - 1)) as unknown;
  } catch {
    throw new Error('callback argument is not JSON');
  }
}

/** The white space of a regular expression's \\s, as far as an answer can hold it. */
function isSpace(code: number): boolean {
  return (
    code === 0x20 ||
    (code >= 0x09 && code <= 0x0d) ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}
