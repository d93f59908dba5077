/*
 * Drives the Buscar screen in a real browser: searching, narrowing by category, sharing, playing,
 * reading a description and downloading. Expected lists are worked out from the catalogue the
 * server sends, sorted and filtered here, and then compared with the rows on screen. A search
 * takes about two seconds, so the tests wait for the button's word to come back, or for a row
 * count, before they read results. Several searches rely on a phrase that matches exactly one demo
 * entry.
 */
import { expect, recordShares, shares, test, type App, type Buscar, type Page } from './support';

interface Entry {
  descripcio: string;
  /**
   * Starts with year-month-day, so comparing two values as plain strings puts them in date order.
   */
  fecha: string;
  linkurl: string | null;
  /**
   * May be missing or null; such an entry adds no option to the category list.
   */
  categoria?: string | null;
}

/** The demo catalogue as the server sends it. */
async function catalogue(page: Page): Promise<Entry[]> {
  // The answer is JSON wrapped in a call, such as cb([...]). Cutting at the first opening and the
  // last closing bracket leaves the array whole even when a description contains brackets.
  const answer = await (await page.request.get('/app/misAudios.php?callback=cb')).text();
  return JSON.parse(answer.slice(answer.indexOf('(') + 1, answer.lastIndexOf(')'))) as Entry[];
}

/** Newest first, equal dates in the server's order. */
function newestFirst(list: Entry[]): Entry[] {
  // The first map builds a new array, so sorting leaves the caller's list as it was. Dates
  // 2020-01-02, 2020-01-05, 2020-01-02 at indexes 0, 1, 2 come out in the order 1, 0, 2.
  return list
    .map((g, i) => ({ g, i }))
    .sort((a, b) => (a.g.fecha === b.g.fecha ? a.i - b.i : a.g.fecha < b.g.fecha ? 1 : -1))
    .map(({ g }) => g);
}

/**
 * NFD splits an accented letter into its base letter and a combining mark, and the range removes
 * the mark: "canción" becomes "cancion". The tilde of "ñ" goes too, so "año" becomes "ano".
 */
const withoutAccents = (text: string) => text.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
/**
 * The dots are added even to a short text: 50 characters give 54. Grabaciones rows are cut at 180
 * instead, so this helper does not fit them.
 */
const excerptOf = (g: Entry) => `${g.descripcio.slice(0, 200)} ...`;

async function openBuscar(app: App, buscar: Buscar): Promise<void> {
  await app.open();
  await buscar.open();
  // The tests take this word on the button as the sign that no search is running.
  await expect(buscar.button).toHaveText('Buscar');
}

async function chooseCategory(buscar: Buscar, category: string): Promise<void> {
  await buscar.category.click();
  // The text filter matches part of a label, so the name passed in must fit a single radio or the
  // click fails. One tap both chooses and closes; the next line waits for the list to go so that
  // it cannot catch later clicks.
  await buscar.categories.locator('ion-radio').filter({ hasText: category }).click();
  await expect(buscar.categories).toHaveCount(0);
}

