// The app against a server that misbehaves: nothing it sends may run, nothing may show as
// markup, and the app stays usable.
import { RAN_MARKER, type Faults } from '../programme-server/server.js';
import {
  expect,
  noticesTold,
  recordNotices,
  test,
  useConnection,
  type Directo,
  type Grabaciones,
  type Page,
} from './support';

// What each list says with nothing to show: Grabaciones and Buscar without a catalogue, Mis
// Audios without downloads.
const EMPTY_LISTS = {
  grabaciones: 'No se han podido cargar las grabaciones. Desliza hacia abajo para volver a intentarlo.',
  buscar:
    'Para buscar hacen falta las grabaciones, y no se han podido cargar. Desliza hacia abajo en Grabaciones para volver a intentarlo.',
  misAudios:
    'Aún no has descargado ninguna grabación. Toca el botón de descarga de una grabación en Grabaciones o en Buscar y la encontrarás aquí.',
};

/**
 * The marker goes in as an argument because the function runs inside the page, where this module's
 * constants do not exist. The `in` check asks only whether the name is there, so a marker set to
 * false or undefined counts as run too.
 */
const ran = (page: Page) => page.evaluate((marker) => marker in window, RAN_MARKER);

/** A pull on the Grabaciones list, as the refresher reports it. */
async function pullToRefresh(grabaciones: Grabaciones): Promise<void> {
  // No finger gesture is made: the event is sent straight to the refresher element. The promise
  // settles once the event is dispatched, not once the catalogue has come, so a caller has to wait
  // for the rows itself.
  await grabaciones.screen
    .locator('ion-refresher')
    .evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true })));
}

