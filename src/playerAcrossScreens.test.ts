/*
 * Checks who owns the single player when a delayed start on one screen meets an action on another.
 * `app` builds the whole application on a fake platform, with one stored recording, and hands back
 * the screens' controllers plus a handle for answering questions. Each case taps a Grabaciones
 * row, lets another action follow 500 ms later, then runs the fake clock far past the delayed
 * start and reads the fake player's source and paused state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppContext, type ViewContext } from './appContext';
import { readConfig } from './config';
import { STORAGE_KEYS } from './constants';
import { createFakePlatform, type FakePlatform } from './platform/fakePlatform';
import type { RowEntry } from './server/gravacio';
import { createAppState } from './state/appState';
import type { Descarga } from './state/descarga';
import { flush } from './testing/playbackRig';

const ROW = (n: number): RowEntry => ({
  nomarxiu: `http://server/audios/${n}.mp3`,
  descripcio: `Programa ${n}`,
  titol: `Programa ${n}`,
  fecha: '2025-03-07 00:00:00',
  linkurl: `http://server/programas/${n}`,
});
const RECORD: Descarga = {
  url: 'local:/Grabaciones%20Norvalia/Guardado.mp3',
  desc: 'Guardado',
  urlOriginal: 'http://server/audios/guardado.mp3',
  fechaPubli: '2025-03-01 00:00:00',
  urlWeb: 'http://server/programas/guardado',
};

/** The whole app on the fake platform, one recording downloaded, every later screen's controller made. */
async function app() {
  const platform: FakePlatform = createFakePlatform({
    [STORAGE_KEYS.grabacionesDescargadas]: JSON.stringify([RECORD]),
  });
  const noElements = { attachLive: () => undefined, attachPlayer: () => undefined };
  // The state gets a copy of the record, so a case that changes or deletes it leaves `RECORD` as
  // it was for the next one.
  const ctx = createAppContext(
    createAppState(undefined, [{ ...RECORD }]),
    platform,
    readConfig(),
    noElements,
  ).views;
  // Questions wait for the answer the test gives.
  const question: { answer: (yes: boolean) => void } = { answer: () => undefined };
  // The promise stays pending until a case calls `question.answer`; a newer question replaces the
  // handle, so that call answers the latest one.
  platform.dialogs.confirm = () => new Promise((r) => (question.answer = r));
  const [grabaciones, misAudios, panel] = await Promise.all([
    ctx.gravacionsCtrl.load(),
    ctx.misAudiosCtrl1.load(),
    ctx.descControllers.grabaciones.load(),
  ]);
  return { ctx, platform, question, grabaciones, misAudios, panel };
}
type App = Awaited<ReturnType<typeof app>>;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// A Grabaciones tap starts its recording 2000 ms later: whatever the listener does meanwhile on
// another screen decides what the player holds, and the Grabaciones start never comes.
describe('a Grabaciones tap, then within 2 s an action on another screen', () => {
  const mine = (ctx: ViewContext) => ctx.state.grabacionesDescargadasArray[0]!;

  it.each<{
    action: string;
    before?: (a: App) => Promise<void>;
    act: (a: App) => void;
    source: string;
    plays: boolean;
  }>([
    {
      action: 'a Mis Audios tap',
      act: ({ ctx, misAudios }) => misAudios.cambiaBoton1(0, mine(ctx)),
      source: RECORD.url,
      plays: false,
    },
    {
      action: "the description panel's play of another row",
      act: ({ grabaciones, panel }) => {
        grabaciones.setDesc1(ROW(3), 3);
        panel.reproducemeloDesc();
      },
      source: ROW(3).nomarxiu,
      plays: true,
    },
    {
      action: 'the end question of a downloaded recording answered "Eliminar"',
      // The downloaded recording played to its end; the question waits for the answer.
      before: async ({ ctx, platform, misAudios }) => {
        misAudios.cambiaBoton1(0, mine(ctx));
        vi.advanceTimersByTime(1300);
        platform.playerAudio.finish();
        await flush();
      },
      // The question was opened in `before`, so the answer arrives while the Grabaciones start is
      // still waiting.
      act: ({ question }) => question.answer(true),
      source: RECORD.url,
      plays: false,
    },
  ])('$action: the player holds what that action chose', async ({ before, act, source, plays }) => {
    const a = await app();
    await before?.(a);
    a.grabaciones.cambiaBoton(1, ROW(1));
    vi.advanceTimersByTime(500);
    // The tap is at 0 ms and the action at 500 ms, so the start due at 2000 ms falls well inside
    // the 10,000 ms that follow. The flush comes first because advancing the fake clock
    // synchronously does not run promise handlers, and an answered question continues in one.
    act(a);
    await flush();
    vi.advanceTimersByTime(10_000);
    expect(a.platform.playerAudio.source).toBe(source);
    expect(a.platform.playerAudio.paused).toBe(!plays);
  });
});
