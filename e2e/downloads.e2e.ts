import { createHash } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { audioPaused, expectAdvancing, expectListed, openApp, ownServer, screen, tab } from './support';

const STORED = 'grabacionesDescargadas';
const grabaciones = (page: Page) => screen(page, 'grabaciones').locator('ion-card');
const misAudios = (page: Page) => screen(page, 'misAudios').locator('ion-card');
const alert = (page: Page) => page.locator('ion-alert');

/** Answers the alert on screen with the button of that text, after checking its title. */
async function answer(page: Page, title: string, button: string, timeout?: number): Promise<void> {
  const dialog = alert(page).filter({
    has: page.locator('.alert-title', { hasText: new RegExp(`^${title}$`) }),
  });
  await expect(dialog).toBeVisible({ timeout });
  await dialog.locator('.alert-button', { hasText: button }).click();
  await expect(dialog).toHaveCount(0);
}

async function stored(page: Page): Promise<{ url: string; urlOriginal: string }[]> {
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]'), STORED);
}

/** The downloads folder's files and their sizes. */
async function folder(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const out: Record<string, number> = {};
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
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
async function downloadRow(page: Page, row: number): Promise<void> {
  await tab(page, 'chats').click();
  await expectListed(page, 'grabaciones', 20);
  await grabaciones(page).nth(row).locator('.download').click();
}
const downloadFirstRow = (page: Page) => downloadRow(page, 0);

/** The file names the stored records name. */
async function listedFiles(page: Page): Promise<string[]> {
  return (await stored(page)).map((d) => decodeURIComponent(d.url.slice(d.url.lastIndexOf('/') + 1))).sort();
}

test.describe('downloads', () => {
  test('a row download lands in Mis Audios, stays after a reload, plays offline and is deleted at its end', async ({
    page,
    context,
  }) => {
    await openApp(page);
    await downloadFirstRow(page);
    await expect(page.locator('ion-loading')).toContainText('Descargando a Mis Audios...');
    await answer(page, 'Grabación descargada', 'OK');
    const [record] = await stored(page);
    expect(record!.urlOriginal).toMatch(/\/audios\//);
    expect(Object.values(await folder(page))).toEqual([expect.any(Number)]);

    await tab(page, 'misAudios').click();
    await expect(misAudios(page)).toHaveCount(1, { timeout: 6_000 });
    const description = await misAudios(page).first().locator('.text').textContent();

    await page.reload();
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10_000 });
    await tab(page, 'misAudios').click();
    await expect(misAudios(page)).toHaveCount(1);
    await expect(misAudios(page).first().locator('.text')).toHaveText(description!);

    // With the network gone, the stored file plays.
    await context.setOffline(true);
    await answer(page, 'Sin conexión', 'OK');
    await page.locator('#botC0').click();
    await expect(page.locator('ion-modal.player-panel')).toBeVisible();
    await expect(page.locator('#botC0')).toHaveAttribute('src', /cuadrado-51\.png$/);
    await expectAdvancing(page, 'audioGrabacion2');
    // The newest recording is 8 s long: heard to its end, it asks whether to delete it.
    await expect(alert(page)).toBeVisible({ timeout: 15_000 });
    await answer(page, 'Eliminar grabación', 'Eliminar');
    await expect(misAudios(page)).toHaveCount(0);
    expect(await stored(page)).toEqual([]);
    expect(await folder(page)).toEqual({});
    expect(await audioPaused(page, 'audioGrabacion2')).toBe(true);
  });

  test('a second download of the same recording asks first; the delete control asks too', async ({
    page,
  }) => {
    await openApp(page);
    await downloadFirstRow(page);
    await answer(page, 'Grabación descargada', 'OK');
    await grabaciones(page).first().locator('.download').click();
    await answer(page, 'Descargar', 'Cancelar');
    expect(await stored(page)).toHaveLength(1);
    await grabaciones(page).first().locator('.download').click();
    await answer(page, 'Descargar', 'Descargar');
    await answer(page, 'Grabación descargada', 'OK');
    const twice = await stored(page);
    expect(twice).toHaveLength(2);
    expect(twice[0]!.url).toBe(twice[1]!.url);

    await tab(page, 'misAudios').click();
    await expect(misAudios(page)).toHaveCount(2, { timeout: 6_000 });
    await misAudios(page).nth(1).locator('.delete').click();
    await answer(page, 'Eliminar grabación', 'Eliminar');
    await expect(misAudios(page)).toHaveCount(1);
    // The other record still names the file, so the file stays.
    expect(Object.keys(await folder(page))).toHaveLength(1);
  });

  test('a transfer cut every time is retried, then says so, records nothing and leaves the file downloaded before whole', async ({
    page,
  }) => {
    // Each failing download is tried four times, 2, 5 and 15 s apart.
    test.slow();
    const own = await ownServer();
    try {
      await openApp(page, own.url);
      await downloadFirstRow(page);
      await answer(page, 'Grabación descargada', 'OK');
      const before = await stored(page);
      const files = await folder(page);

      own.server.setFaults({ audio: 'cut' });
      await grabaciones(page).first().locator('.download').click();
      await answer(page, 'Descargar', 'Descargar');
      await expect(page.locator('.transfer-line .status:visible')).toHaveText('Reintentando…');
      await answer(page, 'Error al descargar', 'OK', 40_000);
      expect(await stored(page)).toEqual(before);
      expect(await folder(page)).toEqual(files);

      own.server.setFaults({ audio: 'error' });
      await grabaciones(page).nth(1).locator('.download').click();
      await answer(page, 'Error al descargar', 'OK', 40_000);
      expect(await stored(page)).toEqual(before);
      expect(await folder(page)).toEqual(files);
    } finally {
      await own.close();
    }
  });
});