test.describe('a catalogue answer that is not what it should be', () => {
  // Only answers refused as a whole belong here, since the test expects zero rows. Faults that
  // still list 20 rows, such as `oddentries` or `markup`, have tests of their own below.
  const refused: Faults['catalogue'][] = [
    'notjsonp',
    'othercallback',
    'codebefore',
    'codeafter',
    'twocalls',
    'object',
    'malformed',
    'nocallback',
  ];
  for (const fault of refused) {
    test(`${fault}: refused without running, the app usable, and a later good refresh fills the list`, async ({
      page,
      app,
      grabaciones,
      buscar,
      misAudios,
      ownServer,
    }) => {
      // The fault is in place before the page opens, so the first catalogue request already meets
      // it.
      const own = await ownServer({ catalogue: fault });
      await app.open(own.url);
      await grabaciones.open();
      // Zero rows is also true before an answer has come; the message checked next is what shows
      // that loading has failed.
      await expect(grabaciones.rows).toHaveCount(0);
      await expect(grabaciones.emptyState).toHaveText(EMPTY_LISTS.grabaciones);
      // This is read once and not polled, so it has to come after the failure message is on
      // screen.
      expect(await ran(page)).toBe(false);
      await buscar.open();
      await expect(buscar.emptyState).toHaveText(EMPTY_LISTS.buscar);
      // Mis Audios depends on downloads and not on the catalogue, so it keeps its own text and
      // must not speak of a failed load.
      await misAudios.open();
      await expect(misAudios.emptyState).toHaveText(EMPTY_LISTS.misAudios);

      // The server mends at the same address and the page is not reloaded, so the recovery has to
      // come from the pull alone.
      own.server.setFaults({});
      await grabaciones.open();
      await pullToRefresh(grabaciones);
      await grabaciones.expectListed(20);
      await expect(grabaciones.emptyState).toHaveCount(0);
      // Nothing is asked for again on Buscar: its message has to go because of the catalogue that
      // the pull on Grabaciones brought.
      await buscar.open();
      await expect(buscar.emptyState).toHaveCount(0);
    });
  }

  test('Reintentar beside the lists asks for the catalogue again, from a tap or the keyboard', async ({
    page,
    app,
    grabaciones,
    buscar,
    ownServer,
  }) => {
    const own = await ownServer({ catalogue: 'malformed' });
    await app.open(own.url);
    await buscar.open();
    // A locator is looked up afresh at each use, so this one serves for the failed try, for the
    // good one, and for checking at the end that the button has gone.
    const retryBuscar = buscar.screen.getByRole('button', { name: 'Reintentar' });
    // Still broken: the request is made, and the screen says the same again.
    const asked = page.waitForRequest((r) => r.url().includes('/app/misAudios.php'));
    // The wait for the request is set up before the click and awaited after it; the other way
    // round, a quick request could pass unseen.
    await retryBuscar.click();
    await asked;
    // The same button is pressed again below, so a failed try must not leave it disabled.
    await expect(retryBuscar).toBeEnabled();
    await expect(buscar.emptyState).toHaveText(EMPTY_LISTS.buscar);

    own.server.setFaults({});
    await retryBuscar.click();
    await expect(buscar.emptyState).toHaveCount(0);
    await expect(retryBuscar).toHaveCount(0);
    await grabaciones.open();
    await grabaciones.expectListed(20);

    // The same from the keyboard on Grabaciones, once the catalogue fails again.
    own.server.setFaults({ catalogue: 'malformed' });
    // The list is full by now, so the page has to start afresh with the fault on for Grabaciones
    // to offer its own Reintentar.
    await app.reload();
    await grabaciones.open();
    own.server.setFaults({});
    const retry = grabaciones.screen.getByRole('button', { name: 'Reintentar' });
    // Focus and Enter take the place of a click, so this fails if the control cannot be reached or
    // worked without a pointer.
    await retry.focus();
    await page.keyboard.press('Enter');
    await grabaciones.expectListed(20);
    await expect(retry).toHaveCount(0);
  });

  test('a search made with no catalogue is not told as nothing found once Reintentar brings it', async ({
    app,
    buscar,
    ownServer,
  }) => {
    const own = await ownServer({ catalogue: 'malformed' });
    await app.open(own.url);
    await buscar.open();
    await buscar.search('faro');
    // The label is waited for so that the checks below look at a search that has ended, not at one
    // still under way.
    await expect(buscar.button).toHaveText('Buscar', { timeout: 5_000 });
    await expect(buscar.emptyState).toHaveText(EMPTY_LISTS.buscar);
    const noResults = buscar.screen.locator('.no-results');
    await expect(noResults).toHaveCount(0);

    own.server.setFaults({});
    await buscar.screen.getByRole('button', { name: 'Reintentar' }).click();
    await expect(buscar.emptyState).toHaveCount(0);
    // The earlier search had nothing to look through. Its empty outcome must not turn into
    // "nothing found" when the catalogue arrives, before a new search has been made.
    await expect(noResults).toHaveCount(0);
    // The same search over the catalogue finds what it holds.
    await buscar.button.click();
    // The word is not typed again, so the single row also shows that "faro" stayed in the field
    // through the retry.
    await expect(buscar.rows).toHaveCount(1, { timeout: 5_000 });
    await expect(noResults).toHaveCount(0);
  });

  test('entries with numbers, objects, arrays and null where texts belong are read as texts', async ({
    app,
    grabaciones,
    ownServer,
  }) => {
    const own = await ownServer({ catalogue: 'oddentries' });
    await app.open(own.url);
    await grabaciones.open();
    await grabaciones.expectListed(20);
    const texts = await grabaciones.texts();
    // The loop below would pass on an empty list, so the count is checked on the very texts it
    // goes through.
    expect(texts).toHaveLength(20);
    // Only `null` is tied to the start of the text: "null ..." fails and "valor null" passes,
    // while the other two fail wherever they stand.
    for (const text of texts) expect(text).not.toMatch(/\[object Object\]|^null|undefined/);
  });

  test('a description of 1 MB is listed as its excerpt', async ({ app, grabaciones, ownServer }) => {
    const own = await ownServer({ catalogue: 'hugedescription' });
    await app.open(own.url);
    await grabaciones.open();
    await grabaciones.expectListed(20);
    const lengths = (await grabaciones.texts()).map((text) => text.length);
    // `Math.max` of no numbers is -Infinity, which would meet the limit below, so the count has to
    // be checked first.
    expect(lengths).toHaveLength(20);
    // The longest row is the one compared, so it does not matter which of the 20 holds the huge
    // description.
    expect(Math.max(...lengths)).toBeLessThanOrEqual(184);
  });

  test('markup and script in every text field show as text and never run', async ({
    page,
    app,
    grabaciones,
    ownServer,
  }) => {
    const own = await ownServer({ catalogue: 'markup' });
    await app.open(own.url);
    await grabaciones.open();
    await grabaciones.expectListed(20);
    // The tags can be read in the text only if they were escaped; parsed as markup, the same
    // description would read just "negrita".
    await expect(grabaciones.rows.first().locator('.text')).toContainText('<b>negrita</b>');
    // The other half of the same check: none of the elements that the markup describes was created
    // inside a row.
    await expect(grabaciones.rows.locator('b, script, img[src="x"]')).toHaveCount(0);
    // The description panel shows the text in a second place, which could treat markup differently
    // from the row, so it is opened before asking whether anything ran.
    await grabaciones.rows.first().locator('.text').click();
    await expect(grabaciones.desc).toContainText('<script>');
    expect(await ran(page)).toBe(false);
  });
});

