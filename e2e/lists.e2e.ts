import {
  expect,
  recordShares,
  shares,
  startOwnServer,
  test,
  type Buscar,
  type Grabaciones,
  type Locator,
  type MisAudios,
  type OwnServer,
  type Page,
} from './support';

// Lists of any length draw only the rows on screen and a few beyond, and every row stays
// reachable: by scrolling, by the keyboard and by a screen reader.

interface Entry {
  descripcio: string;
  fecha: string;
  linkurl: string | null;
}

const STORED = 'grabacionesDescargadas';
/** More rows than that in the page would mean the list draws what is off screen. */
const DRAWN_AT_MOST = 40;

test.describe.configure({ timeout: 120_000 });

/** The catalogue as a server sends it. */
async function catalogue(page: Page, url: string): Promise<Entry[]> {
  const answer = await (await page.request.get(`${url}/app/misAudios.php?callback=cb`)).text();
  return JSON.parse(answer.slice(answer.indexOf('(') + 1, answer.lastIndexOf(')'))) as Entry[];
}

/** Newest first, equal dates in the server's order. */
function newestFirst(list: Entry[]): Entry[] {
  const key = (g: Entry) => g.fecha.toLowerCase();
  return list
    .map((g, i) => ({ g, i }))
    .sort((a, b) => (key(a.g) === key(b.g) ? a.i - b.i : key(a.g) < key(b.g) ? 1 : -1))
    .map(({ g }) => g);
}

type List = Grabaciones | Buscar | MisAudios;
const rowAt = (list: List, position: number) =>
  list.screen.locator(`[role="listitem"][aria-posinset="${position + 1}"]`);

/**
 * Scrolls towards the end of a screen's list until `row` is on screen. Once the row is drawn it is
 * brought into view itself: at the very end, a list that adds its pages would take the next page
 * and move the end away from the row again.
 */
async function scrollUntilShown(list: List, row: Locator): Promise<void> {
  await expect
    .poll(
      async () => {
        // Rows are measured as they are drawn, so the end moves as the last rows come in.
        if ((await row.count()) === 0) await list.scrollToEnd();
        else await row.scrollIntoViewIfNeeded();
        return row.isVisible();
      },
      { timeout: 20_000 },
    )
    .toBe(true);
}

const CATALOGUE_SIZE = 10_000;
/** A demo server of 10,000 recordings, shared by the tests of a worker and closed after them. */
const withBigCatalogue = test.extend<object, { big: OwnServer }>({
  big: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const own = await startOwnServer({}, { catalogueSize: CATALOGUE_SIZE });
      await use(own);
      await own.close();
    },
    { scope: 'worker' },
  ],
});