test('the notice of a download that ended while the overlay shows is above it and answers the first tap', async ({
  page,
}) => {
  // The page's clock stands still from the tap on: the overlay stays until the test moves it on.
  await page.clock.install();
  await openApp(page);
  await tab(page, 'chats').click();
  await expectListed(page, 'grabaciones', 20);
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  await grabaciones(page).first().locator('.download').click();
  const notice = alert(page).filter({ hasText: 'Grabación descargada' });
  await expect(notice).toHaveCount(1);
  // Time enough for the notice's entrance, well short of the overlay's 2000 ms.
  await page.clock.runFor(600);
  await expect(notice).toBeVisible();
  await expect(page.locator('ion-loading')).toBeVisible();
  // A click where the button is lands on the button, not on the overlay's backdrop.
  await notice.locator('.alert-button', { hasText: 'OK' }).click({ timeout: 5_000 });
  await page.clock.runFor(600);
  await expect(notice).toHaveCount(0);
  await expect(page.locator('ion-loading')).toBeVisible();
  await page.clock.runFor(1_000);
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test('a record whose file was removed outside the app shows the play image and says the file is gone', async ({
  page,
}) => {
  await openApp(page);
  await downloadFirstRow(page);
  await answer(page, 'Grabación descargada', 'OK');
  const [name] = Object.keys(await folder(page));
  await page.evaluate(async (file) => {
    const root = await navigator.storage.getDirectory();
    await (await root.getDirectoryHandle('Grabaciones Norvalia')).removeEntry(file);
  }, name!);

  await tab(page, 'misAudios').click();
  await expect(misAudios(page)).toHaveCount(1, { timeout: 6_000 });
  await page.locator('#botC0').click();
  const panel = page.locator('ion-modal.player-panel');
  await expect(panel).toBeVisible();
  const notice = alert(page).filter({ hasText: 'El archivo de esta grabación ya no está en el teléfono' });
  await expect(notice).toBeVisible();
  await expect(notice).toHaveCount(1);
  await notice.locator('.alert-button', { hasText: 'OK' }).click();
  await expect(notice).toHaveCount(0);
  // Once the loading time is over, the panel offers to play, not to pause.
  await expect(panel.locator('img.control.main')).toHaveAttribute('alt', 'Reproducir', { timeout: 10_000 });
  expect(await audioPaused(page, 'audioGrabacion2')).toBe(true);
  // The record stays listed: deleting it or downloading it anew is the listener's choice.
  expect(await stored(page)).toHaveLength(1);
});

test('persistent storage is asked for at the first download and at each start with downloads; Mis Audios tells the room they take', async ({
  page,
}) => {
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
  await openApp(page);
  expect(await asked()).toBe(0);
  await downloadFirstRow(page);
  await answer(page, 'Grabación descargada', 'OK');
  expect(await asked()).toBe(1);

  await tab(page, 'misAudios').click();
  await expect(misAudios(page)).toHaveCount(1, { timeout: 6_000 });
  // The newest recording is 8 s of audio: some tens of kB.
  await expect(page.locator('.filter-bar .space')).toHaveText(
    /^Descargas: \d+ kB · libres: \d+(,\d)? (MB|GB|TB)$/,
  );

  await page.reload();
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10_000 });
  await expect.poll(asked).toBe(1);
});