test.describe('a configuration answer that is not what it should be', () => {
  // The faults that answer late or not at all are left out, as they need longer waits and show
  // "Conectando..." first.
  const faults: Faults['config'][] = ['absent', 'malformed', 'missing', 'nottext', 'error'];
  for (const fault of faults) {
    test(`${fault}: the Directo tap says the stream is not available, and plays once the server mends`, async ({
      app,
      directo,
      ownServer,
    }) => {
      const own = await ownServer({ config: fault });
      await app.open(own.url);
      await directo.image.click();
      await expect(app.alert.locator('.alert-title')).toHaveText('Directo no disponible');
      // The alert is closed before the next tap, so that the image is free to take it.
      await app.alert.locator('.alert-button').click();
      await expect(directo.status).toHaveText('Pausado');

      own.server.setFaults({});
      // There is no reload in between, so this tap passes only if the earlier failure was not kept
      // as the final answer.
      await directo.image.click();
      await expect(directo.status).toHaveText('Reproduciendo');
    });
  }

  test('hanging: a tap waits for the one request, which gives up; then the tap says so', async ({
    app,
    directo,
    ownServer,
  }) => {
    // The alert alone may take up to 25 s to show, so the whole test is given 60 s.
    test.setTimeout(60_000);
    const own = await ownServer({ config: 'hang' });
    await app.open(own.url);
    await directo.image.click();
    await expect(directo.status).toHaveText('Conectando...');
    // Start-up's request gives up 20 s after it was made.
    await expect(app.alert.locator('.alert-title')).toHaveText('Directo no disponible', {
      timeout: 25_000,
    });
    await app.alert.locator('.alert-button').click();
    await expect(directo.status).toHaveText('Pausado');
  });

  test('slow: a tap before the answer waits for it and then plays', async ({ app, directo, ownServer }) => {
    // Six seconds is long enough for the tap to come before the answer, and well short of the 20 s
    // after which the request gives up.
    const own = await ownServer({ config: 'slow', delayMs: 6000 });
    await app.open(own.url);
    await directo.image.click();
    await expect(directo.status).toHaveText('Conectando...');
    await expect(directo.status).toHaveText('Reproduciendo', { timeout: 10_000 });
    // The wait must end in playing only: an alert here would mean that the tap took a slow answer
    // for a failed one.
    await expect(app.alert).toHaveCount(0);
  });
});

test.describe('the live stream', () => {
  test('cut by the server while playing: the next taps stop it and start it again cleanly', async ({
    page,
    app,
    directo,
    ownServer,
  }) => {
    const own = await ownServer({ live: 'cut' });
    await app.open(own.url);
    // The output says so when it sees the stream drop.
    const dropped = page.waitForEvent('console', {
      // This ties the test to the wording of the app's console message: if that text changes, the
      // wait runs out after 20 s although the stream did drop.
      predicate: (message) => message.text().includes('the stream dropped'),
      timeout: 20_000,
    });
    await directo.image.click();
    await expect(directo.status).toHaveText('Reproduciendo');
    const position = () => directo.time();
    // The taps wait for the drop. Made earlier, they would stop and restart a stream that was
    // still sound.
    await dropped;

    own.server.setFaults({});
    // After the drop the first tap still counts as a stop and only the second one starts, so the
    // two states are checked in turn.
    await directo.image.click();
    await expect(directo.status).toHaveText('Pausado');
    await directo.image.click();
    await expect(directo.status).toHaveText('Reproduciendo');
    const start = await position();
    // The label alone does not prove sound, so the position has to move on by more than a second:
    // from 0.4 it must pass 1.4.
    await expect.poll(position, { timeout: 10_000 }).toBeGreaterThan(start + 1);
  });

  test('slow to answer: the tap shows it playing and the sound comes when the server answers', async ({
    app,
    directo,
    ownServer,
  }) => {
    const own = await ownServer({ live: 'slow', delayMs: 3000 });
    await app.open(own.url);
    await directo.image.click();
    await expect(directo.status).toHaveText('Reproduciendo');
    // The label turns before the server's answer, so the playing time is what shows that sound has
    // come. The 12 s cover the 3 s delay and the loading after it.
    await expect.poll(() => directo.time(), { timeout: 12_000 }).toBeGreaterThan(0.5);
  });
});