test.describe('the Buscar screen', () => {
  test('a text without accents finds the words with accents, newest first, after about 2 s', async ({
    page,
    app,
    buscar,
  }) => {
    await openBuscar(app, buscar);
    // Filtering after sorting keeps the newest-first order.
    const expected = newestFirst(await catalogue(page)).filter((g) =>
      withoutAccents(g.descripcio.toLowerCase()).includes('cancion'),
    );
    // Without an accented entry in the data, the test would pass even if the search did not ignore
    // accents.
    expect(expected.some((g) => g.descripcio.includes('canción'))).toBe(true);

    const tapped = Date.now();
    await buscar.search('Cancion');
    await expect(buscar.button.locator('img[src$="img/loader_negro.gif"]')).toBeVisible();
    await expect(buscar.rows).toHaveCount(0);
    await expect(buscar.button).toHaveText('Buscar', { timeout: 5_000 });
    // Time is counted from before the search is typed and tapped, so this is a lower bound only;
    // 200 ms are left as slack below the two seconds.
    expect(Date.now() - tapped).toBeGreaterThan(1_800);

    // Given an array, the assertion checks the number and order of the rows as well as their
    // texts.
    await expect(buscar.rows.locator('.text')).toHaveText(expected.map(excerptOf));
    await expect(buscar.play(0)).toHaveAttribute('src', /play-quadrado-38\.png$/);
  });

  test('opened at its own address, as after a reload there, it lists every category', async ({
    page,
    app,
    buscar,
  }) => {
    // The catalogue comes only once the screen is made.
    let answer!: () => void;
    // The promise callback runs at once, so answer is set before anything can call it; the "!"
    // above tells TypeScript so.
    const held = new Promise<void>((resolve) => (answer = resolve));
    // Registered before the page loads, otherwise the catalogue request could slip through unheld.
    await page.route('**/app/misAudios.php*', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/tab/buscar');
    await expect(buscar.button).toHaveText('Buscar');
    // Released only after the button has been seen, which proves the screen was already there
    // without any catalogue.
    answer();
    await expect(app.loading).toHaveCount(0, { timeout: 10_000 });
    // Empty, null and missing categories are dropped and repeats collapse: "Música", null,
    // "Música" leaves one option.
    const categories = new Set((await catalogue(page)).flatMap((g) => (g.categoria ? [g.categoria] : [])));
    expect(categories.size).toBeGreaterThan(1);

    await buscar.category.click();
    const options = buscar.categories.locator('ion-radio');
    // The option for all categories stays first, outside the sort. The plain sort compares
    // character codes, so a name starting with "É" would come after one starting with "Z", and the
    // screen has to agree.
    await expect(options).toHaveText(
      [' Todas las categorías', ...[...categories].sort()].map((t) => t.trim()),
    );
  });

  test('a category narrows the results to its entries', async ({ page, app, buscar }) => {
    await openBuscar(app, buscar);
    const all = newestFirst(await catalogue(page));
    await buscar.search('cancion');
    await expect(buscar.button).toHaveText('Buscar', { timeout: 5_000 });
    // Reading a count does not wait for anything, so the search must have finished on the line
    // before.
    const everywhere = await buscar.rows.count();

    await chooseCategory(buscar, 'Música');
    await buscar.search('cancion');
    await expect(buscar.button).toHaveText('Buscar', { timeout: 5_000 });
    const expected = all.filter(
      (g) => g.categoria === 'Música' && withoutAccents(g.descripcio.toLowerCase()).includes('cancion'),
    );
    await expect(buscar.rows.locator('.text')).toHaveText(expected.map(excerptOf));
    // The two bounds show that the category mattered: some entries remain, but fewer than the same
    // search found without it.
    expect(expected.length).toBeGreaterThan(0);
    expect(expected.length).toBeLessThan(everywhere);
  });

  test('a pattern that would run for ages finds nothing and the screen goes on answering', async ({
    page,
    app,
    buscar,
  }) => {
    // The page's clock stands still from the tap on, so the search starts, runs and gives up
    // exactly when the test moves the clock on, whatever the machine's load.
    await page.clock.install();
    await openBuscar(app, buscar);
    // The nested repeats can split a text in a number of ways that doubles with each character: 4
    // characters give 8, 21 give over a million. On a text without "#" every split has to fail
    // before the match does.
    await buscar.box.fill('(.+)+#');
    // The target is taken from the page's own clock, with a second added so that it still lies
    // ahead when the command arrives.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await buscar.button.click();
    await page.clock.runFor(2_000);
    // The pattern is running now, and the page still answers: a pattern run on the page itself
    // would have held the clock's step above for ever.
    expect(await page.evaluate(() => document.title)).toBe('Norvalia');
    await expect(buscar.button.locator('img[src$="img/loader_negro.gif"]')).toBeVisible();
    // At two seconds of page time the loader was still showing; by three the search must have
    // given up.
    await page.clock.runFor(1_000);
    await expect(buscar.button).toHaveText('Buscar');
    await expect(buscar.rows).toHaveCount(0);

    // The next search works as before.
    await page.clock.resume();
    await buscar.search('faro');
    await expect(buscar.button).toHaveText('Buscar', { timeout: 5_000 });
    // Holds as long as a single demo entry matches "faro"; the later tests that search for it need
    // the same.
    await expect(buscar.rows).toHaveCount(1);
  });

  test('the keyboard’s search key searches as the button does, and nothing found says so in one line', async ({
    page,
    app,
    buscar,
  }) => {
    await openBuscar(app, buscar);
    const box = buscar.box;
    await expect(box).toHaveAttribute('enterkeyhint', 'search');
    await box.fill('faro');
    await box.press('Enter');
    await expect(buscar.button.locator('img[src$="img/loader_negro.gif"]')).toBeVisible();
    await expect(buscar.rows).toHaveCount(1, { timeout: 5_000 });
    // An absence check passes at once, so it comes after the row has appeared and the outcome is
    // settled.
    await expect(buscar.screen.locator('.no-results')).toHaveCount(0);

    await box.fill('ninguna grabación habla de esto');
    await box.press('Enter');
    await expect(buscar.button).toHaveText('Buscar', { timeout: 5_000 });
    await expect(buscar.rows).toHaveCount(0);
    await expect(buscar.screen.locator('.no-results')).toHaveText('Sin resultados');
    await expect(page.locator('ion-alert, ion-toast')).toHaveCount(0);
    // A new search takes the line away until its own outcome is known.
    await buscar.button.click();
    await expect(buscar.screen.locator('.no-results')).toHaveCount(0);
    await expect(buscar.screen.locator('.no-results')).toHaveText('Sin resultados', {
      timeout: 5_000,
    });
  });

  test('a result shares its page with the programme message and subject', async ({ page, app, buscar }) => {
    await recordShares(page);
    await openBuscar(app, buscar);
    await buscar.search('faro');
    await expect(buscar.rows).toHaveCount(1, { timeout: 5_000 });
    // Unlike the screen's search, this match minds case and accents, so the entry must contain
    // "faro" exactly so.
    const [entry] = (await catalogue(page)).filter((g) => g.descripcio.includes('faro'));
    await buscar.rows.first().locator('img.share').click();
    // Comparing the whole list also proves that the tap shared once and not twice.
    expect(await shares(page)).toEqual([
      { title: 'Escucha esta grabación', text: 'Programa Norvalia', url: entry!.linkurl },
    ]);
  });

  test('a result plays from its play picture and a second tap pauses it after the stream stop', async ({
    app,
    player,
    buscar,
  }) => {
    await openBuscar(app, buscar);
    await buscar.search('faro');
    await expect(buscar.rows).toHaveCount(1, { timeout: 5_000 });
    await buscar.play(0).click();
    await expect(player.panel).toBeVisible();
    await expect(buscar.play(0)).toHaveAttribute('src', /cuadrado-51\.png$/);
    // The row's picture changes before there is any sound, so the element itself is polled.
    await expect.poll(() => player.paused(), { timeout: 5_000 }).toBe(false);
    await player.expectAdvancing();

    await player.hide();
    await buscar.play(0).click();
    // A release: loaded again 1 s later and left paused, with the Reproductor button hidden.
    await expect.poll(() => player.paused(), { timeout: 5_000 }).toBe(true);
    await expect(app.reproductor).toHaveCount(0);
    await expect(buscar.play(0)).toHaveAttribute('src', /play-quadrado-38\.png$/);
  });
});

test.describe('the description panel', () => {
  test('a result’s text opens its whole description and date; its play marks the row and sounds', async ({
    page,
    app,
    player,
    buscar,
  }) => {
    await recordShares(page);
    await openBuscar(app, buscar);
    const long = (await catalogue(page)).find((g) => g.descripcio.startsWith('Durante un año'))!;
    // Being longer than the 200 characters a row shows, the text lets the panel check tell the
    // whole description from the excerpt.
    expect(long.descripcio.length).toBeGreaterThan(200);
    await buscar.search('cartas sin firma');
    await expect(buscar.rows).toHaveCount(1, { timeout: 5_000 });

    await buscar.rows.first().locator('.text').click();
    await expect(buscar.desc).toBeVisible();
    await expect(buscar.desc.locator('ion-title')).toHaveText('Descripción');
    await expect(buscar.desc.locator('.description')).toHaveText(long.descripcio);
    // Rearranged as text, with no Date object and so no time zone shift: 2019-03-07 gives
    // "Publicado el 07-03-2019".
    const [y, m, d] = long.fecha.slice(0, 10).split('-');
    await expect(buscar.desc.locator('.date')).toHaveText(`Publicado el ${d}-${m}-${y}`);
    await expect(buscar.desc.locator('img.download')).toBeVisible();

    await buscar.desc.locator('img.share').click();
    expect(await shares(page)).toEqual([
      { title: 'Escucha esta grabación', text: 'Programa Norvalia', url: long.linkurl },
    ]);

    const tapped = Date.now();
    await buscar.desc.locator('img.desc-play').click();
    await expect(buscar.desc).toBeHidden();
    await expect(player.panel).toBeVisible();
    // Playback was started in the panel, yet the row behind it has to show the change as well.
    await expect(buscar.play(0)).toHaveAttribute('src', /cuadrado-51\.png$/);
    await expect.poll(() => player.paused(), { timeout: 5_000 }).toBe(false);
    expect(Date.now() - tapped).toBeGreaterThan(1_800);
    await player.expectAdvancing();
    await expect(player.description).toHaveText(long.descripcio);
  });

  test('playing from the panel stops the live stream', async ({ app, directo, player, buscar }) => {
    await app.open();
    await directo.image.click();
    await expect(directo.status).toHaveText('Reproduciendo');
    await buscar.open();
    await buscar.search('faro');
    await expect(buscar.rows).toHaveCount(1, { timeout: 5_000 });
    await buscar.rows.first().locator('.text').click();
    await buscar.desc.locator('img.desc-play').click();
    // Read once without polling: the stream must already be silent here, while the recording's own
    // sound is still waited for below.
    expect(await directo.paused()).toBe(true);
    await expect(directo.status).toHaveText('Pausado');
    await expect.poll(() => player.paused(), { timeout: 5_000 }).toBe(false);
  });
});

test.describe('a recording downloaded from Buscar', () => {
  test('lands in Mis Audios, whose description panel has no download control', async ({
    app,
    player,
    buscar,
    misAudios,
  }) => {
    await openBuscar(app, buscar);
    // An entry whose audio file is named by its date, with no blanks in its address.
    await buscar.search('once minutos');
    await expect(buscar.rows).toHaveCount(1, { timeout: 5_000 });
    await buscar.rows.first().locator('img.download').click();
    // The long timeout leaves room for the audio file to be fetched and stored.
    await expect(app.alert.locator('.alert-title')).toHaveText('Grabación descargada', { timeout: 15_000 });
    await app.alert.locator('.alert-button').click();

    await misAudios.open();
    await expect(misAudios.rows).toHaveCount(1, { timeout: 6_000 });
    await misAudios.rows.first().locator('.text').click();
    const panel = misAudios.desc;
    await expect(panel).toBeVisible();
    // A longer phrase than the one searched for, which ties the stored recording to the entry that
    // was downloaded.
    await expect(panel.locator('.description')).toContainText('atrasa siempre once minutos');
    await expect(panel.locator('img.share')).toBeVisible();
    // Checked after the text and the share picture are visible, since in a panel not yet drawn it
    // would pass for nothing.
    await expect(panel.locator('img.download')).toHaveCount(0);

    await panel.locator('img.desc-play').click();
    await expect(misAudios.play(0)).toHaveAttribute('src', /cuadrado-51\.png$/);
    await expect.poll(() => player.paused(), { timeout: 5_000 }).toBe(false);
  });
});
