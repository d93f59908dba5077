// Shared fixture for the playback and browse unit tests: one run's playback wiring, built on the
// platform fakes the same way the app context builds it on the real adapters. Used only by tests.
import { createFakePlatform, type FakePlatform } from '@/platform/fakePlatform';
import { Notices } from '@/shell/notices';
import { createPanelSwitch } from '@/shell/panels';
import { WifiGate } from '@/shell/wifiGate';
import { createAppState, type AppState } from '@/state/appState';
import { StreamAddress } from '@/server/streamAddress';
import type { Startup } from '@/shell/startup';
import { vi } from 'vitest';
import { GrabacionesPlay } from '@/playback/grabacionesPlay';
import { LiveStream } from '@/playback/liveStream';
import { bindPlayerSource } from '@/playback/playerBinding';
import { PlayerSteps } from '@/playback/playerSteps';
import { RadioSleep } from '@/playback/radioSleep';
import { ExampleController, type ExampleControllerDeps } from '@/playback/exampleController';
import { LockScreen } from '@/playback/lockScreen';
import { RowIcons, type RowList } from '@/playback/rowIcons';
import { SearchPlay } from '@/playback/searchPlay';

export const STREAM_URL = 'http://live.example.org/norvalia.mp3';

export interface RigOptions {
  /** Rows shown by each built list (Grabaciones with 10 rows when not given); a list left out has no screen yet. */
  readonly rows?: Partial<Record<RowList, number>>;
}

export function makeRig(options: RigOptions = {}) {
  const state: AppState = createAppState();
  const platform: FakePlatform = createFakePlatform();
  const notices = new Notices(platform.dialogs);
  const gate = new WifiGate(state, platform.network, notices);
  const steps = new PlayerSteps(state);
  const live = new LiveStream(state, platform.liveAudio, platform.playerAudio, steps);
  const panel = createPanelSwitch();
  const icons = new RowIcons();
  const rows: Partial<Record<RowList, number>> = { ...(options.rows ?? { bot: 10 }) };
  for (const list of Object.keys(rows) as RowList[]) icons.register(list, () => rows[list] ?? 0);
  const unbindPlayer = bindPlayerSource(state, platform.playerAudio);
  const rowPlayDeps = { state, player: platform.playerAudio, live, panel, icons, steps, gate };
  const play = new GrabacionesPlay(rowPlayDeps);
  const search = new SearchPlay(rowPlayDeps);

  return {
    state,
    platform,
    player: platform.playerAudio,
    sonido: platform.liveAudio,
    notices,
    gate,
    live,
    panel,
    icons,
    rows,
    steps,
    play,
    search,
    unbindPlayer,
  };
}

export type Rig = ReturnType<typeof makeRig>;

/** The player panel's controller on the rig; the caller disposes of it (its tick runs on). */
export function makePlayer(rig: Rig, extra: Partial<ExampleControllerDeps> = {}): ExampleController {
  return new ExampleController({
    state: rig.state,
    player: rig.player,
    live: rig.live,
    steps: rig.steps,
    panel: rig.panel,
    share: rig.platform.share,
    download: () => undefined,
    ...extra,
  });
}

/** The Directo screen's controller on the rig, with a first load that does nothing. */
export function makeDirecto(rig: Rig): RadioSleep {
  const startup = { firstLoad: vi.fn(async () => undefined) } as unknown as Startup;
  return new RadioSleep({
    state: rig.state,
    live: rig.live,
    gate: rig.gate,
    startup,
    loading: rig.platform.loading,
    notices: rig.notices,
    streamAddress: new StreamAddress(rig.state, rig.platform.http, 'http://server.example.org'),
    steps: rig.steps,
  });
}

/**
 * The lock screen on the rig, its buttons running the Directo tap and the nav bar's player
 * controller, as the app wires them. The caller disposes of `navBar` (its tick runs on).
 */
export function makeLockScreen(rig: Rig) {
  const directo = makeDirecto(rig);
  const navBar = makePlayer(rig);
  const controls = rig.platform.mediaSession;
  const lock = new LockScreen({
    state: rig.state,
    controls,
    sonido: rig.sonido,
    player: rig.player,
    directo: () => directo,
    recording: navBar,
    steps: rig.steps,
  });
  return { directo, navBar, controls, lock };
}

/** The live stream sounding through its own toggle, as after a tap on the Directo image. */
export function startLive(rig: Rig, url: string = STREAM_URL): void {
  rig.state.urlStreaming = url;
  rig.live.alternaDirecto();
}

/** A cellular connection with listening allowed on Wi-Fi only: the gate refuses every start. */
export function limitToWifi(rig: Rig): void {
  rig.state.reproduceSoloConWifi = 'True';
  rig.platform.network.type = 'cell4g';
}

/** The marked position of a list, or null when none of its first `upTo` rows is marked. */
export function markedRow(rig: Rig, list: RowList = 'bot', upTo = 100): number | null {
  for (let position = 0; position < upTo; position++) if (rig.icons.isMarked(list, position)) return position;
  return null;
}

/** Lets pending promise callbacks run (fake timers do not fake microtasks). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 100; i++) await Promise.resolve();
}
