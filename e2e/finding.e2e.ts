import { expect, test, type Page } from '@playwright/test';
import { audioPaused, expectAdvancing, openApp, recordShares, screen, shares, tab } from './support';

interface Entry {
  descripcio: string;
  fecha: string;
  linkurl: string | null;
  categoria?: string | null;
}

const results = (page: Page) => screen(page, 'buscar').locator('ion-card');
const searchButton = (page: Page) => screen(page, 'buscar').locator('ion-button.buscar-button');
const descPanel = (page: Page) => page.locator('ion-modal.desc-panel[data-owner="buscar"]');
const playerPanel = (page: Page) => page.locator('ion-modal.player-panel');

/** The demo catalogue as the server sends it. */
async function catalogue(page: Page): Promise<Entry[]> {
  const answer = await (await page.request.get('/app/misAudios.php?callback=cb')).text();
  return JSON.parse(answer.slice(answer.indexOf('(') + 1, answer.lastIndexOf(')'))) as Entry[];
}

/** Newest first, equal dates in the server's order. */
function newestFirst(list: Entry[]): Entry[] {
  return list
    .map((g, i) => ({ g, i }))
    .sort((a, b) => (a.g.fecha === b.g.fecha ? a.i - b.i : a.g.fecha < b.g.fecha ? 1 : -1))
    .map(({ g }) => g);
}

const withoutAccents = (text: string) => text.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
const excerptOf = (g: Entry) => `${g.descripcio.slice(0, 200)} ...`;

async function openBuscar(page: Page): Promise<void> {
  await openApp(page);
  await tab(page, 'buscar').click();
  await expect(searchButton(page)).toHaveText('Buscar');
}

async function search(page: Page, text: string): Promise<void> {
  await page.locator('#buscarNombre input').fill(text);
  await searchButton(page).click();
}

