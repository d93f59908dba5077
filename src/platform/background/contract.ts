// What handing downloads to the browser comes to, the page's part: the fake (contract.test.ts) and
// the browser's adapter in Chromium (e2e/contracts-ports.e2e.ts), over the browser's own database
// of entries and a stand-in of its Background Fetch (a fetch that outlives the page cannot be
// driven, nor its progress set, from a test), both pass this table.
import { BACKGROUND_DOWNLOADS } from '@/constants';
import type { ContractCase } from '../contract';
import type { BackgroundDownloads } from './port';

/** One window of the app as a case drives it; no call throws. */
export interface BackgroundWindow {
  /** Hands over the download of that id; whether the browser took it. */
  start(id: string): Promise<boolean>;
  /** Each download kept, oldest first, as "id state". */
  list(): Promise<string[]>;
  carries(id: string): Promise<boolean>;
  /** Follows the download, what it is told noted as "id bytes" and "id ended". */
  follow(id: string): Promise<boolean>;
  cancel(id: string): Promise<void>;
  told(): Promise<string[]>;
}

export interface BackgroundWorld {
  open(): Promise<BackgroundWindow>;
  /** Whether the browser takes the next downloads handed to it. */
  browserTakes(takes: boolean): Promise<void>;
  /** Bytes of the download arrive, `received` in all. */
  arrive(id: string, received: number): Promise<void>;
  /** The browser's part of the download is over, all of it fetched. */
  fetched(id: string): Promise<void>;
}

export function backgroundWindow(downloads: BackgroundDownloads): BackgroundWindow {
  const told: string[] = [];
  return {
    start: (id) =>
      downloads.start({
        id,
        source: `https://norvalia.example.org/audio/${id}.mp3`,
        path: `downloads/${id}.mp3`,
        title: `Programa ${id}`,
        fields: { desc: '', urlOriginal: '', fechaPubli: '', urlWeb: '' },
      }),
    list: async () => (await downloads.list()).map(({ id, state }) => `${id} ${state}`),
    carries: (id) => downloads.carries(id),
    follow: (id) =>
      downloads.follow(id, {
        progress: (received) => told.push(`${id} ${received}`),
        ended: () => told.push(`${id} ended`),
      }),
    cancel: (id) => downloads.cancel(id),
    told: async () => [...told],
  };
}

const ids = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `d${from + i}`);

export const backgroundContract: readonly ContractCase<BackgroundWorld>[] = [
  {
    name: 'a download the browser takes is kept as fetching, oldest first; one it refuses leaves nothing; beyond the most that may wait none is taken',
    run: async (world) => {
      const w = await world.open();
      const taken = [await w.start('b')];
      await world.browserTakes(false);
      taken.push(await w.start('refused'));
      await world.browserTakes(true);
      taken.push(await w.start('a'));
      const kept = await w.list();
      for (const id of ids(BACKGROUND_DOWNLOADS.maxWaiting - 2)) await w.start(id);
      taken.push(await w.start('one too many'));
      return {
        taken,
        kept,
        waiting: (await w.list()).length,
        carried: [await w.carries('a'), await w.carries('refused'), await w.carries('one too many')],
      };
    },
    expected: {
      taken: [true, false, true, false],
      kept: ['b fetching', 'a fetching'],
      waiting: BACKGROUND_DOWNLOADS.maxWaiting,
      carried: [true, false, false],
    },
  },
  {
    name: 'a follower is told at once what has arrived, then each arrival and the end; once fetched the download is carried no more, and cannot be followed',
    run: async (world) => {
      const w = await world.open();
      await w.start('a');
      await world.arrive('a', 1000);
      const followed = [await w.follow('a')];
      await world.arrive('a', 5000);
      await world.fetched('a');
      followed.push(await w.follow('a'));
      return { followed, told: await w.told(), carried: await w.carries('a') };
    },
    expected: { followed: [true, false], told: ['a 1000', 'a 5000', 'a ended'], carried: false },
  },
  {
    name: 'a download called off is carried no more, and its follower is told it ended',
    run: async (world) => {
      const w = await world.open();
      await w.start('a');
      await w.start('b');
      await w.follow('a');
      await w.cancel('a');
      await w.cancel('never handed');
      return {
        told: await w.told(),
        carried: [await w.carries('a'), await w.carries('b')],
        followed: await w.follow('a'),
      };
    },
    expected: { told: ['a 0', 'a ended'], carried: [false, true], followed: false },
  },
];