test('two titles that differ only in a character a file name cannot hold download to two files, each playing its own length', async ({
  page,
}) => {
  // The newest recording (8 s) and the one before it (152 s) get titles a file name makes alike.
  await page.route('**/app/misAudios.php*', async (route) => {
    const answer = await route.fetch();
    const text = (await answer.text()).replace(/"titol":"Programa (65|64)\b[^"]*"/g, (_, n: string) =>
      n === '65' ? '"titol":"Programa 70: Entrevista"' : '"titol":"Programa 70? Entrevista"',
    );
    await route.fulfill({ response: answer, body: text });
  });
  await openApp(page);
  for (const row of [0, 1]) {
    await downloadRow(page, row);
    await answer(page, 'Grabación descargada', 'OK');
  }
  const files = await folder(page);
  expect(Object.keys(files)).toEqual([
    expect.stringMatching(/^Programa 70_ Entrevista/),
    expect.stringMatching(/^Programa 70_ Entrevista/),
  ]);
  expect(Object.keys(files).sort()).toEqual(await listedFiles(page));

  await tab(page, 'misAudios').click();
  await expect(misAudios(page)).toHaveCount(2, { timeout: 6_000 });
  const duration = () => page.locator('#audioGrabacion2').evaluate((el) => (el as HTMLAudioElement).duration);
  for (const [row, seconds] of [
    [0, 8],
    [1, 152],
  ] as const) {
    await page.locator(`#botC${row}`).click();
    await expect(page.locator('ion-modal.player-panel')).toBeVisible();
    await expect.poll(() => duration(), { timeout: 10_000 }).toBeCloseTo(seconds, 0);
    await page.locator('ion-modal.player-panel .ocultar').click();
    await expect(page.locator('ion-modal.player-panel')).toBeHidden();
  }
});

test('two windows of the app interleaving downloads and a deletion keep every record and leave no unlisted file', async ({
  page,
  context,
}) => {
  const a = page;
  const b = await context.newPage();
  await openApp(a);
  await openApp(b);
  for (const [window, row] of [
    [a, 0],
    [b, 1],
    [a, 2],
  ] as const) {
    await downloadRow(window, row);
    await answer(window, 'Grabación descargada', 'OK');
  }
  const records = await stored(a);
  expect(records).toHaveLength(3);
  expect(new Set(records.map((d) => d.urlOriginal)).size).toBe(3);
  expect(Object.keys(await folder(a)).sort()).toEqual(await listedFiles(a));

  // B deletes the record it made, the second row; the other two stay, in their order.
  await tab(b, 'misAudios').click();
  await expect(misAudios(b)).toHaveCount(3);
  await misAudios(b).nth(1).locator('.delete').click();
  await answer(b, 'Eliminar grabación', 'Eliminar');
  await expect(misAudios(b)).toHaveCount(2);
  expect((await stored(a)).map((d) => d.urlOriginal)).toEqual([
    records[0]!.urlOriginal,
    records[2]!.urlOriginal,
  ]);
  expect(Object.keys(await folder(a)).sort()).toEqual(await listedFiles(a));
  // A's list follows: its screen shows the two at its next rebuild.
  await tab(a, 'misAudios').click();
  await expect(misAudios(a)).toHaveCount(2, { timeout: 6_000 });
});

