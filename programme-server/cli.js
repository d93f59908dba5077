#!/usr/bin/env node
// Starts the demo programme server (see USAGE, or --help). Prints one line,
// "Norvalia at <address>", once it is listening.

import { parseArgs } from 'node:util';
import { FAULT_KINDS } from './faults.js';
import { createProgrammeServer } from './server.js';

/** @param {keyof typeof FAULT_KINDS} what */
const kinds = (what) => FAULT_KINDS[what].join('|');

/**
 * The fault kinds are read from FAULT_KINDS when the module loads, so a kind added there shows up
 * in the help without an edit here.
 */
const USAGE = `usage: node programme-server/cli.js [--port N] [--host H] [--public-url URL] [--dist DIR]
  [--control] [--log]
  [--fault-catalogue=${kinds('catalogue')}]
  [--fault-config=${kinds('config')}]
  [--fault-audio=${kinds('audio')}] [--fault-live=${kinds('live')}]
  [--fault-delay=MS] [--fault-audio-rate=BYTES_PER_SECOND] [--fault-audio-cuts=0.3,0.8]
  [--fault-audio-cut-remaining=0.9]
PORT in the environment is used when --port is absent (default 8100).
--public-url: the address listeners reach the server at (for a --host of 0.0.0.0, say); the
addresses it serves use it. Default: http://localhost:PORT, or http://HOST:PORT.`;

/**
 * @param {string} message
 * @returns {never}
 */
function fail(message) {
  // Errors go to stderr, which leaves stdout to the help text and the "Norvalia at" line.
  process.stderr.write(`${message}\n${USAGE}\n`);
  // Status 2 marks a refused command line, 1 a failed listen. Callers rely on this never
  // returning: after a failed parse, for one, `args` would still be undefined.
  process.exit(2);
}

/**
 * @param {string | undefined} text
 * @param {string} what
 */
function toNumber(text, what) {
  // An absent option stays undefined, which normaliseFaults skips, so the default for that fault
  // applies.
  if (text === undefined) return undefined;
  const value = Number(text);
  // The text itself is checked for blanks because Number('') is 0: without this, "--fault-delay="
  // would pass as a delay of 0. Infinity is refused too.
  if (text.trim() === '' || !Number.isFinite(value)) fail(`${what} must be a number`);
  return value;
}

let args;
try {
  // Strict parsing throws on an unknown option or a stray positional, and the catch turns that
  // into the usage message.
  args = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      'public-url': { type: 'string' },
      dist: { type: 'string' },
      control: { type: 'boolean' },
      log: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
      'fault-catalogue': { type: 'string' },
      'fault-config': { type: 'string' },
      'fault-audio': { type: 'string' },
      'fault-live': { type: 'string' },
      'fault-delay': { type: 'string' },
      'fault-audio-rate': { type: 'string' },
      'fault-audio-cuts': { type: 'string' },
      'fault-audio-cut-remaining': { type: 'string' },
    },
    strict: true,
    allowPositionals: false,
  }).values;
} catch (err) {
  fail(String(/** @type {Error} */ (err).message));
}
if (args.help) {
  process.stdout.write(`${USAGE}\n`);
  process.exit(0);
}

/**
 * `??` falls through only when a value is absent, so a PORT set to an empty string is refused
 * rather than replaced by 8100.
 */
const port = toNumber(args.port ?? process.env.PORT ?? '8100', 'port');
if (port === undefined || !Number.isInteger(port) || port < 0 || port > 65535) {
  fail('port must be an integer from 0 to 65535');
}

let programme;
try {
  // Fault kinds are passed on as typed, the casts only quieting the type checker; normaliseFaults
  // is what rejects an unknown one. For the cuts, "0.3,0.8" becomes [0.3, 0.8], while "0.3,,0.8"
  // fails on its empty middle piece.
  programme = createProgrammeServer({
    distDir: args.dist,
    publicUrl: args['public-url'],
    control: args.control,
    log: args.log,
    faults: {
      catalogue: /** @type {any} */ (args['fault-catalogue']),
      config: /** @type {any} */ (args['fault-config']),
      audio: /** @type {any} */ (args['fault-audio']),
      live: /** @type {any} */ (args['fault-live']),
      delayMs: toNumber(args['fault-delay'], '--fault-delay'),
      audioBytesPerSecond: toNumber(args['fault-audio-rate'], '--fault-audio-rate'),
      audioCutRemaining: toNumber(args['fault-audio-cut-remaining'], '--fault-audio-cut-remaining'),
      audioCuts: args['fault-audio-cuts']
        ?.split(',')
        .map((f) => /** @type {number} */ (toNumber(f, '--fault-audio-cuts'))),
    },
  });
} catch (err) {
  fail(String(/** @type {Error} */ (err).message));
}

try {
  const { url } = await programme.listen(port, args.host ?? '127.0.0.1');
  process.stdout.write(`Norvalia at ${url}\n`);
} catch (err) {
  // The usage is left out here, since the arguments were already accepted.
  process.stderr.write(`cannot listen on port ${port}: ${/** @type {Error} */ (err).message}\n`);
  process.exit(1);
}

/**
 * Keeps a repeated signal from calling close() again while the first call is pending.
 */
let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  programme.close().then(() => process.exit(0));
};
// A handler replaces Node's default of ending the process on the signal, so `stop` has to exit
// itself once close() resolves.
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
