// Shared fixture for the settings unit tests: the Más screen's controller of one run of the app
// (`appRig.ts`), with the settings loaded from the fake store as start-up loads them. Used only
// by tests.
import { createFakePlatform } from '@/platform/fakePlatform';
import { makeRun } from './appRig';

export { LINKS } from './appRig';

/** A run whose Más screen has not been opened yet. */
export function masRun(stored: Record<string, string> = {}, now?: () => Date) {
  return makeRun(createFakePlatform(stored), { now });
}

/** A run with the Más screen opened and its toggles read. */
export async function makeMas(stored: Record<string, string> = {}, now?: () => Date) {
  const run = await masRun(stored, now);
  const ctrl = await run.views.masController2.load();
  await ctrl.ready;
  const { gate, live, sleepTimer: timer } = run.wiring;
  return { ...run, gate, live, timer, ctrl };
}

export type MasRig = Awaited<ReturnType<typeof makeMas>>;