test.describe('a recording the server fails', () => {
  test('an error answer: once the row has asked it to play, the player shows it paused and says so once', async ({
    page,
    app,
    player,
    grabaciones,
    ownServer,
  }) => {
    // Recording is set up before the app opens, so that a notice shown early is not missed.
    await recordNotices(page);
    const own = await ownServer({ audio: 'error' });
    await app.open(own.url);
    await grabaciones.open();
    await grabaciones.expectListed(20);
    await grabaciones.play(1).click();
    // The row plays 4 s after the tap, and the loading image goes after 2 s.
    await expect(app.notice).toBeVisible({ timeout: 8_000 });
    // The whole list is compared, so a second notice, or the same one told twice, fails here too.
    expect(await noticesTold(page)).toEqual([
      'No se ha podido cargar el audio de esta grabación. Inténtalo de nuevo más tarde.',
    ]);
    // The picture's text names what a tap would do next, so "Reproducir" means paused. The audio
    // element is asked as well, since the picture and the sound could disagree.
    await expect(player.main).toHaveAttribute('alt', 'Reproducir');
    expect(await player.paused()).toBe(true);
    await expect(app.alert).toHaveCount(0);
    await player.hide();
    await expect(app.reproductor.locator('.sign.paused')).toBeVisible();
    // Told once: the one-second tick and the element's own events say nothing more.
    await page.waitForTimeout(2000);
    // The list is read again after two seconds, because a repeat would come from a later tick or
    // event and not together with the first notice.
    expect(await noticesTold(page)).toHaveLength(1);
  });

  test('a trickle of 2 kB/s: the player, the nav bar and the row show it waiting for its audio, not sounding', async ({
    page,
    app,
    player,
    grabaciones,
    ownServer,
  }) => {
    const own = await ownServer({ audio: 'slow', audioBytesPerSecond: 2000 });
    await app.open(own.url);
    await grabaciones.open();
    await grabaciones.expectListed(20);
    await grabaciones.play(1).click();
    // Asked to play at 4 s, with far too little of the recording come by then to sound.
    await expect.poll(() => player.paused(), { timeout: 8_000 }).toBe(false);
    // While it waits for data the recording counts as playing, so the control offers "Pausar". The
    // locator depends on that picture and matches nothing once the recording is paused.
    const pause = player.panel.locator('button:has(img[alt="Pausar"])');
    await expect(pause).toHaveAttribute('aria-busy', 'true');
    await expect(pause.locator('.waiting-ring')).toBeVisible();
    // The id sits on the picture, while the busy state is on the button around it. Rows count from
    // 0, so `#bot1` belongs to the row tapped through `play(1)`.
    const row = page.locator('button:has(#bot1)');
    await expect(row).toHaveAttribute('aria-busy', 'true');
    await expect(row.locator('.waiting-ring')).toBeVisible();
    await player.hide();
    // The pattern is anchored at both ends: only spaces may surround the two words, so a leftover
    // "playing" text beside them would fail.
    await expect(app.reproductor).toHaveText(/^\s*Reproductor\s*Cargando\s*$/);
    await expect(app.reproductor.locator('.sign.waiting')).toBeVisible();
    await expect(app.reproductor.locator('.sign.bars')).toHaveCount(0);
    // Below 3 (HAVE_FUTURE_DATA) the element cannot play on from where it is, which confirms that
    // it is waiting although it is not paused.
    expect(await player.audio.evaluate((el) => (el as HTMLAudioElement).readyState)).toBeLessThan(3);

    // Paused by the listener, it is paused, not waiting.
    await app.reproductor.click();
    await pause.click();
    await expect(player.main).toHaveAttribute('alt', 'Reproducir');
    await expect(row).toHaveAttribute('aria-busy', 'false');
    // This looks through the whole page, so a ring left on the row, the player or the nav bar
    // fails it.
    await expect(page.locator('.waiting-ring')).toHaveCount(0);
  });
});

