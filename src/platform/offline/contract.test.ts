/*
 * Runs the shared versions table against the in-memory fake, with a fresh set of workers for each
 * case. Windows opened in one world share those workers, so a version found or taken in one window
 * reaches the others through them.
 */
import { describe, expect, it } from 'vitest';
import { nextTurn } from '../contract';
import {
  VERSIONS,
  versionsContract,
  versionsWindow,
  type VersionsWindow,
  type VersionsWorld,
} from './contract';
import { FakeVersions, FakeWorkers } from './fake';

/** One window over the fake: its driver is made again each time its page opens again, as a page's script runs again. */
function fakeWindow(workers: FakeWorkers): VersionsWindow {
  const versions = new FakeVersions(workers);
  // Read anew at each call, since the fake changes these values when it opens again; its versions
  // count from 1, the array from 0.
  const page = () => ({
    running: VERSIONS[versions.running - 1]!,
    opened: versions.opened,
    address: versions.address,
  });
  let driver = versionsWindow(versions, page());
  // The fake clears its ready listeners before calling this, so the new driver must subscribe
  // again, and its count of notices restarts at 0.
  versions.onOpened(() => (driver = versionsWindow(versions, page())));
  return {
    state: async () => ({ ...(await driver.state()), ...page() }),
    take: (address) => driver.take(address),
  };
}

function fakeWorld(): VersionsWorld {
  const workers = new FakeWorkers();
  return {
    open: async () => fakeWindow(workers),
    deploy: async () => workers.deploy(),
    backInSight: async () => workers.check(),
    network: async (on) => void (workers.reachable = on),
    settle: async () => {
      for (let i = 0; i < 3; i++) await nextTurn();
    },
  };
}

describe('the fake versions behave as the service worker’s do', () => {
  it.each(versionsContract)('$name', async ({ run, expected }) => {
    expect(await run(fakeWorld())).toEqual(expected);
  });
});
