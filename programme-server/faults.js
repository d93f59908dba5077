// Faults the demo server can be asked to produce, so that tests can check
// how the app copes with a server that misbehaves.

/**
 * @typedef {object} Faults
 * @property {FaultKind<'catalogue'>} [catalogue]
 * @property {FaultKind<'config'>} [config]
 * @property {FaultKind<'audio'>} [audio]
 * @property {FaultKind<'live'>} [live]
 * @property {number} [delayMs] wait before a "slow" catalogue or config answer (default 5000)
 * @property {number} [audioBytesPerSecond] rate of a "slow" audio transfer (default 16000)
 * @property {number} [audioCutRemaining] with the "cut" audio fault, the share (0 < f < 1) of what
 *   each transfer asks for that it sends before it drops (default 0.4)
 * @property {number[]} [audioCuts] fractions (0 < f < 1) of a recording's size: each of the next
 *   recording transfers takes the first one left and drops its connection at that byte of the file
 * @property {number} [unpublished] the newest this many recordings are left out of the catalogue,
 *   as before they went out: setting it back to 0 between two loads makes them new
 */

/**
 * @template {keyof typeof FAULT_KINDS} K
 * @typedef {(typeof FAULT_KINDS)[K][number]} FaultKind
 */

export const FAULT_KINDS = Object.freeze(
  /** @type {const} */ ({
    catalogue: [
      'error',
      'hang',
      'slow',
      'malformed',
      'empty',
      'nocallback',
      // answers a broken or hostile server could send
      'notjsonp',
      'othercallback',
      'codebefore',
      'codeafter',
      'twocalls',
      'object',
      'oddentries',
      'hugedescription',
      'markup',
    ],
    config: ['error', 'hang', 'slow', 'malformed', 'missing', 'absent', 'nottext'],
    audio: ['error', 'cut', 'slow'],
    live: ['error', 'hang', 'slow', 'cut'],
  }),
);

const NUMBERS = ['delayMs', 'audioBytesPerSecond'];
const MAX_AUDIO_CUTS = 100;

export const DEFAULT_DELAY_MS = 5000;
export const DEFAULT_AUDIO_BYTES_PER_SECOND = 16000;
export const DEFAULT_AUDIO_CUT_REMAINING = 0.4;

/**
 * Checks a faults object and returns a clean frozen copy. Throws a TypeError
 * naming the first thing wrong, so that a typo in a test fails loudly instead
 * of quietly testing the happy path.
 * @param {unknown} input
 * @returns {Readonly<Faults>}
 */
export function normaliseFaults(input) {
  if (input === undefined || input === null) return Object.freeze({});
  if (typeof input !== 'object' || Array.isArray(input)) {
    throw new TypeError('faults must be an object');
  }
  /** @type {Record<string, unknown>} */
  const out = {};
  for (const [key, value] of Object.entries(input)) {
    if (value === undefined || value === null) continue;
    if (key in FAULT_KINDS) {
      /** @type {readonly string[]} */
      const kinds = FAULT_KINDS[/** @type {keyof typeof FAULT_KINDS} */ (key)];
      if (!kinds.includes(/** @type {string} */ (value))) {
        throw new TypeError(`faults.${key} must be one of ${kinds.join(', ')}`);
      }
      out[key] = value;
    } else if (key === 'audioCuts') {
      const fractions = Array.isArray(value) && value.length <= MAX_AUDIO_CUTS ? value : null;
      if (!fractions?.every((f) => typeof f === 'number' && f > 0 && f < 1)) {
        throw new TypeError(
          `faults.audioCuts must be a list of at most ${MAX_AUDIO_CUTS} fractions above 0 and below 1`,
        );
      }
      if (fractions.length > 0) out[key] = Object.freeze([...fractions]);
    } else if (key === 'audioCutRemaining') {
      if (typeof value !== 'number' || !(value > 0 && value < 1)) {
        throw new TypeError('faults.audioCutRemaining must be a fraction above 0 and below 1');
      }
      out[key] = value;
    } else if (key === 'unpublished') {
      if (!Number.isInteger(value) || /** @type {number} */ (value) < 0) {
        throw new TypeError('faults.unpublished must be a whole number');
      }
      if (value !== 0) out[key] = value;
    } else if (NUMBERS.includes(key)) {
      if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
        throw new TypeError(`faults.${key} must be a non-negative number`);
      }
      if (key === 'audioBytesPerSecond' && value === 0) {
        throw new TypeError('faults.audioBytesPerSecond must be above 0');
      }
      out[key] = value;
    } else {
      throw new TypeError(`unknown fault ${key}`);
    }
  }
  return Object.freeze(/** @type {Faults} */ (out));
}