test.describe('a catalogue of 10,000 recordings', () => {
  const SIZE = CATALOGUE_SIZE;

  withBigCatalogue(
    'an empty search on Buscar lists them all, says how many, and its last row acts on the oldest',
    async ({ page, app, buscar, big }) => {
      await recordShares(page);
      const oldest = newestFirst(await catalogue(page, big.url)).at(-1)!;
      await app.open(big.url);
      await buscar.open();
      await buscar.button.click();

      await expect(buscar.screen.locator('.result-count')).toHaveText('10.000 resultados', {
        timeout: 10_000,
      });
      await expect(page.getByRole('list', { name: 'Resultados de la búsqueda' })).toBeVisible();
      await buscar.expectListed(SIZE);
      await expect(buscar.play(0)).toBeVisible();
      expect(await buscar.rows.count()).toBeLessThanOrEqual(DRAWN_AT_MOST);

      const last = rowAt(buscar, SIZE - 1);
      await scrollUntilShown(buscar, last);
      await expect(last.locator(buscar.play(SIZE - 1))).toBeVisible();
      await expect(last.locator('.text')).toHaveText(`${oldest.descripcio.slice(0, 200)} ...`);
      expect(await buscar.rows.count()).toBeLessThanOrEqual(DRAWN_AT_MOST);

      await last.locator('.share').click();
      await expect.poll(async () => (await shares(page)).at(-1)?.url).toBe(oldest.linkurl ?? undefined);
      await last.locator('.text').click();
      await expect(buscar.desc).toBeVisible();
      await expect(buscar.desc).toContainText(oldest.descripcio);
    },
  );

  withBigCatalogue(
    'the keyboard goes on through Buscar results beyond the rows drawn at first',
    async ({ page, app, buscar, big }) => {
      await app.open(big.url);
      await buscar.open();
      await buscar.button.click();
      await buscar.expectListed(SIZE, { timeout: 10_000 });
      const drawnAtFirst = await buscar.screen.locator('[role="listitem"]').count();

      await buscar.play(0).locator('xpath=..').focus();
      // Each row holds four controls: play, text, share and download.
      for (let i = 0; i < 4 * (drawnAtFirst + 5); i++) await page.keyboard.press('Tab');
      const focused = page.locator('[role="listitem"]:focus-within');
      await expect(focused).toBeVisible();
      expect(Number(await focused.getAttribute('aria-posinset'))).toBeGreaterThan(drawnAtFirst + 4);
      expect(await buscar.rows.count()).toBeLessThanOrEqual(DRAWN_AT_MOST);
    },
  );

  withBigCatalogue(
    'Grabaciones adds its pages while drawing only a window, and its last row acts on its own entry',
    async ({ page, app, grabaciones, big }) => {
      await recordShares(page);
      const list = await catalogue(page, big.url);
      await app.open(big.url);
      await grabaciones.open();
      await grabaciones.expectListed(20);
      for (let rows = 40; rows <= 120; rows += 20) {
        await grabaciones.scrollToEnd();
        await grabaciones.expectListed(rows);
      }
      expect(await grabaciones.rows.count()).toBeLessThanOrEqual(DRAWN_AT_MOST);

      const shownLast = newestFirst(list.slice(0, 120)).at(-1)!;
      const last = rowAt(grabaciones, 119);
      await scrollUntilShown(grabaciones, last);
      await expect(last.locator(grabaciones.play(119))).toBeVisible();
      await last.locator('.share').click();
      await expect.poll(async () => (await shares(page)).at(-1)?.url).toBe(shownLast.linkurl ?? undefined);
    },
  );
});

test('Mis Audios lists many downloads whole, and a row acts on its own record, filtered too', async ({
  page,
  app,
  misAudios,
}) => {
  const SIZE = 400;
  await recordShares(page);
  const origin = 'http://localhost';
  const records = Array.from({ length: SIZE }, (_, i) => ({
    url: `${origin}/files/Grabaciones Norvalia/Programa ${i}.mp3`,
    desc: `Programa ${i}. ${'Una grabación descargada para escucharla sin red. '.repeat(1 + (i % 4))}`,
    urlOriginal: `${origin}/audios/Programa ${i}.mp3`,
    fechaPubli: '2024-03-01 22:00:00',
    urlWeb: `${origin}/programas/programa-${i}`,
  }));
  await page.addInitScript(
    ([key, text]) => {
      if (localStorage.getItem(key!) === null) localStorage.setItem(key!, text!);
    },
    [STORED, JSON.stringify(records)],
  );
  await app.open();
  await misAudios.open();
  await misAudios.expectListed(SIZE);
  await expect(page.getByRole('list', { name: 'Grabaciones descargadas' })).toBeVisible();
  expect(await misAudios.rows.count()).toBeLessThanOrEqual(DRAWN_AT_MOST);

  const last = rowAt(misAudios, SIZE - 1);
  await scrollUntilShown(misAudios, last);
  await expect(last.locator(misAudios.play(SIZE - 1))).toBeVisible();
  await last.locator('.share').click();
  await expect.poll(async () => (await shares(page)).at(-1)?.text).toBe(records[SIZE - 1]!.urlWeb);

  // Filtered, the positions count the rows kept: 39 and 390 to 399.
  await misAudios.filter.fill('programa 39');
  await misAudios.expectListed(11);
  const lastKept = rowAt(misAudios, 10);
  await expect(lastKept.locator(misAudios.play(10))).toBeVisible();
  await lastKept.locator('.delete').click();
  await app.alert.locator('.alert-button', { hasText: 'Eliminar' }).click();
  await misAudios.expectListed(10);
  const kept: { urlWeb: string }[] = await page.evaluate(
    (key) => JSON.parse(localStorage.getItem(key)!),
    STORED,
  );
  expect(kept).toHaveLength(SIZE - 1);
  expect(kept.map((r) => r.urlWeb)).not.toContain(records[SIZE - 1]!.urlWeb);
});
