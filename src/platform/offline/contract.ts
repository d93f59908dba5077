// What the app's versions come to as a newer one is put on the server, found and taken: the fake
// (contract.test.ts) and web.ts over the built app's real service worker in Chromium
// (e2e/contracts-versions.e2e.ts) both pass this table.
import type { ContractCase } from '../contract';
import type { AppVersions } from './port';

/** The versions the table puts on the server, in order. */
export const VERSIONS = ['first', 'next'] as const;
export type VersionName = (typeof VERSIONS)[number];

/** What a window of the app shows of its versions. */
export interface VersionsState {
  readonly ready: boolean;
  /** How many times its listener was told of a newer version since the page opened. */
  readonly told: number;
  /** The version the page runs: the one its worker had when it opened. */
  readonly running: VersionName;
  /** How many times the page has opened, the first time included. */
  readonly opened: number;
  /** The query the page last opened at: '' for its own address. */
  readonly address: string;
}

/** One window of the app; it stays the same window when its page opens again. */
export interface VersionsWindow {
  state(): Promise<VersionsState>;
  take(address?: string): Promise<void>;
}

export interface VersionsWorld {
  /** Opens another window of the app, at the app's address. */
  open(): Promise<VersionsWindow>;
  /** Puts the next version on the server. */
  deploy(): Promise<void>;
  /** The window comes back into view, and looks for a newer version. */
  backInSight(w: VersionsWindow): Promise<void>;
  /** Takes the network away, or gives it back. */
  network(on: boolean): Promise<void>;
  /** Waits until what the browser does after a step (an install, a worker taking charge, a page opened again) is done. */
  settle(): Promise<void>;
}

/** What the page is, beside its versions: its running version, how it opened. */
export interface VersionsPage {
  readonly running: VersionName;
  readonly opened: number;
  readonly address: string;
}

/** The driver of a page's versions, made as the page starts. */
export function versionsWindow(versions: AppVersions, page: VersionsPage): VersionsWindow {
  let told = 0;
  versions.onReady(() => told++);
  return {
    state: async () => ({ ready: versions.ready, told, ...page }),
    take: async (address) => versions.take(address),
  };
}

const started = { ready: false, told: 0, running: 'first', opened: 1, address: '' } as const;
const offered = { ...started, ready: true, told: 1 } as const;
const reopened = { ready: false, told: 0, running: 'next', opened: 2, address: '' } as const;

/** Opens a window, puts the next version on the server, and has the window find it. */
async function deployedAndFound(world: VersionsWorld, w: VersionsWindow): Promise<void> {
  await world.settle();
  await world.deploy();
  await world.backInSight(w);
  await world.settle();
}

export const versionsContract: readonly ContractCase<VersionsWorld>[] = [
  {
    name: 'at the first visit no version is ready: the first worker is the page’s own version, and looking again finds none',
    run: async (world) => {
      const w = await world.open();
      await world.settle();
      const first = await w.state();
      await world.backInSight(w);
      await world.settle();
      return [first, await w.state()];
    },
    expected: [started, started],
  },
  {
    name: 'a version put on the server is ready once the page looks again, told once however often it looks, and the page keeps its own',
    run: async (world) => {
      const w = await world.open();
      await world.settle();
      await world.deploy();
      const deployed = await w.state();
      await world.backInSight(w);
      await world.settle();
      const found = await w.state();
      await world.backInSight(w);
      await world.settle();
      return [deployed, found, await w.state()];
    },
    expected: [started, offered, offered],
  },
  {
    name: 'a version waiting when a window starts is ready there at once',
    run: async (world) => {
      const w = await world.open();
      await deployedAndFound(world, w);
      const later = await world.open();
      await world.settle();
      return [await w.state(), await later.state()];
    },
    expected: [offered, offered],
  },
  {
    name: 'taken, the page opens again only once the newer worker has it, at the address given, with nothing more to take',
    run: async (world) => {
      const w = await world.open();
      await deployedAndFound(world, w);
      await w.take('?pantalla=buscar');
      await world.settle();
      const taken = await w.state();
      await world.backInSight(w);
      await world.settle();
      return [taken, await w.state()];
    },
    expected: [
      { ...reopened, address: '?pantalla=buscar' },
      { ...reopened, address: '?pantalla=buscar' },
    ],
  },
  {
    name: 'taken in another window: both were told once, the other keeps its page and version until it takes it too, which opens it at once',
    run: async (world) => {
      const taking = await world.open();
      const other = await world.open();
      await deployedAndFound(world, taking);
      const found = [await taking.state(), await other.state()];
      await taking.take();
      await world.settle();
      const taken = [await taking.state(), await other.state()];
      await other.take();
      await world.settle();
      return { found, taken, both: [await taking.state(), await other.state()] };
    },
    expected: {
      found: [offered, offered],
      taken: [reopened, offered],
      both: [reopened, reopened],
    },
  },
  {
    name: 'a look that cannot reach the server is quiet, and the next one finds the version',
    run: async (world) => {
      const w = await world.open();
      await world.settle();
      await world.deploy();
      await world.network(false);
      await world.backInSight(w);
      await world.settle();
      const failed = await w.state();
      await world.network(true);
      await world.backInSight(w);
      await world.settle();
      return [failed, await w.state()];
    },
    expected: [started, offered],
  },
];
