// What the network information must do: its fake (contract.test.ts) and the browser's adapter
// in Chromium, going off and on line in two real windows (e2e/contracts.e2e.ts), both pass the
// table of events; the connection table is the browser's alone.
import type { ContractCase } from '../contract';
import type { ConnectionLike } from './web';
import type { ConnectionType, NetworkInfo } from './port';

/** One window of the app as a case drives its network information; no call throws. */
export interface NetworkWindow {
  connectionType(): Promise<ConnectionType>;
  /** Follows going off and on line, each noted in `told` with whether a connection is there then. */
  follow(): Promise<void>;
  unfollow(): Promise<void>;
  told(): Promise<string[]>;
}

export interface NetworkWorld {
  /** One more window of the app, on the device's one network. */
  open(): Promise<NetworkWindow>;
  /** The device loses its network. */
  goOffline(): Promise<void>;
  /** The device has a network again. */
  goOnline(): Promise<void>;
  /** Waits until what the windows are to be told of the last change has been told. */
  settle(): Promise<void>;
}

const connected = (type: ConnectionType) => (type === 'none' ? 'none' : 'connected');

/** A network port as a case drives it: what it is told is noted, with the type it says then. */
export function networkWindow(network: NetworkInfo): NetworkWindow {
  const told: string[] = [];
  let stops: (() => void)[] = [];
  const note = (what: string) => () => told.push(`${what}: ${connected(network.connectionType())}`);
  return {
    connectionType: async () => network.connectionType(),
    async follow() {
      stops.push(network.onOffline(note('offline')), network.onOnline(note('online')));
    },
    async unfollow() {
      stops.forEach((stop) => stop());
      stops = [];
    },
    told: async () => [...told],
  };
}

export const networkContract: readonly ContractCase<NetworkWorld>[] = [
  {
    name: 'every window is told of a loss with no connection by then, and of the return with one',
    run: async (world) => {
      const [a, b] = [await world.open(), await world.open()];
      await a.follow();
      await b.follow();
      const types = [connected(await a.connectionType())];
      await world.goOffline();
      await world.settle();
      types.push(connected(await b.connectionType()));
      await world.goOnline();
      await world.settle();
      types.push(connected(await b.connectionType()));
      return { types, a: await a.told(), b: await b.told() };
    },
    expected: {
      types: ['connected', 'none', 'connected'],
      a: ['offline: none', 'online: connected'],
      b: ['offline: none', 'online: connected'],
    },
  },
  {
    name: 'a loss while offline, or a return while online, is told to no one',
    run: async (world) => {
      const a = await world.open();
      await a.follow();
      for (const change of [
        world.goOnline,
        world.goOffline,
        world.goOffline,
        world.goOnline,
        world.goOnline,
      ]) {
        await change();
        await world.settle();
      }
      return a.told();
    },
    expected: ['offline: none', 'online: connected'],
  },
  {
    name: 'a window that stops following is told no more',
    run: async (world) => {
      const a = await world.open();
      await a.follow();
      await world.goOffline();
      await world.settle();
      await a.unfollow();
      await world.goOnline();
      await world.settle();
      return a.told();
    },
    expected: ['offline: none'],
  },
];

/**
 * What the browser's Network Information says, as the app names it: `type` and `effectiveType`
 * of `navigator.connection` (none: the browser has no such object), on line.
 */
export const BROWSER_CONNECTIONS: readonly (readonly [ConnectionLike | null, ConnectionType])[] = [
  [{ type: 'wifi' }, 'wifi'],
  [{ type: 'ethernet' }, 'ethernet'],
  [{ type: 'cellular', effectiveType: '2g' }, 'cell2g'],
  [{ type: 'cellular', effectiveType: 'slow-2g' }, 'cell2g'],
  [{ type: 'cellular', effectiveType: '3g' }, 'cell3g'],
  [{ type: 'cellular', effectiveType: '4g' }, 'cell4g'],
  [{ type: 'cellular', effectiveType: '5g' }, 'cellular'],
  [{ type: 'cellular' }, 'cellular'],
  [{ type: 'none' }, 'none'],
  [{ type: 'unknown', effectiveType: '4g' }, 'undetermined'],
  // Desktop Chromium: the object, with no type.
  [{ effectiveType: '4g' }, 'undetermined'],
  [null, 'undetermined'],
  [{ type: 'bluetooth' }, 'other'],
  [{ type: 'wimax' }, 'other'],
  [{ type: 'other' }, 'other'],
  [{ type: 'mixed' }, 'other'],
];
