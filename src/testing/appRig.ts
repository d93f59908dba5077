// One run of the app for unit tests: the app's own wiring (`createAppContext`) over a platform of
// fakes, its stored settings and downloads loaded as at start. Every rig starts from a run made
// here, so no test wires the controllers again and none can drift from the app. Used only by tests.
import { vi } from 'vitest';
import { createAppContext } from '@/appContext';
import type { BuildConfig } from '@/config';
import type { Platform } from '@/platform';
import { createAppState } from '@/state/appState';
import type { Descarga } from '@/state/descarga';
import { loadAtStart } from '@/state/settings';

export const LINKS = {
  social: 'https://links.example.test/social',
  podcast: 'https://links.example.test/podcast',
  video: 'https://links.example.test/video',
  appShare: 'https://links.example.test/app',
};

export const TEST_CONFIG: BuildConfig = { serverBase: 'http://server.example.org', links: LINKS };

export interface RunOptions {
  readonly config?: BuildConfig;
  /** The run's clock. */
  readonly now?: () => Date;
  /** The downloads list as start-up read it, where the store has changed since. */
  readonly readAtStart?: Descarga[];
  /** The Directo screen's first load runs as in the app (the start-up tests); else it does nothing. */
  readonly firstLoad?: boolean;
  /**
   * The run as it stands before the first screen is idle: the controllers made after it are not
   * made yet (`views.afterFirstScreen`), and the downloads have not started.
   */
  readonly beforeIdle?: boolean;
}

/**
 * The app's context on `platform`, as `main.ts` builds it. Unless told, the Directo screen's first
 * load does nothing here: a test gives the state what that load would bring, and answers the
 * requests it makes itself.
 */
export async function makeRun<P extends Platform>(platform: P, options: RunOptions = {}) {
  const loaded = await loadAtStart(platform.store);
  const state = createAppState(loaded.settings, options.readAtStart ?? loaded.downloads);
  const noElements = { attachLive: () => undefined, attachPlayer: () => undefined };
  const { views, wiring } = createAppContext(
    state,
    platform,
    options.config ?? TEST_CONFIG,
    noElements,
    options.now,
  );
  // As main.ts makes them and starts the downloads once the first screen is idle.
  if (!options.beforeIdle) await (await views.afterFirstScreen.load()).downloads.start();
  if (!options.firstLoad) vi.spyOn(wiring.startup, 'firstLoad').mockResolvedValue(undefined);
  return { platform, state, views, wiring };
}

export type Run<P extends Platform = Platform> = Awaited<ReturnType<typeof makeRun<P>>>;
