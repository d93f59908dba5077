/*
 * Runs the app in a browser and checks its downloads from both ends: what the screens, dialogs and
 * strips say, and what is really kept, the records in localStorage and the files in the browser's
 * private file system. The helpers at the top read those two stores and the server's own copy of a
 * recording, so a test compares the outcome with stored data and not only with a notice. A
 * download is started by a tap, and the test then waits for its dialog before it reads the stores,
 * since the tap returns long before the transfer ends. Tests that need server faults start a
 * server of their own, and tests that change the page's clock, storage or catalogue do so before
 * the step that depends on it.
 */
import { createHash } from 'node:crypto';
import {
  appOf,
  expect,
  failAudio,
  grabacionesOf,
  noticesTold,
  recordNotices,
  misAudiosOf,
  test,
  type Buscar,
  type Grabaciones,
  type MisAudios,
  type Page,
  type Player,
  useConnection,
  putStoredFile,
} from './support';

const STORED = 'grabacionesDescargadas';

/**
 * Gives the records in the order they are stored, which several tests rely on. A key never written
 * reads as an empty list. The type names only the two addresses, yet the records hold more fields,
 * such as `desc` and `fechaPubli`, and comparisons with `toEqual` see those too.
 */
async function stored(page: Page): Promise<{ url: string; urlOriginal: string }[]> {
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]'), STORED);
}

/** The downloads folder's files and their sizes. */
async function folder(page: Page): Promise<Record<string, number>> {
  // The callback runs in the page, where the private file system lives, so it can hand back plain
  // data only: names and sizes, no handles. Temporary `.part` files are listed as well, and so an
  // exact comparison of this result also shows that no partial file is left.
  return page.evaluate(async () => {
    const out: Record<string, number> = {};
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      // Asked for without `create`, a missing folder throws. It is answered as `{}`, the same as
      // an emptied folder, so a test need not know whether the app has ever made the folder, and
      // reading it never creates it.
      dir = await root.getDirectoryHandle('Grabaciones Norvalia');
    } catch {
      return out;
    }
    for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
      out[name] = (await handle.getFile()).size;
    }
    return out;
  });
}

/** Downloads the recording of a Grabaciones row (the first holds the newest recording). */
async function downloadRow(grabaciones: Grabaciones, row: number): Promise<void> {
  // The full list of 20 is awaited before the tap, so that `row` counts on a finished list. The
  // function returns once the control is tapped, not when the file is stored: the caller waits for
  // the dialog that ends the download.
  await grabaciones.open();
  await grabaciones.expectListed(20);
  await grabaciones.rows.nth(row).locator('.download').click();
}
const downloadFirstRow = (grabaciones: Grabaciones) => downloadRow(grabaciones, 0);