test.describe('stored data that is not what the app wrote', () => {
  const odd: [string, Record<string, string>][] = [
    ['a downloads list that is not JSON', { grabacionesDescargadas: '{roto' }],
    ['a downloads list that is not a list', { grabacionesDescargadas: '{"url":"x"}' }],
    ['a downloads list of things that are not records', { grabacionesDescargadas: '[1,"a",null,[]]' }],
    ['Wi-Fi settings of "true" and "1"', { reproduceSoloConWifi: 'true', descargaSoloConWifi: '1' }],
  ];
  for (const [what, stored] of odd) {
    test(`${what}: the app starts, and nothing stored is lost`, async ({ page, app, misAudios }) => {
      // An init script runs before the page's own code, so the app finds these values in place
      // when it starts.
      await page.addInitScript((values) => {
        // The script runs again on each load. The flag in the session storage makes it seed once,
        // so that a later load cannot put back a value the app had lost and hide the loss.
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
      }, stored);
      await app.open();
      await misAudios.open();
      await expect(misAudios.filter).toBeVisible();
      // The spread turns the storage into a plain object of its keys and texts, which can be
      // handed back from the page.
      const kept = await page.evaluate(() => ({ ...localStorage }));
      // A key that merely begins with the old one is accepted, but the text must be identical:
      // "{roto" has to be found whole, not repaired or emptied.
      for (const [k, v] of Object.entries(stored)) {
        // The text is where it was, or kept aside under a key of its own.
        expect(Object.entries(kept).some(([key, value]) => key.startsWith(k) && value === v)).toBe(true);
      }
    });
  }

  // Only "False" lets a gate pass: any other stored text keeps the listener on Wi-Fi.
  const gates: {
    what: string;
    key: string;
    value: string;
    /**
     * The attempt that the gate should refuse. It is given both screens, so that each case can use
     * the one it needs.
     */
    tap: (f: { directo: Directo; grabaciones: Grabaciones }) => Promise<void>;
    message: string;
  }[] = [
    {
      what: 'a Wi-Fi setting of "true": on a cellular connection the gate refuses, as only "False" lets it pass',
      key: 'reproduceSoloConWifi',
      value: 'true',
      tap: ({ directo }) => directo.image.click(),
      message: 'Tu configuración no te permite escuchar sin WIFI.',
    },
    {
      what: 'a download setting of "1": on a cellular connection the download gate refuses',
      key: 'descargaSoloConWifi',
      value: '1',
      // The download button is part of a row, so the list has to be filled before there is
      // anything to tap.
      async tap({ grabaciones }) {
        await grabaciones.open();
        await grabaciones.expectListed(20);
        await grabaciones.rows.first().locator('.download').click();
      },
      message: 'Tu configuración no te permite descargar sin WIFI.',
    },
  ];
  for (const { what, key, value, tap, message } of gates) {
    test(what, async ({ page, app, directo, grabaciones }) => {
      await page.addInitScript(([k, v]) => localStorage.setItem(k!, v!), [key, value]);
      // The connection is set before the app opens, so that it starts out on cellular.
      await useConnection(page, 'cellular');
      await app.open();
      await tap({ directo, grabaciones });
      await expect(app.alert.locator('.alert-title')).toHaveText('Wifi no activado');
      // Both gates share the alert's title, so only the message tells that the right one refused.
      await expect(app.alert.locator('.alert-message')).toHaveText(message);
      // Refusing must not rewrite the setting: "1" has to stay "1", not become the app's own
      // spelling.
      expect(await page.evaluate((k) => localStorage.getItem(k), key)).toBe(value);
    });
  }

  test('a full storage: the app starts and plays', async ({ page, app, directo }) => {
    await page.addInitScript(() => {
      // Replacing the method on the prototype makes writes through `setItem` fail for the local
      // and the session storage alike, while reading still works.
      Storage.prototype.setItem = () => {
        throw new DOMException('full', 'QuotaExceededError');
      };
    });
    await app.open();
    await directo.image.click();
    await expect(directo.status).toHaveText('Reproduciendo');
  });
});

