// What a file transfer must do: its fake (contract.test.ts), the browser's transfer over
// stand-ins of the network and the file system (the same file), and over Chromium's own fetch
// and private file system against the demo server and its faults (e2e/contracts.e2e.ts), all
// pass this table.
import { outcomeOf, type ContractCase } from '../contract';
import type { FileTransfer } from './port';

/**
 * What the server does with one request for the recording: sends it whole (or the rest asked
 * for), cuts the connection once the file's bytes up to a share of it are sent, answers with an
 * error status, or sends slowly.
 */
export type ServedTurn = 'whole' | 'error' | 'slow' | { readonly cutAt: number };

/** How a download ended and what it told on the way. */
export interface TransferOutcome {
  /** "ok", or the name of the error it failed with. */
  readonly outcome: string;
  /** Whether the last progress told was the whole file's size, of a total told as that size. */
  readonly progressToTheEnd: boolean;
  readonly retries: number;
}

/** The app's side, in one window: downloads of the recording into the downloads folder. */
export interface TransferWindow {
  /**
   * Downloads the recording into each of `names` at once (a name twice: two downloads of one
   * file), called off before it starts or at its first bytes, as `cancel` says.
   */
  download(names: readonly string[], cancel?: 'before' | 'atFirstBytes'): Promise<TransferOutcome[]>;
  /** A file of the downloads folder with an earlier content, as an earlier download left. */
  putEarlier(name: string): Promise<void>;
  /**
   * What the downloads folder holds, by name: "recording" (the recording whole), "earlier", or
   * "other" (anything else, a temporary file among them).
   */
  folder(): Promise<Record<string, string>>;
}

export interface TransferWorld {
  open(): Promise<TransferWindow>;
  /** The server's answers to the next requests for the recording, in turn; then whole ones. */
  serve(turns: readonly ServedTurn[]): Promise<void>;
  /** The requests the server has had for the recording. */
  asked(): Promise<number>;
}

/** The downloads folder of a file area, as a world's window reaches it. */
export interface TransferFolder {
  /** The recording's address on the server. */
  readonly source: string;
  /** The local address of `name` in the folder, which is made on first use. */
  target(name: string): Promise<string>;
  put(name: string, text: string): Promise<void>;
  /** What each file of the folder holds, by name, as `TransferWindow.folder` says it. */
  contents(): Promise<Record<string, string>>;
}

/** A transfer as a case drives it: what each download told is noted with how it ended. */
export function transferWindow(transfer: FileTransfer, folder: TransferFolder): TransferWindow {
  const one = async (name: string, cancel?: 'before' | 'atFirstBytes'): Promise<TransferOutcome> => {
    const calledOff = new AbortController();
    if (cancel === 'before') calledOff.abort();
    let last: [number, number | null] | null = null;
    let retries = 0;
    const target = await folder.target(name);
    const outcome = await outcomeOf(() =>
      transfer.download({
        source: folder.source,
        target,
        signal: calledOff.signal,
        onProgress: (received, total) => {
          last = [received, total];
          if (cancel === 'atFirstBytes' && received > 0) calledOff.abort();
        },
        onRetry: () => retries++,
      }),
    );
    const [received, total] = last ?? [0, null];
    return { outcome, progressToTheEnd: total !== null && received === total, retries };
  };
  return {
    download: (names, cancel) => Promise.all(names.map((name) => one(name, cancel))),
    putEarlier: (name) => folder.put(name, EARLIER),
    folder: () => folder.contents(),
  };
}

const NAME = 'Programa 12.mp3';
const done = (retries = 0): TransferOutcome => ({ outcome: 'ok', progressToTheEnd: true, retries });

export const transferContract: readonly ContractCase<TransferWorld>[] = [
  {
    name: 'a whole answer takes the earlier file’s place, with progress told to its size',
    run: async (world) => {
      const w = await world.open();
      await w.putEarlier(NAME);
      return { outcomes: await w.download([NAME]), folder: await w.folder(), asked: await world.asked() };
    },
    expected: { outcomes: [done()], folder: { [NAME]: 'recording' }, asked: 1 },
  },
  {
    name: 'an answer cut at 30 % and then at 80 % is taken up again twice and lands whole',
    run: async (world) => {
      const w = await world.open();
      await world.serve([{ cutAt: 0.3 }, { cutAt: 0.8 }]);
      return { outcomes: await w.download([NAME]), folder: await w.folder(), asked: await world.asked() };
    },
    expected: { outcomes: [done(2)], folder: { [NAME]: 'recording' }, asked: 3 },
  },
  {
    name: 'an error answer fails as the server’s, after the tries, keeping the earlier file and nothing partial',
    run: async (world) => {
      const w = await world.open();
      await w.putEarlier(NAME);
      await world.serve(['error', 'error', 'error', 'error']);
      const [failed] = await w.download([NAME]);
      return { outcome: failed!.outcome, retries: failed!.retries, folder: await w.folder() };
    },
    expected: { outcome: 'TransferStatusError', retries: 3, folder: { [NAME]: 'earlier' } },
  },
  {
    name: 'a download called off at its first bytes fails as called off, asks no more and leaves the earlier file alone',
    run: async (world) => {
      const w = await world.open();
      await w.putEarlier(NAME);
      await world.serve(['slow']);
      const [called] = await w.download([NAME], 'atFirstBytes');
      return { outcome: called!.outcome, folder: await w.folder(), asked: await world.asked() };
    },
    expected: { outcome: 'TransferCancelledError', folder: { [NAME]: 'earlier' }, asked: 1 },
  },
  {
    name: 'a download called off before it starts asks nothing',
    run: async (world) => {
      const w = await world.open();
      const [called] = await w.download([NAME], 'before');
      return { outcome: called!.outcome, folder: await w.folder(), asked: await world.asked() };
    },
    expected: { outcome: 'TransferCancelledError', folder: {}, asked: 0 },
  },
  {
    name: 'two downloads of one file at once, one of them cut, each land whole',
    run: async (world) => {
      const w = await world.open();
      await world.serve([{ cutAt: 0.3 }]);
      const outcomes = await w.download([NAME, NAME]);
      return { outcomes: outcomes.map((o) => o.outcome), folder: await w.folder() };
    },
    expected: { outcomes: ['ok', 'ok'], folder: { [NAME]: 'recording' } },
  },
];

/** The text an earlier download left, in every world. */
export const EARLIER = 'an earlier download';