async function chooseCategory(page: Page, category: string): Promise<void> {
  await page.locator('#buscarCategoria').click();
  await page.locator('ion-popover ion-radio').filter({ hasText: category }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

test.describe('the Buscar screen', () => {
  test('a text without accents finds the words with accents, newest first, after about 2 s', async ({
    page,
  }) => {
    await openBuscar(page);
    const expected = newestFirst(await catalogue(page)).filter((g) =>
      withoutAccents(g.descripcio.toLowerCase()).includes('cancion'),
    );
    expect(expected.some((g) => g.descripcio.includes('canción'))).toBe(true);

    const tapped = Date.now();
    await search(page, 'Cancion');
    await expect(searchButton(page).locator('img[src$="img/loader_negro.gif"]')).toBeVisible();
    await expect(results(page)).toHaveCount(0);
    await expect(searchButton(page)).toHaveText('Buscar', { timeout: 5_000 });
    expect(Date.now() - tapped).toBeGreaterThan(1_800);

    await expect(results(page).locator('.text')).toHaveText(expected.map(excerptOf));
    await expect(page.locator('#botB0')).toHaveAttribute('src', /play-quadrado-38\.png$/);
  });

  test('opened at its own address, as after a reload there, it lists every category', async ({ page }) => {
    // The catalogue comes only once the screen is made.
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/app/misAudios.php*', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/tab/buscar');
    await expect(searchButton(page)).toHaveText('Buscar');
    answer();
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10_000 });
    const categories = new Set((await catalogue(page)).flatMap((g) => (g.categoria ? [g.categoria] : [])));
    expect(categories.size).toBeGreaterThan(1);

    await page.locator('#buscarCategoria').click();
    const options = page.locator('ion-popover ion-radio');
    await expect(options).toHaveText(
      [' Todas las categorías', ...[...categories].sort()].map((t) => t.trim()),
    );
  });

  test('a category narrows the results to its entries', async ({ page }) => {
    await openBuscar(page);
    const all = newestFirst(await catalogue(page));
    await search(page, 'cancion');
    await expect(searchButton(page)).toHaveText('Buscar', { timeout: 5_000 });
    const everywhere = await results(page).count();

    await chooseCategory(page, 'Música');
    await search(page, 'cancion');
    await expect(searchButton(page)).toHaveText('Buscar', { timeout: 5_000 });
    const expected = all.filter(
      (g) => g.categoria === 'Música' && withoutAccents(g.descripcio.toLowerCase()).includes('cancion'),
    );
    await expect(results(page).locator('.text')).toHaveText(expected.map(excerptOf));
    expect(expected.length).toBeGreaterThan(0);
    expect(expected.length).toBeLessThan(everywhere);
  });

  test('a pattern that would run for ages finds nothing and the screen goes on answering', async ({
    page,
  }) => {
    // The page's clock stands still from the tap on, so the search starts, runs and gives up
    // exactly when the test moves the clock on, whatever the machine's load.
    await page.clock.install();
    await openBuscar(page);
    await page.locator('#buscarNombre input').fill('(.+)+#');
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await searchButton(page).click();
    await page.clock.runFor(2_000);
    // The pattern is running now, and the page still answers: a pattern run on the page itself
    // would have held the clock's step above for ever.
    expect(await page.evaluate(() => document.title)).toBe('Norvalia');
    await expect(searchButton(page).locator('img[src$="img/loader_negro.gif"]')).toBeVisible();
    await page.clock.runFor(1_000);
    await expect(searchButton(page)).toHaveText('Buscar');
    await expect(results(page)).toHaveCount(0);

    // The next search works as before.
    await page.clock.resume();
    await search(page, 'faro');
    await expect(searchButton(page)).toHaveText('Buscar', { timeout: 5_000 });
    await expect(results(page)).toHaveCount(1);
  });

  test('the keyboard’s search key searches as the button does, and nothing found says so in one line', async ({
    page,
  }) => {
    await openBuscar(page);
    const box = page.locator('#buscarNombre input');
    await expect(box).toHaveAttribute('enterkeyhint', 'search');
    await box.fill('faro');
    await box.press('Enter');
    await expect(searchButton(page).locator('img[src$="img/loader_negro.gif"]')).toBeVisible();
    await expect(results(page)).toHaveCount(1, { timeout: 5_000 });
    await expect(screen(page, 'buscar').locator('.no-results')).toHaveCount(0);

    await box.fill('ninguna grabación habla de esto');
    await box.press('Enter');
    await expect(searchButton(page)).toHaveText('Buscar', { timeout: 5_000 });
    await expect(results(page)).toHaveCount(0);
    await expect(screen(page, 'buscar').locator('.no-results')).toHaveText('Sin resultados');
    await expect(page.locator('ion-alert, ion-toast')).toHaveCount(0);
    // A new search takes the line away until its own outcome is known.
    await searchButton(page).click();
    await expect(screen(page, 'buscar').locator('.no-results')).toHaveCount(0);
    await expect(screen(page, 'buscar').locator('.no-results')).toHaveText('Sin resultados', {
      timeout: 5_000,
    });
  });

  test('a result shares its page with the programme message and subject', async ({ page }) => {
    await recordShares(page);
    await openBuscar(page);
    await search(page, 'faro');
    await expect(results(page)).toHaveCount(1, { timeout: 5_000 });
    const [entry] = (await catalogue(page)).filter((g) => g.descripcio.includes('faro'));
    await results(page).first().locator('img.share').click();
    expect(await shares(page)).toEqual([
      { title: 'Escucha esta grabación', text: 'Programa Norvalia', url: entry!.linkurl },
    ]);
  });

  test('a result plays from its play picture and a second tap pauses it after the stream stop', async ({
    page,
  }) => {
    await openBuscar(page);
    await search(page, 'faro');
    await expect(results(page)).toHaveCount(1, { timeout: 5_000 });
    await page.locator('#botB0').click();
    await expect(playerPanel(page)).toBeVisible();
    await expect(page.locator('#botB0')).toHaveAttribute('src', /cuadrado-51\.png$/);
    await expect.poll(() => audioPaused(page, 'audioGrabacion2'), { timeout: 5_000 }).toBe(false);
    await expectAdvancing(page, 'audioGrabacion2');

    await playerPanel(page).locator('.ocultar').click();
    await page.locator('#botB0').click();
    // A release: loaded again 1 s later and left paused, with the Reproductor button hidden.
    await expect.poll(() => audioPaused(page, 'audioGrabacion2'), { timeout: 5_000 }).toBe(true);
    await expect(page.locator('.reproductor-button:visible')).toHaveCount(0);
    await expect(page.locator('#botB0')).toHaveAttribute('src', /play-quadrado-38\.png$/);
  });
});