test('a transfer in flight shows its progress under the title bar until it ends', async ({ page }) => {
  const own = await ownServer({ audio: 'slow', audioBytesPerSecond: 12_000 });
  try {
    await openApp(page, own.url);
    await downloadFirstRow(page);
    const bar = page.locator('progress.transfer:visible');
    await expect(bar).toHaveCount(1);
    await expect(bar).toHaveAttribute('aria-label', /^Descargando Programa 65/);
    await expect
      .poll(() => bar.evaluate((el) => (el as HTMLProgressElement).position), { timeout: 10_000 })
      .toBeGreaterThan(0);
    await answer(page, 'Grabación descargada', 'OK');
    await expect(page.locator('progress.transfer')).toHaveCount(0);
  } finally {
    await own.close();
  }
});

test('the progress strip names the recording, leads to Mis Audios, and its cancel leaves no file and no record', async ({
  page,
}) => {
  const own = await ownServer({ audio: 'slow', audioBytesPerSecond: 4_000 });
  try {
    await openApp(page, own.url);
    await downloadFirstRow(page);
    const line = page.locator('.transfers .transfer-line:visible');
    await expect(line).toHaveCount(1);
    await expect(line.locator('.title')).toHaveText(/^Programa 65 - Especial aniversario/);
    await expect(line.locator('.status')).toHaveText(/^[1-9]\d?\u00a0%$/, { timeout: 15_000 });

    // The transfer is writing its temporary file.
    await expect
      .poll(async () => Object.keys(await folder(page)).some((name) => name.endsWith('.part')))
      .toBe(true);

    await line.getByRole('button', { name: /^Ver en Mis Audios: Programa 65/ }).click();
    await expect(page).toHaveURL(/\/tab\/misAudios$/);
    const inFlight = screen(page, 'misAudios').locator('.in-flight');
    await expect(inFlight.locator('.title')).toHaveText(/^Programa 65/);
    await expect(misAudios(page)).toHaveCount(0);

    // Once the screens have changed, one strip is shown: Mis Audios'.
    await expect(line).toHaveCount(1);
    await line.getByRole('button', { name: /^Cancelar descarga de Programa 65/ }).click();
    await expect(page.locator('.transfer-line')).toHaveCount(0);
    await expect.poll(() => folder(page)).toEqual({});
    expect(await stored(page)).toEqual([]);
    await expect(alert(page)).toHaveCount(0);
  } finally {
    await own.close();
  }
});

