/*
 * Checks the description panel's play, download and share for each of the three lists that can
 * open it. A helper builds a rig, loads the panel's controller and fills the shared state by hand
 * as if a row's description had been opened; each test then taps a control and moves a fake clock
 * through the delayed start. That start loads the recording at 1000 ms, drops the loading flag at
 * 1500 and plays at 2000. The later groups interrupt it, or a row's start, part way, to show that
 * the listener's latest action wins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PanelSwitch } from '@/shell/panels';
import type { DescController } from './descController';
import { setOrigin, type ListOrigin } from '@/state/appState';
import {
  limitToWifi,
  makeDirecto,
  makeRig,
  markedRow,
  startLive,
  type Rig,
  makePlayer,
} from '@/testing/playbackRig';

const URL1 = 'https://example.org/panel.mp3';
/**
 * Clean-up for controllers a test makes. It runs after the test even when an assertion fails, and
 * the list is emptied so nothing is disposed twice.
 */
let disposers: (() => void)[] = [];

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  disposers.forEach((d) => d());
  disposers = [];
  vi.useRealTimers();
});

/** The list screen that holds each origin's description panel. */
const SCREENS: Record<ListOrigin, (rig: Rig) => { readonly descPanel: PanelSwitch }> = {
  // These getters throw until the screen's controller is loaded, so look a panel up only after the
  // load in the helper below.
  grabaciones: (rig) => rig.views.gravacionsCtrl.get(),
  buscar: (rig) => rig.views.searchController.get(),
  misAudios: (rig) => rig.views.misAudiosCtrl1.get(),
};

/** A rig with all three lists built, and the panel of one list screen opened on row `position`. */
async function opened(origin: ListOrigin, position = 4) {
  // Ten rows in each list keep the default position 4 valid whichever list the panel belongs to.
  const rig = await makeRig({ rows: { bot: 10, botB: 10, botC: 10 } });
  // The wiring looks this method up on the downloads object at each call, so the spy catches the
  // request and no transfer starts.
  const download = vi.spyOn(rig.wiring.downloads, 'descargamelo').mockResolvedValue(undefined);
  const desc = await rig.views.descControllers[origin].load();
  const panel = SCREENS[origin](rig).descPanel;
  const { state } = rig;
  panel.openModal();
  // The fields ending in 1 describe what the panel shows. Playing copies them to the player's own
  // fields, such as currentUrl1 to currentUrl, but only at the load step.
  state.currentDescription1 = 'La descripción entera';
  state.currentUrl1 = URL1;
  state.currentTitulo1 = 'Programa del panel';
  state.currentLinkUrl = 'https://norvalia.example.org/panel';
  state.currentFecha1 = '07-03-2025';
  state.thisIndex = position;
  state.deDonde = origin;
  // Both flags must agree with the origin, as they mark an entry opened from Mis Audios.
  state.descMisAudios = origin === 'misAudios';
  state.viendoDescripcionDesdeMisAudios = origin === 'misAudios';
  return { rig, panel, desc, download };
}

/** The fields the play step must leave as they were. */
function untouched(rig: Rig) {
  // Builds a new object of plain values, so a snapshot taken before the tap does not follow later
  // changes to the state.
  const { state } = rig;
  return {
    flags: [state.sonandoGravaciones, state.sonandoSearch, state.sonandoMisAudios],
    grabacionSonando: state.grabacionSonando,
    currentFecha1: state.currentFecha1,
    currentLinkUrl: state.currentLinkUrl,
    fechaReproductorDownload: state.fechaReproductorDownload,
  };
}