test.describe('the description panel', () => {
  test('a result’s text opens its whole description and date; its play marks the row and sounds', async ({
    page,
  }) => {
    await recordShares(page);
    await openBuscar(page);
    const long = (await catalogue(page)).find((g) => g.descripcio.startsWith('Durante un año'))!;
    expect(long.descripcio.length).toBeGreaterThan(200);
    await search(page, 'cartas sin firma');
    await expect(results(page)).toHaveCount(1, { timeout: 5_000 });

    await results(page).first().locator('.text').click();
    await expect(descPanel(page)).toBeVisible();
    await expect(descPanel(page).locator('ion-title')).toHaveText('Descripción');
    await expect(descPanel(page).locator('.description')).toHaveText(long.descripcio);
    const [y, m, d] = long.fecha.slice(0, 10).split('-');
    await expect(descPanel(page).locator('.date')).toHaveText(`Publicado el ${d}-${m}-${y}`);
    await expect(descPanel(page).locator('img.download')).toBeVisible();

    await descPanel(page).locator('img.share').click();
    expect(await shares(page)).toEqual([
      { title: 'Escucha esta grabación', text: 'Programa Norvalia', url: long.linkurl },
    ]);

    const tapped = Date.now();
    await descPanel(page).locator('img.desc-play').click();
    await expect(descPanel(page)).toBeHidden();
    await expect(playerPanel(page)).toBeVisible();
    await expect(page.locator('#botB0')).toHaveAttribute('src', /cuadrado-51\.png$/);
    await expect.poll(() => audioPaused(page, 'audioGrabacion2'), { timeout: 5_000 }).toBe(false);
    expect(Date.now() - tapped).toBeGreaterThan(1_800);
    await expectAdvancing(page, 'audioGrabacion2');
    await expect(playerPanel(page).locator('.description')).toHaveText(long.descripcio);
  });

  test('playing from the panel stops the live stream', async ({ page }) => {
    await openApp(page);
    await page.locator('#playPauseImg').click();
    await expect(page.locator('#sonandoOpausado')).toHaveText('Reproduciendo');
    await tab(page, 'buscar').click();
    await search(page, 'faro');
    await expect(results(page)).toHaveCount(1, { timeout: 5_000 });
    await results(page).first().locator('.text').click();
    await descPanel(page).locator('img.desc-play').click();
    expect(await audioPaused(page, 'sonido')).toBe(true);
    await expect(page.locator('#sonandoOpausado')).toHaveText('Pausado');
    await expect.poll(() => audioPaused(page, 'audioGrabacion2'), { timeout: 5_000 }).toBe(false);
  });
});

test.describe('a recording downloaded from Buscar', () => {
  test('lands in Mis Audios, whose description panel has no download control', async ({ page }) => {
    await openBuscar(page);
    // An entry whose audio file is named by its date, with no blanks in its address.
    await search(page, 'once minutos');
    await expect(results(page)).toHaveCount(1, { timeout: 5_000 });
    await results(page).first().locator('img.download').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Grabación descargada', { timeout: 15_000 });
    await alert.locator('.alert-button').click();

    await tab(page, 'misAudios').click();
    const downloaded = screen(page, 'misAudios').locator('ion-card');
    await expect(downloaded).toHaveCount(1, { timeout: 6_000 });
    await downloaded.first().locator('.text').click();
    const panel = page.locator('ion-modal.desc-panel[data-owner="misAudios"]');
    await expect(panel).toBeVisible();
    await expect(panel.locator('.description')).toContainText('atrasa siempre once minutos');
    await expect(panel.locator('img.share')).toBeVisible();
    await expect(panel.locator('img.download')).toHaveCount(0);

    await panel.locator('img.desc-play').click();
    await expect(page.locator('#botC0')).toHaveAttribute('src', /cuadrado-51\.png$/);
    await expect.poll(() => audioPaused(page, 'audioGrabacion2'), { timeout: 5_000 }).toBe(false);
  });
});
