// What a request to the programme's server must come to: the fake (contract.test.ts) and the
// browser's fetch in Chromium (e2e/contracts-ports.e2e.ts), both asking the demo server with its
// faults, pass this table.
import type { Faults } from '../../../programme-server/server';
import type { ContractCase } from '../contract';
import type { HttpClient } from './port';

/**
 * The time limit the tables' clients are made with: the app's own would make a case that never
 * gets an answer last 20 s.
 */
export const CONTRACT_HTTP_LIMIT_MS = 400;

/** What a request came to, as a case can compare it. */
export type Outcome =
  { readonly status: number; readonly text: string } | { readonly failed: string } | 'still waiting';

/** One window of the app as a case drives its client; no call throws. */
export interface HttpWindow {
  /**
   * Asks for `path` on the server with a client of that time limit, and gives what it came to
   * within a while past the limit: a request left hanging longer is "still waiting".
   */
  get(path: string, limitMs?: number): Promise<Outcome>;
}

export interface HttpWorld {
  open(): Promise<HttpWindow>;
  /** The demo server's faults from now on (none: `{}`). */
  setFaults(faults: Faults): Promise<void>;
}

/** The clients of a port, made with a time limit, as a case drives them against the server at `base`. */
export function httpWindow(client: (limitMs: number) => HttpClient, base: string): HttpWindow {
  return {
    get(path, limitMs = CONTRACT_HTTP_LIMIT_MS) {
      const outcome = client(limitMs)
        .getText(base + path)
        .then(
          ({ status, text }): Outcome => ({ status, text }),
          (e: unknown): Outcome => ({ failed: e instanceof Error ? e.name : typeof e }),
        );
      const late = new Promise<Outcome>((resolve) =>
        setTimeout(() => resolve('still waiting'), limitMs + 2000),
      );
      return Promise.race([outcome, late]);
    },
  };
}

const CONFIG = '/app_config.php?callback=JSON_CALLBACK';
const CATALOGUE = '/app/misAudios.php?callback=cb';
const RECORDING = `/audios/${encodeURIComponent('Programa 65 - Especial aniversario: ¡gracias, oyentes!.mp3')}`;

/** An answer as a case looks at it: its status, and its text read as JSON where it is any. */
function readJson(outcome: Outcome): unknown {
  if (typeof outcome === 'string' || 'failed' in outcome) return outcome;
  try {
    const value: unknown = JSON.parse(outcome.text);
    const address = (value as Record<string, unknown> | null)?.url_streaming;
    return [outcome.status, typeof address === 'string' ? new URL(address).pathname : value];
  } catch (e) {
    return [outcome.status, (e as Error).name];
  }
}

export const httpContract: readonly ContractCase<HttpWorld>[] = [
  {
    name: 'an answer is handed on whatever its status, its text as sent, JSON or not',
    run: async (world) => {
      const w = await world.open();
      const seen = [];
      for (const config of [undefined, 'error', 'absent', 'malformed', 'missing'] as const) {
        await world.setFaults(config ? { config } : {});
        seen.push(readJson(await w.get(CONFIG)));
      }
      return seen;
    },
    expected: [
      [200, '/live/norvalia.mp3'],
      [500, 'SyntaxError'],
      [404, 'SyntaxError'],
      [200, 'SyntaxError'],
      [200, { emisora: 'Norvalia' }],
    ],
  },
  {
    name: 'a text is read as UTF-8, its accents whole',
    run: async (world) => {
      const answer = await (await world.open()).get(CATALOGUE);
      if (typeof answer === 'string' || 'failed' in answer) return answer;
      return [answer.status, answer.text.startsWith('cb(['), answer.text.includes('¡gracias, oyentes!')];
    },
    expected: [200, true, true],
  },
  {
    name: 'a server that never answers fails the request once the time limit passes; the next is answered',
    run: async (world) => {
      const w = await world.open();
      await world.setFaults({ config: 'hang' });
      const hung = await w.get(CONFIG);
      await world.setFaults({});
      return [hung, readJson(await w.get(CONFIG))];
    },
    expected: [{ failed: 'Error' }, [200, '/live/norvalia.mp3']],
  },
  {
    name: 'the time limit covers the body: an answer whose body trickles fails too',
    run: async (world) => {
      await world.setFaults({ audio: 'slow', audioBytesPerSecond: 100 });
      return (await world.open()).get(RECORDING);
    },
    expected: { failed: 'Error' },
  },
  {
    name: 'a connection dropped part-way through the body fails the request rather than handing on a part',
    run: async (world) => {
      await world.setFaults({ audioCuts: [0.5] });
      // The server drops the connection a second after its last byte: a limit well past that.
      return (await world.open()).get(RECORDING, 5000);
    },
    expected: { failed: 'TypeError' },
  },
];