describe('the panel’s play', () => {
  it.each([
    { origin: 'grabaciones', list: 'bot', fromMisAudios: false },
    { origin: 'buscar', list: 'botB', fromMisAudios: false },
    { origin: 'misAudios', list: 'botC', fromMisAudios: true },
  ] as const)(
    'from $origin marks $list + thisIndex and plays 2000 ms later',
    async ({ origin, list, fromMisAudios }) => {
      const { rig, panel, desc } = await opened(origin);
      const { state } = rig;
      // Something else was marked and playing, with the live stream then started over it.
      rig.icons.mark('bot', 1);
      // Marks are left in two lists at once, so the play has to clear other lists as well as its
      // own.
      rig.icons.mark('botC', 2);
      state.indexSonando = 1;
      setOrigin(state, 'grabaciones');
      state.grabacionSonando = true;
      state.fechaReproductorDownload = '2025-01-01 22:00:00';
      startLive(rig);
      // Taken after the earlier recording and the live stream are set up, so it holds the values
      // they left, such as the Grabaciones origin flag, which the panel's play must not change
      // even from Buscar.
      const before = untouched(rig);

      desc.reproducemeloDesc();

      expect(rig.platform.dialogs.alerts).toEqual([]);
      for (const other of ['bot', 'botB', 'botC'] as const) {
        // Only row 4 of the panel's own list may be marked; a null for the others shows that the
        // old marks on rows 1 and 2 are gone.
        expect(markedRow(rig, other)).toBe(other === list ? 4 : null);
      }
      expect(state.indexSonando).toBe(4);
      expect(panel.open).toBe(false);
      // The live stream stops at the tap itself, a full second before the recording is even
      // loaded.
      expect(rig.sonido.paused).toBe(true);
      expect(rig.live.display.sonandoOpausado).toBe('Pausado');
      expect(state.radioSonando).toBe(false);
      expect(state.reproduciendoDesdeMisAudios).toBe(fromMisAudios);
      expect(state.cargando).toBe(true);
      expect(rig.panel.open).toBe(true);
      expect(rig.player.source).toBeNull();
      // The player offers no download while its fields still describe the recording before.
      expect(rig.steps.fields.stale).toBe(true);

      // First step of the start: the source is set but stays paused. From here 499 + 1 reaches
      // 1500 ms, where the loading flag drops, and another 499 + 1 reaches 2000, where it plays.
      vi.advanceTimersByTime(1000);
      expect(rig.player.source).toBe(URL1);
      // Still: the date for a download from the player is the last row tap's, which this step leaves.
      expect(rig.steps.fields.stale).toBe(true);
      expect(rig.player.paused).toBe(true);
      expect(state).toMatchObject({
        currentDescription2: 'La descripción entera',
        currentUrl: URL1,
        currentTitulo: 'Programa del panel',
        haSonadoAlgo: true,
      });
      vi.advanceTimersByTime(499);
      expect(state.cargando).toBe(true);
      vi.advanceTimersByTime(1);
      expect(state.cargando).toBe(false);
      vi.advanceTimersByTime(499);
      expect(rig.player.paused).toBe(true);
      vi.advanceTimersByTime(1);
      expect(rig.player.paused).toBe(false);
      // Runs well past the last step, so a late timer that altered the origin flags or the dates
      // would show up in the comparison.
      vi.advanceTimersByTime(10_000);
      expect(untouched(rig)).toEqual(before);
      expect(state.reproduciendoDesdeMisAudios).toBe(fromMisAudios);
    },
  );

  it('plays the entry already in the player again rather than pausing it', async () => {
    const { rig, desc } = await opened('buscar');
    desc.reproducemeloDesc();
    vi.advanceTimersByTime(2000);
    // Moves into the recording so that the second tap meets a player already under way with the
    // same source, the case where a play/pause toggle would pause it.
    rig.player.currentTime = 30;
    desc.reproducemeloDesc();
    expect(rig.player.paused).toBe(false);
    vi.advanceTimersByTime(2000);
    expect(rig.player.paused).toBe(false);
    // The log covers the whole run, so it also reveals a pause undone at once by a play, which the
    // checks on paused would miss.
    expect(rig.player.log.filter((s) => s === 'pause')).toEqual([]);
  });

  // The Wi-Fi limit holds for Grabaciones and Buscar but not for Mis Audios, which plays on
  // cellular even when limited.
  it.each([
    { origin: 'grabaciones', limited: false, plays: true },
    { origin: 'grabaciones', limited: true, plays: false },
    { origin: 'buscar', limited: true, plays: false },
    { origin: 'misAudios', limited: true, plays: true },
  ] as const)(
    'on cellular, from $origin with listening on Wi-Fi only $limited: plays $plays',
    async ({ origin, limited, plays }) => {
      const { rig, panel, desc } = await opened(origin);
      rig.platform.network.type = 'cell4g';
      if (limited) limitToWifi(rig);

      desc.reproducemeloDesc();
      // A full start takes 2000 ms, so a player still paused now was refused rather than merely
      // waiting.
      vi.advanceTimersByTime(2000);

      expect(rig.player.paused).toBe(!plays);
      // A refusal leaves the panel open and no row index set; the alert is its only effect checked
      // here.
      expect(panel.open).toBe(!plays);
      expect(rig.state.indexSonando).toBe(plays ? 4 : null);
      expect(rig.platform.dialogs.alerts).toEqual(
        plays
          ? []
          : [{ title: 'Wifi no activado', message: 'Tu configuración no te permite escuchar sin WIFI.' }],
      );
    },
  );
});

