import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Engine, EngineKind } from './engines';
import { listenerOf, until, type Listener } from './listener';
import { offersOf, serve, watchedBuild, type Served } from './served';

// The listener's main paths, the same in every engine: each test has a demo server of its own (a
// new origin, so nothing stored by another test), and fails on any error the page left uncaught.

interface Entry {
  descripcio: string;
  fecha: string;
  categoria?: string | null;
}

const withoutAccents = (text: string) => text.normalize('NFD').replace(/[\u0300-\u036f]/g, '');

/** The demo catalogue as the server sends it to the page. */
async function catalogue(listener: Listener): Promise<Entry[]> {
  return listener.engine.evaluate(async () => {
    const answer = await (await fetch('/app/misAudios.php?callback=cb')).text();
    return JSON.parse(answer.slice(answer.indexOf('(') + 1, answer.lastIndexOf(')')));
  });
}

const PLAYER = 'ion-modal.player-panel';

/**
 * Leaves the app's page before its server goes, so that what the page does on losing it is not
 * put down to the next test.
 */
async function leave(engine: Engine, served: Served): Promise<void> {
  await engine.goto('about:blank').catch(() => undefined);
  engine.takeReportedErrors();
  await served.close();
}

export function listenerPaths(kind: EngineKind): void {
  describe(`a listener in ${kind.name}`, () => {
    let build: ReturnType<typeof watchedBuild>;
    let engine: Promise<Engine> | undefined;

    beforeAll(() => {
      build = watchedBuild();
    });
    afterAll(async () => {
      await (await engine?.catch(() => undefined))?.close();
      build?.remove();
    });

    /**
     * A test of a path: the engine starts with the first test (so a browser that cannot start fails
     * every test, each on its own), the app is served at an address of the test's own, and whatever
     * the page left uncaught fails the test.
     */
    function path(name: string, body: (listener: Listener, served: Served) => Promise<void>): void {
      test(name, async () => {
        engine ??= kind.launch().then(async (started) => {
          const probe = await serve(build.dist);
          await listenerOf(started, probe.url).open();
          console.log(`${started.version} offers`, await offersOf(started));
          await leave(started, probe);
          return started;
        });
        const started = await engine;
        const served = await serve(build.dist);
        try {
          const listener = listenerOf(started, served.url);
          await body(listener, served);
          expect(await listener.pageErrors(), 'errors the page left uncaught').toEqual([]);
        } finally {
          await leave(started, served);
        }
      });
    }

    path('opens on Directo, paused, with every tab', async (l) => {
      await l.open();
      await l.expectText('#sonandoOpausado', 'Pausado');
      for (const [tab, screen] of [
        ['chats', 'grabaciones'],
        ['buscar', 'buscar'],
        ['misAudios', 'misAudios'],
        ['mas', 'mas'],
        ['dash', 'radio'],
      ]) {
        await l.tab(tab!);
        await l.expectShown(`ion-content.${screen}`);
      }
    });

    path('the live stream plays from a tap and stops at the next', async (l) => {
      await l.open();
      await l.tap('#playPauseImg');
      await l.expectText('#sonandoOpausado', 'Reproduciendo');
      await l.expectAdvancing('sonido');
      await l.tap('#playPauseImg');
      await l.expectText('#sonandoOpausado', 'Pausado');
      expect(await l.audioPaused('sonido')).toBe(true);
    });

    path("a Grabaciones row's play sounds in the player panel and a second tap pauses it", async (l) => {
      await l.open();
      await l.tab('chats');
      await l.expectListed('grabaciones', 20);
      // The demo catalogue's fourth row is four minutes long.
      await l.tap('#bot3');
      await l.expectShown(PLAYER);
      await l.expectAdvancing('audioGrabacion2');
      await l.tap(`${PLAYER} .ocultar`);
      await l.expectHidden(PLAYER);
      await l.tap('#bot3');
      await until(
        l.engine,
        'the recording pauses',
        () => (document.getElementById('audioGrabacion2') as HTMLAudioElement).paused,
        [],
      );
    });

    path('a downloaded recording is in Mis Audios after a reload and plays from there', async (l) => {
      await l.open();
      await l.tab('chats');
      await l.expectListed('grabaciones', 20);
      await l.tap('ion-content.grabaciones ion-card .download');
      await l.answer('Grabación descargada', 'OK', 30_000);
      await l.tab('misAudios');
      await l.expectRows('misAudios', 1);
      const [kept] = await l.rowTexts('misAudios');

      await l.reload();
      await l.tab('misAudios');
      await l.expectRows('misAudios', 1);
      expect(await l.rowTexts('misAudios')).toEqual([kept]);
      await l.tap('#botC0');
      await l.expectShown(PLAYER);
      await l.expectAdvancing('audioGrabacion2');
    });

    path('Buscar with a category finds only that category, newest first', async (l) => {
      await l.open();
      await l.tab('buscar');
      await l.expectText('ion-content.buscar ion-button.buscar-button', 'Buscar');
      const matching = (await catalogue(l)).filter((g) =>
        withoutAccents(g.descripcio.toLowerCase()).includes('cancion'),
      );
      const expected = matching
        .map((g, i) => ({ g, i }))
        .filter(({ g }) => g.categoria === 'Música')
        .sort((a, b) => (a.g.fecha === b.g.fecha ? a.i - b.i : a.g.fecha < b.g.fecha ? 1 : -1))
        .map(({ g }) => `${g.descripcio.slice(0, 200)} ...`);
      // The category has to leave some matches out, or the test would not see it applied.
      expect(expected.length).toBeGreaterThan(0);
      expect(expected.length).toBeLessThan(matching.length);

      await l.tap('#buscarCategoria');
      await l.tapText('ion-popover ion-radio', 'Música');
      await until(l.engine, 'the categories have closed', () => !document.querySelector('ion-popover'), []);
      await l.type('#buscarNombre input', 'cancion');
      await l.tap('ion-content.buscar ion-button.buscar-button');
      await l.expectRows('buscar', expected.length);
      expect(await l.rowTexts('buscar')).toEqual(expected);
    });

    path('a Más setting switched on is still on after a reload', async (l) => {
      const checked = () =>
        l.engine.evaluate(
          () => (document.querySelector('ion-toggle#pushNotification') as HTMLIonToggleElement).checked,
        );
      await l.open();
      await l.tab('mas');
      await l.expectShown('ion-toggle#pushNotification');
      expect(await checked()).toBe(false);
      await l.tap('ion-toggle#pushNotification');
      await until(
        l.engine,
        'the toggle is on',
        () => (document.querySelector('ion-toggle#pushNotification') as HTMLIonToggleElement).checked,
        [],
      );
      await l.reload();
      await l.tab('mas');
      await l.expectShown('ion-toggle#pushNotification');
      expect(await checked()).toBe(true);
    });

    path('after a first visit the app opens with its server gone', async (l, served) => {
      await l.open();
      await until(
        l.engine,
        'the service worker has the page',
        () => navigator.serviceWorker.controller !== null,
        [],
        20_000,
      );
      await served.close();
      await l.open();
      await l.expectText('#sonandoOpausado', 'Pausado');
      for (const [tab, screen] of [
        ['misAudios', 'misAudios'],
        ['mas', 'mas'],
      ]) {
        await l.tab(tab!);
        await l.expectShown(`ion-content.${screen}`);
      }
    });
  });
}
