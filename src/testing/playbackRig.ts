// Shared fixture for the playback and browse unit tests: one run of the app (`appRig.ts`), with
// the list screens a test names built and their rows counted as the test says. Used only by tests.
import type { ViewContext } from '@/appContext';
import { createFakePlatform, type FakePlatform } from '@/platform/fakePlatform';
import type { RowList } from '@/playback/rowIcons';
import { makeRun } from './appRig';

export const STREAM_URL = 'http://live.example.org/norvalia.mp3';

export interface RigOptions {
  /** Rows shown by each built list (Grabaciones with 10 rows when not given); a list left out has no screen yet. */
  readonly rows?: Partial<Record<RowList, number>>;
  /** What the store holds when the run starts. */
  readonly stored?: Record<string, string>;
  /** The platform of the run, where it shares parts with another (another window, a next run). */
  readonly platform?: FakePlatform;
}

const SCREEN_OF = {
  bot: 'gravacionsCtrl',
  botB: 'searchController',
  botC: 'misAudiosCtrl1',
} as const satisfies Record<RowList, keyof ViewContext>;

export async function makeRig(options: RigOptions = {}) {
  const run = await makeRun(options.platform ?? createFakePlatform(options.stored));
  const { platform, views, wiring } = run;
  const rows: Partial<Record<RowList, number>> = { ...(options.rows ?? { bot: 10 }) };
  const lists = Object.keys(rows) as RowList[];
  await Promise.all(lists.map((list) => views[SCREEN_OF[list]].load()));
  // The rows a list shows are the test's to say, in place of the screen's own.
  for (const list of lists) wiring.icons.register(list, () => rows[list] ?? 0);

  return {
    ...run,
    player: platform.playerAudio,
    sonido: platform.liveAudio,
    notices: wiring.notices,
    gate: wiring.gate,
    live: wiring.live,
    panel: views.playerPanel,
    icons: wiring.icons,
    rows,
    steps: wiring.steps,
    /** The Grabaciones rows' play control (the rig must build that list: `bot` in its rows). */
    get play() {
      return views.gravacionsCtrl.get().play;
    },
    /** The Buscar rows' play control (the rig must build that list: `botB` in its rows). */
    get search() {
      return views.searchController.get().play;
    },
  };
}

export type Rig = Awaited<ReturnType<typeof makeRig>>;

/** The player panel's controller of the run; the caller disposes of it (its tick runs on). */
export function makePlayer(rig: Rig) {
  return rig.views.playerController();
}

/** The Directo screen's controller of the run, its first load doing nothing. */
export function makeDirecto(rig: Rig) {
  return rig.views.radioSleep();
}

/**
 * The run's lock screen, its buttons running the Directo tap and the nav bar's player
 * controller. The caller disposes of `navBar` (its tick runs on).
 */
export function makeLockScreen(rig: Rig) {
  return {
    directo: makeDirecto(rig),
    navBar: rig.views.navBar,
    controls: rig.platform.mediaSession,
    lock: rig.wiring.lockScreen,
  };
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