describe('download and share', () => {
  it('download hands the procedure the panel’s fields as they are at the tap', async () => {
    const { rig, desc, download } = await opened('grabaciones');
    expect(desc.showsDownload()).toBe(true);
    desc.descargamelo();
    // Changed after the tap to prove that the request carries the values read at that moment, not
    // a live view of the state.
    rig.state.currentUrl1 = 'changed later';
    expect(download).toHaveBeenCalledWith({
      remoteUrl: URL1,
      title: 'Programa del panel',
      description: 'La descripción entera',
      date: '07-03-2025',
      webLink: 'https://norvalia.example.org/panel',
    });
  });

  it('has no download control for an entry opened from Mis Audios', async () => {
    expect((await opened('misAudios')).desc.showsDownload()).toBe(false);
  });

  it('share sends the message, the subject and the link, and the panel stays open', async () => {
    const { rig, panel, desc } = await opened('buscar');
    // The message and subject are fixed texts; only the link comes from the panel's entry.
    desc.comparte();
    expect(rig.platform.share.shared).toEqual([
      {
        message: 'Programa Norvalia',
        subject: 'Escucha esta grabación',
        link: 'https://norvalia.example.org/panel',
      },
    ]);
    expect(panel.open).toBe(true);
  });
});

describe('a Directo tap or a pause in the player while a start is pending', () => {
  // Both starters take the same arguments so one table can drive them; the row start has no use
  // for the controller.
  const starts = {
    'a Buscar row': (rig: Rig) =>
      rig.search.cambiaBoton(2, {
        nomarxiu: URL1,
        descripcio: 'd',
        titol: 't',
        fecha: '2025-03-07 22:00:00',
        linkurl: '',
      }),
    'the description panel': (rig: Rig, desc: DescController) => desc.reproducemeloDesc(),
  };
  // For the panel's start these moments fall before the load at 1000 ms, just after it, and as the
  // loading flag drops at 1500, all before the sound at 2000. Two starters at three moments give
  // six cases for each test below.
  const cases = (['a Buscar row', 'the description panel'] as const).flatMap((start) =>
    [500, 1010, 1500].map((at) => ({ start, at })),
  );

  it.each(cases)(
    'started from $start, a Directo tap at $at ms leaves the live stream sounding alone',
    async ({ start, at }) => {
      const { rig, desc } = await opened('buscar');
      const directo = makeDirecto(rig);
      rig.state.urlStreaming = 'http://live.example.org/norvalia.mp3';
      starts[start](rig, desc);
      vi.advanceTimersByTime(at);

      directo.reproducemeRadio();
      // Long enough for each pending step to have fired; one that survived the Directo tap would
      // start the recording over the live stream.
      vi.advanceTimersByTime(10_000);

      expect(rig.sonido.paused).toBe(false);
      expect(rig.player.paused).toBe(true);
      // At 500 ms the loading flag of the panel's start is still up, so cancelling has to clear it
      // too, or it would stay on for good.
      expect(rig.state.cargando).toBe(false);
    },
  );

  it.each(cases)(
    'started from $start, play then pause in the player at $at ms stays paused',
    async ({ start, at }) => {
      const { rig, desc } = await opened('buscar');
      const player = makePlayer(rig);
      disposers.push(() => player.dispose());
      starts[start](rig, desc);
      vi.advanceTimersByTime(at);

      // The button toggles, so a paused player is started first. Either way the last tap is a
      // pause, and the pending play step must not undo it.
      if (rig.player.paused) player.accionPlayPause();
      player.accionPlayPause();
      expect(rig.player.paused).toBe(true);
      vi.advanceTimersByTime(10_000);

      expect(rig.player.paused).toBe(true);
      expect(rig.sonido.paused).toBe(true);
    },
  );
});

describe('the panel’s play in the moment after a Grabaciones tap', () => {
  it('wins: the Grabaciones start pending no longer loads its recording', async () => {
    const { rig, desc } = await opened('grabaciones');
    rig.play.cambiaBoton(1, {
      nomarxiu: 'https://example.org/otro.mp3',
      descripcio: 'Otro',
      titol: 'Otro',
      fecha: '2025-03-07 00:00:00',
      linkurl: '',
    });
    // The panel's tap at 500 ms loads at 500 + 1000 = 1500, ahead of the Grabaciones load due by
    // 2000. If that earlier step survived, it would come last and replace the panel's recording.
    vi.advanceTimersByTime(500);
    desc.reproducemeloDesc();
    vi.advanceTimersByTime(10_000);
    expect(rig.player.source).toBe(URL1);
    expect(rig.state.currentDescription2).toBe('La descripción entera');
  });

  it("and a play from the player's own bar before it loads plays the panel's recording", async () => {
    const { rig, desc } = await opened('grabaciones');
    // Stands for an earlier recording, so a play pressed before the load has a wrong source it
    // could pick up.
    rig.state.audio2 = 'https://example.org/antes.mp3';
    desc.reproducemeloDesc();
    vi.advanceTimersByTime(500);
    // Pressed at 500 ms, half way to the load. The pending recording is loaded and started at
    // once, with its title, instead of waiting for its timers.
    rig.player.nativeBar('play');
    expect(rig.player.source).toBe(URL1);
    expect(rig.player.paused).toBe(false);
    expect(rig.state.currentTitulo).toBe('Programa del panel');
  });
});