test('a download cut at 30 % and then at 80 % ends with the bytes of an uncut one, fetching little more than the file', async ({
  page,
}) => {
  // The two cuts are taken up again after 2 and 5 s.
  test.slow();
  const own = await ownServer();
  try {
    await openApp(page, own.url);
    own.server.setFaults({ audioCuts: [0.3, 0.8] });
    const before = own.server.stats().audioBytes;
    await downloadRow(page, 1);
    await expect(page.locator('.transfer-line .status:visible')).toHaveText('Reintentando…');
    await answer(page, 'Grabación descargada', 'OK', 30_000);
    const fetched = own.server.stats().audioBytes - before;

    const [record] = await stored(page);
    const kept = await page.evaluate(async (url) => {
      const [folderName, name] = url
        .replace(/^opfs:\//, '')
        .split('/')
        .map(decodeURIComponent);
      const root = await navigator.storage.getDirectory();
      const file = await (await (await root.getDirectoryHandle(folderName!)).getFileHandle(name!)).getFile();
      const hash = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
      return { size: file.size, sha256: [...new Uint8Array(hash)].join(',') };
    }, record!.url);
    const uncut = Buffer.from(await (await fetch(encodeURI(record!.urlOriginal))).arrayBuffer());
    expect(kept).toEqual({
      size: uncut.byteLength,
      sha256: [...createHash('sha256').update(uncut).digest()].join(','),
    });
    expect(fetched).toBeGreaterThanOrEqual(uncut.byteLength);
    expect(fetched).toBeLessThanOrEqual(1.1 * uncut.byteLength);
  } finally {
    await own.close();
  }
});

test.describe('the player image says what sounds when one list takes over from another', () => {
  const player = (page: Page) => page.locator('ion-modal.player-panel');
  const mainImage = (page: Page) => player(page).locator('img.control.main');

  async function hidePanel(page: Page): Promise<void> {
    await player(page).locator('.ocultar').click();
    await expect(player(page)).toBeHidden();
  }

  /** Taps a row's play picture with the player panel out of the way, and waits for the player's loading to end. */
  async function tapRow(page: Page, screenTab: string, id: string): Promise<void> {
    if (await player(page).isVisible()) await hidePanel(page);
    await tab(page, screenTab).click();
    if (screenTab === 'buscar') {
      await page.locator('#buscarNombre input').fill('faro');
      await screen(page, 'buscar').getByRole('button', { name: 'Buscar', exact: true }).click();
    }
    await page.locator(`#${id}`).click();
    await expect(mainImage(page)).not.toHaveAttribute('alt', 'Cargando', { timeout: 10_000 });
  }

  async function expectSounding(page: Page): Promise<void> {
    await expect(mainImage(page)).toHaveAttribute('alt', 'Pausar');
    await expect.poll(() => audioPaused(page, 'audioGrabacion2'), { timeout: 5_000 }).toBe(false);
    await expectAdvancing(page, 'audioGrabacion2');
    await expect(mainImage(page)).toHaveAttribute('alt', 'Pausar');
  }

  async function expectReady(page: Page): Promise<void> {
    await expect(mainImage(page)).toHaveAttribute('alt', 'Reproducir');
    expect(await audioPaused(page, 'audioGrabacion2')).toBe(true);
  }

  const cases: {
    name: string;
    /** Each tap, and whether the player sounds after it. */
    taps: [string, string, boolean][];
    last: [string, string];
    outcome: 'sounds' | 'ready';
  }[] = [
    {
      name: 'Grabaciones row 0 played, then paused; Mis Audios row 0 starts',
      taps: [
        ['chats', 'bot0', true],
        ['chats', 'bot0', false],
      ],
      last: ['misAudios', 'botC0'],
      outcome: 'sounds',
    },
    {
      name: 'Grabaciones row 0 playing; Mis Audios row 0 starts',
      taps: [['chats', 'bot0', true]],
      last: ['misAudios', 'botC0'],
      outcome: 'sounds',
    },
    {
      name: 'Grabaciones row 2 played, then paused; Mis Audios row 0 only loads',
      taps: [
        ['chats', 'bot2', true],
        ['chats', 'bot2', false],
      ],
      last: ['misAudios', 'botC0'],
      outcome: 'ready',
    },
    {
      name: 'Grabaciones row 0 played, then paused; Buscar row 0 starts',
      taps: [
        ['chats', 'bot0', true],
        ['chats', 'bot0', false],
      ],
      last: ['buscar', 'botB0'],
      outcome: 'sounds',
    },
  ];

  for (const { name, taps, last, outcome } of cases) {
    test(name, async ({ page }) => {
      // A download and three taps, each with the player's own delays.
      test.slow();
      await openApp(page);
      await downloadFirstRow(page);
      await answer(page, 'Grabación descargada', 'OK');
      await tab(page, 'misAudios').click();
      await expectListed(page, 'misAudios', 1, { timeout: 6_000 });
      for (const [screenTab, id, sounds] of taps) {
        await tapRow(page, screenTab, id);
        await expect.poll(() => audioPaused(page, 'audioGrabacion2'), { timeout: 8_000 }).toBe(!sounds);
      }
      await tapRow(page, ...last);
      await expect(player(page)).toBeVisible();
      await (outcome === 'sounds' ? expectSounding(page) : expectReady(page));
    });
  }
});