/** The size and SHA-256 of the file a stored record's local address names. */
async function keptFile(page: Page, url: string): Promise<{ size: number; sha256: string }> {
  // The address is split before it is decoded, so an encoded slash inside a file name stays part
  // of that name. For example `opfs:/Grabaciones%20Norvalia/a%20b.mp3` loses `opfs:/` and gives
  // the folder `Grabaciones Norvalia` and the file `a b.mp3`. A folder or file that does not exist
  // makes the call fail.
  return page.evaluate(async (address) => {
    const [folderName, name] = address
      .replace(/^opfs:\//, '')
      .split('/')
      .map(decodeURIComponent);
    const root = await navigator.storage.getDirectory();
    const file = await (await (await root.getDirectoryHandle(folderName!)).getFileHandle(name!)).getFile();
    const hash = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
    // The hash leaves the page as its bytes in decimal, joined by commas. `uncutFile` writes its
    // own hash in the same form, so the two objects can be compared directly.
    return { size: file.size, sha256: [...new Uint8Array(hash)].join(',') };
  }, url);
}

/** What the server sends of a recording when nothing cuts it: its bytes, and their size and SHA-256. */
async function uncutFile(remoteUrl: string) {
  // This request is made by the test process, not by the page, so the page's routes and its
  // offline state do not touch it. The server's faults do, and its byte count grows by it, so
  // callers clear the faults and read the counter first. `encodeURI` expects an address not yet
  // encoded, or its percent signs would be encoded twice.
  const bytes = Buffer.from(await (await fetch(encodeURI(remoteUrl))).arrayBuffer());
  return {
    bytes,
    kept: { size: bytes.byteLength, sha256: [...createHash('sha256').update(bytes).digest()].join(',') },
  };
}

/** Rewrites the catalogue the page is sent: `change` gets the entries as the server lists them. */
async function rewriteCatalogue(
  page: Page,
  change: (list: Record<string, unknown>[]) => void,
): Promise<void> {
  // Must be set before the app opens, or the first catalogue would arrive unchanged.
  await page.route('**/app/misAudios.php*', async (route) => {
    const answer = await route.fetch();
    const text = await answer.text();
    // The answer is a script call around a JSON list, such as `cb([...]);`. The first opening and
    // the last closing parenthesis bound the list, so parentheses inside titles do no harm, and
    // whatever stands before and after is sent on as it came.
    const open = text.indexOf('(');
    const close = text.lastIndexOf(')');
    const list = JSON.parse(text.slice(open + 1, close)) as Record<string, unknown>[];
    // `change` edits the entries in place; anything it returns is ignored.
    change(list);
    await route.fulfill({
      response: answer,
      body: `${text.slice(0, open + 1)}${JSON.stringify(list)}${text.slice(close)}`,
    });
  });
}

/** The file names the stored records name. */
async function listedFiles(page: Page): Promise<string[]> {
  // Sorted, for comparison with the sorted names of the folder. Repeats are kept: two records that
  // share one file give its name twice, so the comparison holds only where each record has its own
  // file.
  return (await stored(page)).map((d) => decodeURIComponent(d.url.slice(d.url.lastIndexOf('/') + 1))).sort();
}

test.describe('downloads', () => {
  test('a row download lands in Mis Audios, stays after a reload, plays offline and is deleted at its end', async ({
    page,
    context,
    app,
    player,
    grabaciones,
    misAudios,
  }) => {
    await app.open();
    await downloadFirstRow(grabaciones);
    await expect(app.loading).toContainText('Descargando a Mis Audios...');
    await app.answer('Grabación descargada', 'OK');
    const [record] = await stored(page);
    expect(record!.urlOriginal).toMatch(/\/audios\//);
    // Exactly one entry of whatever size: the finished file is there and no temporary file lies
    // beside it.
    expect(Object.values(await folder(page))).toEqual([expect.any(Number)]);

    await misAudios.open();
    // Six seconds outlast one round of the screen's rebuild, which comes every 5 s.
    await expect(misAudios.rows).toHaveCount(1, { timeout: 6_000 });
    // Read before the reload, so that the row rebuilt from the stored record can be held against
    // it.
    const description = await misAudios.rows.first().locator('.text').textContent();

    await app.reload();
    await misAudios.open();
    await expect(misAudios.rows).toHaveCount(1);
    await expect(misAudios.rows.first().locator('.text')).toHaveText(description!);

    // With the network gone, the stored file plays.
    await context.setOffline(true);
    // Losing the network raises a dialog of its own, which has to be answered before the row can
    // be tapped.
    await app.answer('Sin conexión', 'OK');
    await misAudios.play(0).click();
    await expect(player.panel).toBeVisible();
    await expect(misAudios.play(0)).toHaveAttribute('src', /cuadrado-51\.png$/);
    await player.expectAdvancing();
    // The newest recording is 8 s long: heard to its end, it asks whether to delete it.
    await expect(app.alert).toBeVisible({ timeout: 15_000 });
    await app.answer('Eliminar grabación', 'Eliminar');
    await expect(misAudios.rows).toHaveCount(0);
    expect(await stored(page)).toEqual([]);
    expect(await folder(page)).toEqual({});
    expect(await player.paused()).toBe(true);
  });

  test('a second download of the same recording asks first; the delete control asks too', async ({
    page,
    app,
    grabaciones,
    misAudios,
  }) => {
    await app.open();
    await downloadFirstRow(grabaciones);
    await app.answer('Grabación descargada', 'OK');
    // The Grabaciones screen is still the one shown, so its control is tapped directly. Going
    // through `downloadRow` would only open the screen again.
    await grabaciones.rows.first().locator('.download').click();
    await app.answer('Descargar', 'Cancelar');
    expect(await stored(page)).toHaveLength(1);
    await grabaciones.rows.first().locator('.download').click();
    await app.answer('Descargar', 'Descargar');
    await app.answer('Grabación descargada', 'OK');
    const twice = await stored(page);
    expect(twice).toHaveLength(2);
    // Downloading the same recording anew adds a record but keeps to the same address, so two
    // records now share one file. The deletion below depends on that.
    expect(twice[0]!.url).toBe(twice[1]!.url);

    await misAudios.open();
    await expect(misAudios.rows).toHaveCount(2, { timeout: 6_000 });
    await misAudios.rows.nth(1).locator('.delete').click();
    await app.answer('Eliminar grabación', 'Eliminar');
    await expect(misAudios.rows).toHaveCount(1);
    // The other record still names the file, so the file stays.
    expect(Object.keys(await folder(page))).toHaveLength(1);
  });

  test('a transfer the server refuses every time is retried, then says the server refused it, records nothing and leaves the file downloaded before whole', async ({
    page,
    app,
    grabaciones,
    ownServer,
  }) => {
    // Each failing download is tried four times, 2, 5 and 15 s apart.
    test.slow();
    const own = await ownServer();
    await app.open(own.url);
    await downloadFirstRow(grabaciones);
    await app.answer('Grabación descargada', 'OK');
    // Taken after a good download and before the faults begin. The file's size is part of the
    // snapshot, so the last comparison would notice a file cut short or emptied by the failed
    // tries as well as a missing one.
    const before = await stored(page);
    const files = await folder(page);

    own.server.setFaults({ audio: 'error' });
    await grabaciones.rows.first().locator('.download').click();
    await app.answer('Descargar', 'Descargar');
    await expect(page.locator('.transfer-line .status:visible')).toHaveText('Reintentando…');
    // The waits between the four tries add up to 2 + 5 + 15 = 22 s, so the message cannot come
    // before that, and 40 s leaves room for the tries themselves.
    await expect(
      app.alert.filter({ hasText: 'El servidor no ha entregado la grabación (error 500)' }),
    ).toBeVisible({
      timeout: 40_000,
    });
    await app.answer('Error al descargar', 'OK');
    expect(await stored(page)).toEqual(before);
    expect(await folder(page)).toEqual(files);
  });

  test('a server that cuts every transfer part-way still delivers the whole file, as each try gets further', async ({
    page,
    app,
    grabaciones,
    ownServer,
  }) => {
    // Six or so tries, each taken up 2 s after its cut.
    test.slow();
    const own = await ownServer({ audio: 'cut', audioCutRemaining: 0.9 });
    await app.open(own.url);
    await downloadFirstRow(grabaciones);
    await expect(page.locator('.transfer-line .status:visible')).toHaveText('Reintentando…');
    await app.answer('Grabación descargada', 'OK', 60_000);
    const [record] = await stored(page);
    // The faults go before the reference copy is fetched, or that copy would be cut as well and
    // the comparison would be against a partial file.
    own.server.setFaults({});
    expect(await keptFile(page, record!.url)).toEqual((await uncutFile(record!.urlOriginal)).kept);
  });
});

test('the notice of a download that ended while the overlay shows is above it and answers the first tap', async ({
  page,
  app,
  grabaciones,
}) => {
  // The page's clock stands still from the tap on: the overlay stays until the test moves it on.
  await page.clock.install();
  await app.open();
  await grabaciones.open();
  await grabaciones.expectListed(20);
  // The clock can only be paused at a moment still to come, and some time passes between reading
  // it and pausing it, hence the second added. From here on the page's timers move only through
  // `runFor`.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  await grabaciones.rows.first().locator('.download').click();
  const notice = app.alert.filter({ hasText: 'Grabación descargada' });
  // Only the notice's presence in the page is checked here. Its entrance needs the clock, which is
  // standing still, so visibility is checked after the next step.
  await expect(notice).toHaveCount(1);
  // Time enough for the notice's entrance, well short of the overlay's 2000 ms.
  await page.clock.runFor(600);
  await expect(notice).toBeVisible();
  await expect(app.loading).toBeVisible();
  // A click where the button is lands on the button, not on the overlay's backdrop.
  await notice.locator('.alert-button', { hasText: 'OK' }).click({ timeout: 5_000 });
  // Lets the notice's exit run. The page's time since the tap is now 600 + 600 = 1200 ms, still
  // short of 2000, so the overlay must remain.
  await page.clock.runFor(600);
  await expect(notice).toHaveCount(0);
  await expect(app.loading).toBeVisible();
  // Brings the total to 2200 ms, past the overlay's 2000.
  await page.clock.runFor(1_000);
  await expect(app.loading).toHaveCount(0);
});

test('a record whose file was removed outside the app shows the play image and says the file is gone', async ({
  page,
  app,
  player,
  grabaciones,
  misAudios,
}) => {
  await recordNotices(page);
  await app.open();
  await downloadFirstRow(grabaciones);
  await app.answer('Grabación descargada', 'OK');
  // One download has been made, so the folder's only name is the file to remove.
  const [name] = Object.keys(await folder(page));
  await page.evaluate(async (file) => {
    const root = await navigator.storage.getDirectory();
    // Removed through the browser's own file system and not through the app, so the record in
    // localStorage still names a file that is no longer there.
    await (await root.getDirectoryHandle('Grabaciones Norvalia')).removeEntry(file);
  }, name!);

  await misAudios.open();
  await expect(misAudios.rows).toHaveCount(1, { timeout: 6_000 });
  await misAudios.play(0).click();
  await expect(player.panel).toBeVisible();
  await expect(app.notice).toBeVisible();
  // The whole list of told notices is compared, so a second notice, or the same one told twice,
  // would fail here too.
  expect(await noticesTold(page)).toEqual([
    'El archivo de esta grabación ya no está en el teléfono. Puedes eliminarla de Mis Audios y volver a descargarla.',
  ]);
  // A passing line: no dialog holds the screen.
  await expect(app.alert).toHaveCount(0);
  // Once the loading time is over, the panel offers to play, not to pause.
  await expect(player.main).toHaveAttribute('alt', 'Reproducir', { timeout: 10_000 });
  expect(await player.paused()).toBe(true);
  // The record stays listed: deleting it or downloading it anew is the listener's choice.
  expect(await stored(page)).toHaveLength(1);
});

test('an audio output that fails on a recording whose file is there says so, not that the file is gone, and holds no tab', async ({
  page,
  app,
  player,
  grabaciones,
  misAudios,
}) => {
  await recordNotices(page);
  await app.open();
  await downloadFirstRow(grabaciones);
  await app.answer('Grabación descargada', 'OK');
  await misAudios.open();
  await expect(misAudios.rows).toHaveCount(1, { timeout: 6_000 });
  await misAudios.play(0).click();
  // The failure is brought on only once the recording sounds, which shows that its file was found
  // and could be opened.
  await expect.poll(() => player.paused(), { timeout: 5_000 }).toBe(false);
  await failAudio(player.audio, 3);

  await expect(app.notice).toBeVisible();
  expect(await noticesTold(page)).toEqual(['No se ha podido reproducir el audio en este dispositivo.']);
  await expect(app.alert).toHaveCount(0);
  expect(await player.paused()).toBe(true);
  // The tab bar takes a tap while the line shows.
  await player.hide();
  // Checked again just before the tab is tapped: if the line had already gone, the tap would say
  // nothing about whether it blocks the tab bar.
  await expect(app.notice).toBeVisible();
  await app.tab('chats').click();
  await expect(grabaciones.screen).toBeVisible();
  await expect(app.reproductor.locator('.sign.paused')).toBeVisible();
  // The record and its file stay.
  expect(await stored(page)).toHaveLength(1);
  expect(Object.keys(await folder(page))).toHaveLength(1);
});

test('persistent storage is asked for at the first download and at each start with downloads; Mis Audios tells the room they take', async ({
  page,
  app,
  grabaciones,
  misAudios,
}) => {
  // The script runs afresh at every load of the page and before the app's own code, so the count
  // starts at 0 each time and no request for persistence is missed. The replaced method answers
  // `true` itself, and the browser is not asked.
  await page.addInitScript(() => {
    const asked = { count: 0 };
    Object.assign(window, { persistAsked: asked });
    StorageManager.prototype.persist = async () => {
      asked.count++;
      return true;
    };
  });
  const asked = () =>
    page.evaluate(() => (window as unknown as { persistAsked: { count: number } }).persistAsked.count);
  await app.open();
  // A start with nothing downloaded asks for nothing.
  expect(await asked()).toBe(0);
  await downloadFirstRow(grabaciones);
  await app.answer('Grabación descargada', 'OK');
  expect(await asked()).toBe(1);

  await misAudios.open();
  await expect(misAudios.rows).toHaveCount(1, { timeout: 6_000 });
  // The newest recording is 8 s of audio: some tens of kB.
  await expect(page.locator('.filter-bar .space')).toHaveText(
    /^Descargas: \d+ kB · libres: \d+(,\d)? (MB|GB|TB)$/,
  );

  await app.reload();
  // The count began again at 0 with the reload, so 1 here means that this start asked once, not
  // that the earlier request is still being counted. It is polled because the app may ask some
  // time after the page has loaded.
  await expect.poll(asked).toBe(1);
});

for (const [what, titles, named] of [
  [
    'two titles that differ only in a character a file name cannot hold',
    ['Programa 70: Entrevista', 'Programa 70? Entrevista'],
    /^Programa 70_ Entrevista/,
  ],
  ['two recordings of one title', ['Programa 70', 'Programa 70'], /^Programa 70/],
  ['two titles that differ only in case', ['Programa 70', 'PROGRAMA 70'], /^programa 70/i],
] as const)
  test(`${what} download to two files, each playing its own length`, async ({
    page,
    app,
    player,
    grabaciones,
    misAudios,
  }) => {
    // The newest recording (8 s) and the one before it (152 s) get the titles.
    await page.route('**/app/misAudios.php*', async (route) => {
      const answer = await route.fetch();
      // Only the title's pair is replaced, inside the raw text. `JSON.stringify` escapes the new
      // title, and `slice(1, -1)` takes off the braces, so `{"titol":"Programa 70"}` becomes
      // `"titol":"Programa 70"`. Programme 65 gets the first title and 64 the second.
      const text = (await answer.text()).replace(/"titol":"Programa (65|64)\b[^"]*"/g, (_, n: string) =>
        JSON.stringify({ titol: n === '65' ? titles[0] : titles[1] }).slice(1, -1),
      );
      await route.fulfill({ response: answer, body: text });
    });
    await app.open();
    for (const row of [0, 1]) {
      await downloadRow(grabaciones, row);
      await app.answer('Grabación descargada', 'OK');
    }
    const files = await folder(page);
    expect(Object.keys(files)).toEqual([expect.stringMatching(named), expect.stringMatching(named)]);
    // Compared in lower case, so the two names must differ by more than case: `Programa 70` beside
    // `PROGRAMA 70` would count as one and fail.
    expect(new Set(Object.keys(files).map((name) => name.toLowerCase())).size).toBe(2);
    expect(Object.keys(files).sort()).toEqual(await listedFiles(page));

    await misAudios.open();
    await expect(misAudios.rows).toHaveCount(2, { timeout: 6_000 });
    const duration = () => player.audio.evaluate((el) => (el as HTMLAudioElement).duration);
    // Rows follow the order of the downloads: the 8 s recording was fetched first. Had the second
    // download overwritten the first file, both rows would play the same length.
    for (const [row, seconds] of [
      [0, 8],
      [1, 152],
    ] as const) {
      await misAudios.play(row).click();
      await expect(player.panel).toBeVisible();
      // Polled because the duration is not a number until the audio's metadata has loaded. With 0
      // decimals, a difference under half a second is accepted, which leaves room for a recording
      // that is not a whole number of seconds long.
      await expect.poll(() => duration(), { timeout: 10_000 }).toBeCloseTo(seconds, 0);
      await player.hide();
    }
  });

test('two windows of the app interleaving downloads and a deletion keep every record and leave no unlisted file', async ({
  page,
  context,
  app,
  grabaciones,
  misAudios,
}) => {
  const a = { page, app, grabaciones, misAudios };
  // A second page of the same context shares localStorage and the private file system with the
  // first, as two tabs of the app do.
  const other = await context.newPage();
  const b = {
    page: other,
    app: appOf(other),
    grabaciones: grabacionesOf(other),
    misAudios: misAudiosOf(other),
  };
  await a.app.open();
  await b.app.open();
  // The order A, B, A is the point: A writes its second record after B has changed the list. If A
  // saved from the list it had in memory, B's record would be lost and two would remain instead of
  // three.
  for (const [window, row] of [
    [a, 0],
    [b, 1],
    [a, 2],
  ] as const) {
    await downloadRow(window.grabaciones, row);
    await window.app.answer('Grabación descargada', 'OK');
  }
  const records = await stored(a.page);
  expect(records).toHaveLength(3);
  expect(new Set(records.map((d) => d.urlOriginal)).size).toBe(3);
  expect(Object.keys(await folder(a.page)).sort()).toEqual(await listedFiles(a.page));

  // B deletes the record it made, the second row; the other two stay, in their order.
  await b.misAudios.open();
  await expect(b.misAudios.rows).toHaveCount(3);
  await b.misAudios.rows.nth(1).locator('.delete').click();
  await b.app.answer('Eliminar grabación', 'Eliminar');
  await expect(b.misAudios.rows).toHaveCount(2);
  expect((await stored(a.page)).map((d) => d.urlOriginal)).toEqual([
    records[0]!.urlOriginal,
    records[2]!.urlOriginal,
  ]);
  // The names match in both directions: B's file went with its record, and no file of A's was
  // taken along.
  expect(Object.keys(await folder(a.page)).sort()).toEqual(await listedFiles(a.page));
  // A's list follows: its screen shows the two at its next rebuild.
  await a.misAudios.open();
  await expect(a.misAudios.rows).toHaveCount(2, { timeout: 6_000 });
});

test('a transfer in flight shows its progress under the title bar until it ends', async ({
  page,
  app,
  grabaciones,
  ownServer,
}) => {
  const own = await ownServer({ audio: 'slow', audioBytesPerSecond: 12_000 });
  await app.open(own.url);
  await downloadFirstRow(grabaciones);
  // Narrowed to the visible bar because screens kept in the page can each hold a strip. The last
  // check drops that filter, so that no bar may remain on any screen.
  const bar = page.locator('progress.transfer:visible');
  await expect(bar).toHaveCount(1);
  await expect(bar).toHaveAttribute('aria-label', /^Descargando Programa 65/);
  // The position is -1 while a progress bar has no known value, so a figure above 0 needs both a
  // known total and bytes received.
  await expect
    .poll(() => bar.evaluate((el) => (el as HTMLProgressElement).position), { timeout: 10_000 })
    .toBeGreaterThan(0);
  await app.answer('Grabación descargada', 'OK');
  await expect(page.locator('progress.transfer')).toHaveCount(0);
});

test('the progress strip names the recording, leads to Mis Audios, and its cancel leaves no file and no record', async ({
  page,
  app,
  grabaciones,
  misAudios,
  ownServer,
}) => {
  // Slow enough that the transfer is still running through the change of screen and up to the
  // cancel.
  const own = await ownServer({ audio: 'slow', audioBytesPerSecond: 4_000 });
  await app.open(own.url);
  await downloadFirstRow(grabaciones);
  const line = page.locator('.transfers .transfer-line:visible');
  await expect(line).toHaveCount(1);
  await expect(line.locator('.title')).toHaveText(/^Programa 65 - Especial aniversario/);
  // Takes 1 to 99 followed by a non-breaking space and the sign. Neither 0 % nor 100 % matches, so
  // the transfer is seen truly part-way.
  await expect(line.locator('.status')).toHaveText(/^[1-9]\d?\u00a0%$/, { timeout: 15_000 });

  // The transfer is writing its temporary file.
  await expect
    .poll(async () => Object.keys(await folder(page)).some((name) => name.endsWith('.part')))
    .toBe(true);

  await line.getByRole('button', { name: /^Ver en Mis Audios: Programa 65/ }).click();
  await expect(page).toHaveURL(/\/tab\/misAudios$/);
  const inFlight = misAudios.screen.locator('.in-flight');
  await expect(inFlight.locator('.title')).toHaveText(/^Programa 65/);
  await expect(misAudios.rows).toHaveCount(0);

  // Once the screens have changed, one strip is shown: Mis Audios'.
  await expect(line).toHaveCount(1);
  await line.getByRole('button', { name: /^Cancelar descarga de Programa 65/ }).click();
  await expect(page.locator('.transfer-line')).toHaveCount(0);
  // Polled, since the temporary file may be removed a little after the strip has gone. The empty
  // folder covers both the `.part` file and a finished one.
  await expect.poll(() => folder(page)).toEqual({});
  expect(await stored(page)).toEqual([]);
  await expect(app.alert).toHaveCount(0);
});

test('a download cut at 30 % and then at 80 % ends with the bytes of an uncut one, fetching little more than the file', async ({
  page,
  app,
  grabaciones,
  ownServer,
}) => {
  // The two cuts are taken up again after 2 and 5 s.
  test.slow();
  const own = await ownServer();
  await app.open(own.url);
  own.server.setFaults({ audioCuts: [0.3, 0.8] });
  // The server's count of audio bytes is a running total, so only the difference across the
  // download counts.
  const before = own.server.stats().audioBytes;
  await downloadRow(grabaciones, 1);
  await expect(page.locator('.transfer-line .status:visible')).toHaveText('Reintentando…');
  await app.answer('Grabación descargada', 'OK', 30_000);
  // Read before `uncutFile`, whose own request would add a whole file to the total.
  const fetched = own.server.stats().audioBytes - before;

  const [record] = await stored(page);
  const uncut = await uncutFile(record!.urlOriginal);
  expect(await keptFile(page, record!.url)).toEqual(uncut.kept);
  expect(fetched).toBeGreaterThanOrEqual(uncut.bytes.byteLength);
  // Starting over after each cut would fetch 0.3 + 0.8 + 1 = 2.1 times the file. Going on from
  // where each cut fell costs about one, and the 10 % above that is for overlap between tries.
  expect(fetched).toBeLessThanOrEqual(1.1 * uncut.bytes.byteLength);
});

test.describe('the player image says what sounds when one list takes over from another', () => {
  type Lists = { player: Player; grabaciones: Grabaciones; buscar: Buscar; misAudios: MisAudios };
  type List = 'grabaciones' | 'buscar' | 'misAudios';

  /** Taps a row's play picture with the player panel out of the way, and waits for the player's loading to end. */
  async function tapRow(lists: Lists, list: List, position: number): Promise<void> {
    const { player, buscar } = lists;
    if (await player.panel.isVisible()) await player.hide();
    await lists[list].open();
    // Buscar lists nothing to tap until a search has been made, so it is made again at each visit.
    if (list === 'buscar') {
      await buscar.box.fill('faro');
      await buscar.screen.getByRole('button', { name: 'Buscar', exact: true }).click();
    }
    await lists[list].play(position).click();
    // Waits only for the loading to be over. Whether the player then sounds or stands ready is
    // left to the caller.
    await expect(player.main).not.toHaveAttribute('alt', 'Cargando', { timeout: 10_000 });
  }

  // The picture is looked at twice, before and after the audio is seen to advance, so one that is
  // right at first and then turns back to play while the sound goes on is caught.
  async function expectSounding(player: Player): Promise<void> {
    await expect(player.main).toHaveAttribute('alt', 'Pausar');
    await expect.poll(() => player.paused(), { timeout: 5_000 }).toBe(false);
    await player.expectAdvancing();
    await expect(player.main).toHaveAttribute('alt', 'Pausar');
  }

  async function expectReady(player: Player): Promise<void> {
    await expect(player.main).toHaveAttribute('alt', 'Reproducir');
    expect(await player.paused()).toBe(true);
  }

  // The taps set the scene, `last` is the tap under test and `outcome` is how the player must
  // stand after it. The first and third cases differ only in the Grabaciones row: after row 0 the
  // tap in Mis Audios sounds, after row 2 it only loads.
  const cases: {
    name: string;
    /** Each tap (a list and a row), and whether the player sounds after it. */
    taps: [List, number, boolean][];
    last: [List, number];
    outcome: 'sounds' | 'ready';
  }[] = [
    {
      name: 'Grabaciones row 0 played, then paused; Mis Audios row 0 starts',
      taps: [
        ['grabaciones', 0, true],
        ['grabaciones', 0, false],
      ],
      last: ['misAudios', 0],
      outcome: 'sounds',
    },
    {
      name: 'Grabaciones row 0 playing; Mis Audios row 0 starts',
      taps: [['grabaciones', 0, true]],
      last: ['misAudios', 0],
      outcome: 'sounds',
    },
    {
      name: 'Grabaciones row 2 played, then paused; Mis Audios row 0 only loads',
      taps: [
        ['grabaciones', 2, true],
        ['grabaciones', 2, false],
      ],
      last: ['misAudios', 0],
      outcome: 'ready',
    },
    {
      name: 'Grabaciones row 0 played, then paused; Buscar row 0 starts',
      taps: [
        ['grabaciones', 0, true],
        ['grabaciones', 0, false],
      ],
      last: ['buscar', 0],
      outcome: 'sounds',
    },
  ];

  for (const { name, taps, last, outcome } of cases) {
    test(name, async ({ app, player, grabaciones, buscar, misAudios }) => {
      // A download and three taps, each with the player's own delays.
      test.slow();
      const lists = { player, grabaciones, buscar, misAudios };
      await app.open();
      await downloadFirstRow(grabaciones);
      await app.answer('Grabación descargada', 'OK');
      await misAudios.open();
      // The download has to be listed before the taps begin, as a case's last tap may be on its
      // row in Mis Audios.
      await misAudios.expectListed(1, { timeout: 6_000 });
      for (const [list, position, sounds] of taps) {
        await tapRow(lists, list, position);
        // Each tap has to take effect before the next, since a second tap on the same row means
        // pause only if the first has made it play.
        await expect.poll(() => player.paused(), { timeout: 8_000 }).toBe(!sounds);
      }
      await tapRow(lists, ...last);
      await expect(player.panel).toBeVisible();
      await (outcome === 'sounds' ? expectSounding(player) : expectReady(player));
    });
  }
});

test.describe("the player panel's download", () => {
  const NEWEST = {
    desc: '¡Gracias! Un año más con vosotros.',
    urlWeb: expect.stringMatching(/\/programas\/programa-65-especial-aniversario-gracias-oyentes$/),
  };

  // Each list hands the player the newest recording's date in its own form, and the panel's
  // download keeps it so.
  const origins: [string, (lists: { grabaciones: Grabaciones; buscar: Buscar }) => Promise<void>, string][] =
    [
      ['a Grabaciones row', ({ grabaciones }) => grabaciones.start(0), '10-03-2026'],
      [
        'a Buscar row',
        async ({ buscar }) => {
          await buscar.open();
          await buscar.search('un año más');
          // The words searched for stand in the newest recording's description. A single result
          // makes row 0 certain to be that recording.
          await buscar.expectListed(1);
          await buscar.play(0).click();
        },
        '2026-03-10 22:00:00',
      ],
    ];
  for (const [origin, play, date] of origins) {
    test(`after ${origin}, it asks first for a recording already downloaded, then records what the player holds`, async ({
      page,
      app,
      player,
      grabaciones,
      buscar,
    }) => {
      await app.open();
      await downloadFirstRow(grabaciones);
      await app.answer('Grabación descargada', 'OK');
      const [first] = await stored(page);

      await play({ grabaciones, buscar });
      await expect(player.panel).toBeVisible();
      await player.control('Descargar').click();
      await expect(app.alert.locator('.alert-message')).toHaveText(
        "Esta grabación ya esta en 'Mis Audios', quieres volver a descargarla?",
      );
      await app.answer('Descargar', 'Cancelar');
      expect(await stored(page)).toHaveLength(1);

      await player.control('Descargar').click();
      await app.answer('Descargar', 'Descargar');
      await app.answer('Grabación descargada', 'OK');
      // An exact comparison of both records. The first must be untouched by the second download,
      // and the second must share its addresses while its date keeps the form of the list it was
      // played from: `10-03-2026` after Grabaciones, `2026-03-10 22:00:00` after Buscar.
      expect(await stored(page)).toEqual([
        first,
        { url: first!.url, urlOriginal: first!.urlOriginal, ...NEWEST, fechaPubli: date },
      ]);
      // The row's own download stores the long form of the date, even though the same row hands
      // the player the short one.
      expect(first).toMatchObject({ ...NEWEST, fechaPubli: '2026-03-10 22:00:00' });
    });
  }

  test('on a cellular connection with downloads only on Wi-Fi, it is refused and nothing is stored', async ({
    page,
    app,
    player,
    grabaciones,
  }) => {
    // The setting and the connection are both in place before the app opens, so it has them from
    // its first moment. The value is the text `True`, with its capital.
    await page.addInitScript(() => localStorage.setItem('descargaSoloConWifi', 'True'));
    await useConnection(page, 'cellular');
    await app.open();
    await grabaciones.start(0);
    await expect(player.panel).toBeVisible();
    await player.control('Descargar').click();
    await expect(app.alert.locator('.alert-message')).toHaveText(
      'Tu configuración no te permite descargar sin WIFI.',
    );
    await app.answer('Wifi no activado', 'OK');
    // The refusal must not leave the loading overlay over the screen.
    await expect(app.loading).toHaveCount(0);
    expect(await stored(page)).toEqual([]);
    expect(await folder(page)).toEqual({});
  });
});

test('a temporary file a cut transfer left, untouched for an hour, is gone once the app starts again', async ({
  page,
  app,
}) => {
  await app.open();
  await putStoredFile(page, 'Grabaciones Norvalia', 'Programa 65.mp3.x1y2z3.part', 'x'.repeat(1000));
  // Shows that the file really is there and that the running app leaves it alone, without which
  // its absence at the end would prove nothing.
  expect(Object.keys(await folder(page))).toEqual(['Programa 65.mp3.x1y2z3.part']);

  // The app starts again two hours later: the file has lain untouched since.
  await page.addInitScript(() => {
    // The original function is kept under another name, or the replacement would call itself
    // without end. The file's own time still comes from the true clock, so to the app it looks two
    // hours old, past the one hour that counts as abandoned.
    const now = Date.now.bind(Date);
    Date.now = () => now() + 2 * 60 * 60 * 1000;
  });
  await app.reload();
  await expect.poll(() => folder(page)).toEqual({});
});

test('Mis Audios lists a download and its room the moment it ends, whatever its rebuild timer', async ({
  page,
  app,
  grabaciones,
  misAudios,
}) => {
  // Mis Audios' rebuild every 5 s never comes: whatever the screen shows, it shows without it.
  await page.addInitScript(() => {
    const every = window.setInterval.bind(window);
    // An interval of exactly 5000 ms is never started and gets 0 as its id; every other interval
    // goes to the browser's own function.
    window.setInterval = ((step: TimerHandler, ms?: number, ...rest: unknown[]) =>
      ms === 5000 ? 0 : every(step, ms, ...rest)) as typeof window.setInterval;
  });
  await app.open();
  await grabaciones.open();
  await grabaciones.expectListed(20);
  // Mis Audios is opened while still empty, so the screen has already drawn its list before the
  // download and must bring it up to date rather than merely build it for the first time.
  await misAudios.open();
  await expect(misAudios.emptyState).toBeVisible();
  await downloadFirstRow(grabaciones);
  await app.answer('Grabación descargada', 'OK');
  await misAudios.open();
  await expect(misAudios.rows).toHaveCount(1);
  await expect(page.locator('.filter-bar .space')).toHaveText(/^Descargas: \d+ kB/);
});

test('an entry with no audio address is listed without a download, and a tap on it is answered calmly', async ({
  page,
  app,
  player,
  grabaciones,
}) => {
  // The newest recording comes with an empty audio address.
  await rewriteCatalogue(page, (list) => {
    const newest = list.find((e) => String(e.titol).startsWith('Programa 65'))!;
    // The entry stays in the catalogue with only its audio address emptied, so it must still take
    // its place among the 20 rows.
    newest.nomarxiu = '';
  });
  await app.open();
  await grabaciones.open();
  await grabaciones.expectListed(20);
  const row = grabaciones.rows.first();
  // The row's text comes first: counting no download control on a row not yet drawn would pass for
  // the wrong reason.
  await expect(row.locator('.text')).not.toBeEmpty();
  await expect(row.locator('.download')).toHaveCount(0);
  await expect(grabaciones.rows.nth(1).locator('.download')).toHaveCount(1);

  const calm = app.alert.filter({ hasText: 'Esta grabación todavía no tiene audio disponible' });
  await grabaciones.play(0).click();
  await expect(calm).toBeVisible();
  await app.answer('Grabación sin audio', 'OK');
  await expect(player.panel).toBeHidden();

  await row.locator('.text').click();
  await expect(grabaciones.desc).toBeVisible();
  await expect(grabaciones.desc.locator('.download')).toHaveCount(0);
  // The open description has a play control of its own, a second way to the same recording, and it
  // must give the same answer.
  await grabaciones.desc.locator('.desc-play').click();
  await app.answer('Grabación sin audio', 'OK');
  await expect(player.panel).toBeHidden();
  expect(await stored(page)).toEqual([]);
  expect(await folder(page)).toEqual({});
});

test('a download that does not fit says the room it needs and the room there is, and leaves what was stored', async ({
  page,
  app,
  grabaciones,
}) => {
  await app.open();
  // The second row is downloaded here, so the first is still new when it is tapped later and no
  // question about downloading again comes in between.
  await downloadRow(grabaciones, 1);
  await app.answer('Grabación descargada', 'OK');
  const before = await stored(page);
  const files = await folder(page);

  // From now on the browser's file area is full: 5 kB left, and a write fails as a full one does.
  await page.evaluate(() => {
    // 50,000,000 - 49,995,000 leaves 5,000 bytes, the `5 kB` the message must name. These
    // replacements are made after the first download, which was therefore written for real, and
    // they last until the page loads again.
    StorageManager.prototype.estimate = async () => ({ quota: 50_000_000, usage: 49_995_000 });
    FileSystemFileHandle.prototype.createWritable = async function () {
      // Opening the file succeeds and the first write fails, so the app meets the error in the
      // middle of a transfer and has something to clear away.
      return new WritableStream({
        write() {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        },
      }) as FileSystemWritableFileStream;
    };
  });
  await grabaciones.rows.first().locator('.download').click();
  await expect(
    app.alert.filter({
      hasText:
        /^.*No hay espacio para esta grabación: necesita \d+ kB y solo quedan 5 kB libres\. Libera espacio e inténtalo de nuevo\./,
    }),
  ).toBeVisible();
  await app.answer('Error al descargar', 'OK');
  expect(await stored(page)).toEqual(before);
  // Nothing partial is left, and the file downloaded before is whole.
  expect(await folder(page)).toEqual(files);
});