test.describe('rapid taps across the app', () => {
  test('ten taps on rows of every list, the Directo image, the player and a description panel within two seconds leave the last one alone', async ({
    page,
    app,
    directo,
    player,
    grabaciones,
    buscar,
    misAudios,
  }) => {
    test.setTimeout(60_000);
    // The page's clock runs as usual, and at the end it is moved on past every delayed step.
    await page.clock.install();
    await app.open();
    // Every list has rows: a download for Mis Audios, a search for Buscar.
    await grabaciones.open();
    await grabaciones.expectListed(20);
    await grabaciones.rows.nth(1).locator('.download').click();
    // The alert is picked by its text, so that the button pressed next belongs to the finished
    // download and not to some other alert.
    const done = app.alert.filter({ hasText: 'Grabación descargada' });
    await done.locator('.alert-button').click();
    // A description panel has been opened once, so its play control is there.
    await grabaciones.rows.nth(5).locator('.text').click();
    await expect(grabaciones.desc).toBeVisible();
    await grabaciones.desc.locator('.ocultar').click();
    await expect(grabaciones.desc).toBeHidden();
    await misAudios.open();
    await expect(misAudios.play(0)).toBeVisible({ timeout: 6_000 });
    await buscar.open();
    await buscar.button.click();
    // The third result being there means that the first two are as well, and the taps below need
    // those as `#botB0` and `#botB1`.
    await expect(buscar.play(2)).toBeVisible({ timeout: 8_000 });
    // The player panel has been opened once, so its own control bar is there to tap.
    await buscar.play(2).click();
    await expect(player.audio).toBeAttached();
    await player.hide();

    // The taps, 150 ms apart, on whichever screen holds them.
    const taps = [
      '#bot0',
      '#playPauseImg',
      '#botB0',
      '#bot2',
      '#botC0',
      'player',
      '#playPauseImg',
      '#botB1',
      'desc',
      '#bot3',
    ];
    // The `player` and `desc` targets are not selectors, so their elements are looked up here and
    // handed into the page. A handle stays with that one element, even when its panel is hidden.
    const audioElement = await player.audio.elementHandle();
    const descPlay = await grabaciones.desc.locator('.desc-play').locator('xpath=..').elementHandle();
    // All the taps are made inside one call in the page. Ten steps of 150 ms take about 1.5 s, and
    // these clicks also reach buttons on screens not in view, where a normal click would wait for
    // them to show.
    const missed = await page.evaluate(
      async ([targets, audio, desc]) => {
        // Targets not found are collected and returned, so that the test fails instead of passing
        // with fewer taps than it claims.
        const missing: string[] = [];
        const press = (selector: string) => {
          if (selector === 'desc') {
            // The play control of a description panel opened earlier.
            if (desc) (desc as HTMLElement).click();
            else missing.push(selector);
            return;
          }
          if (selector === 'player') {
            // The player's own control bar: its play button, while the panel may still be loading.
            if (audio) void (audio as HTMLAudioElement).play().catch(() => undefined);
            else missing.push(selector);
            return;
          }
          // The ids are on elements inside the buttons, so the search goes up to the button. An
          // element that is missing, or has no button around it, ends up in the missed list.
          const el = document.querySelector<HTMLElement>(selector)?.closest<HTMLElement>('button');
          if (el) el.click();
          else missing.push(selector);
        };
        for (const target of targets) {
          press(target);
          await new Promise((r) => setTimeout(r, 150));
        }
        return missing;
      },
      [taps, audioElement, descPlay] as const,
    );
    expect(missed).toEqual([]);

    // The last tap was the fourth Grabaciones row: it alone sounds, with its fields, marked alone.
    await expect.poll(() => player.paused(), { timeout: 8_000 }).toBe(false);
    // Whatever an earlier tap left pending has run by now, and must not have undone the last one.
    await page.clock.runFor(5_000);
    expect(await player.paused()).toBe(false);
    // Directo was tapped twice among the ten, so its own audio element is asked too: two sounds at
    // once would not show in the player's state.
    expect(await directo.paused()).toBe(true);
    await expect(directo.status).toHaveText('Pausado');
    // The row shows an excerpt ending in " ...", which the full description lacks. With that
    // ending cut, "abc ..." becomes "abc" and can be found in the player's text.
    const row = (await grabaciones.rows.nth(3).locator('.text').textContent())!.replace(/ \.\.\.$/, '');
    await expect(player.description).toContainText(row);
    // One marked picture in the whole page, together with the next check that it is the fourth
    // row's, rules out a mark left behind in any of the lists.
    await expect(page.locator('img[src$="cuadrado-51.png"]')).toHaveCount(1);
    await expect(grabaciones.play(3)).toHaveAttribute('src', /cuadrado-51\.png$/);
  });
});
