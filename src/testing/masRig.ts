// Shared fixture for the settings unit tests: the Más screen's controller on the platform fakes,
// with the settings loaded from the fake store the way start-up loads them. Used only by tests.
import { createFakePlatform } from '@/platform/fakePlatform';
import { LiveStream } from '@/playback/liveStream';
import { Notices } from '@/shell/notices';
import { WifiGate } from '@/shell/wifiGate';
import { createAppState } from '@/state/appState';
import { loadAtStart } from '@/state/settings';
import { PlayerSteps } from '@/playback/playerSteps';
import { MasController2 } from '@/settings/masController2';
import { SleepTimer } from '@/settings/sleepTimer';

export const LINKS = {
  social: 'https://links.example.test/social',
  podcast: 'https://links.example.test/podcast',
  video: 'https://links.example.test/video',
  appShare: 'https://links.example.test/app',
};

export async function makeMas(stored: Record<string, string> = {}, now?: () => Date) {
  const platform = createFakePlatform(stored);
  const loaded = await loadAtStart(platform.store);
  const state = createAppState(loaded.settings, loaded.downloads);
  const notices = new Notices(platform.dialogs);
  const gate = new WifiGate(state, platform.network, notices);
  const live = new LiveStream(state, platform.liveAudio, platform.playerAudio, new PlayerSteps(state));
  const timer = new SleepTimer(state, live);
  const ctrl = new MasController2({
    state,
    store: platform.store,
    notifications: platform.notifications,
    browser: platform.browser,
    share: platform.share,
    notices,
    dialogs: platform.dialogs,
    timer,
    links: LINKS,
    now,
  });
  await ctrl.ready;
  return { platform, state, gate, live, timer, ctrl };
}

export type MasRig = Awaited<ReturnType<typeof makeMas>>;
