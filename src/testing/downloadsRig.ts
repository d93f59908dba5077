// Shared fixture for the downloads unit tests: the download procedure of one run of the app
// (`appRig.ts`), on the platform fakes or on the platform a test hands in. Used only by tests.
import type { Platform } from '@/platform';
import { makeRun, TEST_CONFIG, type RunOptions } from './appRig';

/** The address of the programme's server in these runs. */
export const SERVER_BASE = 'https://server';

export async function makeDownloads<P extends Platform>(platform: P, options: RunOptions = {}) {
  const run = await makeRun(platform, { config: { ...TEST_CONFIG, serverBase: SERVER_BASE }, ...options });
  return { ...run, downloads: run.wiring.downloads, notices: run.wiring.notices };
}
