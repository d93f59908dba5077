/*
 * Runs the shared network cases against the fake, then checks the browser's connection table
 * directly on the function that names connections.
 */
import { describe, expect, it } from 'vitest';
import { nextTurn } from '../contract';
import { BROWSER_CONNECTIONS, networkContract, networkWindow, type NetworkWorld } from './contract';
import { FakeNetwork } from './fake';
import { connectionTypeFromBrowser } from './web';

/** Windows on one fake network. */
function fakeWorld(): NetworkWorld {
  const network = new FakeNetwork('wifi');
  return {
    // Windows of one world share the network, so one loss reaches them all.
    open: async () => networkWindow(network),
    goOffline: async () => network.goOffline(),
    // The cases only tell "none" from connected, so any other type would do here.
    goOnline: async () => network.goOnline('cell4g'),
    settle: nextTurn,
  };
}

describe('the fake network information behaves as the browser does', () => {
  it.each(networkContract)('$name', async ({ run, expected }) => {
    expect(await run(fakeWorld())).toEqual(expected);
  });
});

describe("the browser's connection, as the app names it", () => {
  it.each(BROWSER_CONNECTIONS)('%j on line is %s', (connection, expected) => {
    expect(connectionTypeFromBrowser(true, connection ?? undefined)).toBe(expected);
  });

  it('off line is none, whatever the connection says', () => {
    const types = BROWSER_CONNECTIONS.map(([connection]) =>
      connectionTypeFromBrowser(false, connection ?? undefined),
    );
    // The set folds equal results together: a single type other than "none" would fail it.
    expect(new Set(types)).toEqual(new Set(['none']));
  });
});
