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
  const call = new RegExp(`^\\s*(?:\\/\\*\\*\\/\\s*)?(?:${guard})?${name}\\s*\\(([\\s\\S]*)\\)\\s*;?\\s*$`);
  const match = call.exec(answer);
  if (!match) throw new Error('answer is not a single call of the callback');
  const argument = match[2] ?? '';
  try {
    return JSON.parse(argument) as unknown;
  } catch {
    throw new Error('callback argument is not JSON');
  }
}
