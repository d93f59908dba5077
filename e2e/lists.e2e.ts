import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectListed, openApp, ownServer, recordShares, screen, scrollToEnd, shares, tab } from './support';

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

const cards = (page: Page, css: string) => screen(page, css).locator('ion-card');
const rowAt = (page: Page, css: string, position: number) =>
  screen(page, css).locator(`[role="listitem"][aria-posinset="${position + 1}"]`);

/** Scrolls to the end of a screen's list until the row at `position` is on screen. */
async function scrollUntilShown(page: Page, css: string, row: Locator): Promise<void> {
  await expect
    .poll(
      async () => {
        // Rows are measured as they are drawn, so the end moves as the last rows come in.
        await scrollToEnd(page, css);
        return row.isVisible();
      },
      { timeout: 20_000 },
    )
    .toBe(true);
}

test.describe('a catalogue of 10,000 recordings', () => {
  const SIZE = 10_000;
  let own: Awaited<ReturnType<typeof ownServer>>;
  test.beforeAll(async () => {
    own = await ownServer({}, { catalogueSize: SIZE });
  });
  test.afterAll(async () => own.close());

  test('an empty search on Buscar lists them all, says how many, and its last row acts on the oldest', async ({
    page,
  }) => {
    await recordShares(page);
    const oldest = newestFirst(await catalogue(page, own.url)).at(-1)!;
    await openApp(page, own.url);
    await tab(page, 'buscar').click();
    await screen(page, 'buscar').locator('ion-button.buscar-button').click();

    await expect(screen(page, 'buscar').locator('.result-count')).toHaveText('10.000 resultados', {
      timeout: 10_000,
    });
    await expect(page.getByRole('list', { name: 'Resultados de la búsqueda' })).toBeVisible();
    await expectListed(page, 'buscar', SIZE);
    await expect(page.locator('#botB0')).toBeVisible();
    expect(await cards(page, 'buscar').count()).toBeLessThanOrEqual(DRAWN_AT_MOST);

    const last = rowAt(page, 'buscar', SIZE - 1);
    await scrollUntilShown(page, 'buscar', last);
    await expect(last.locator(`#botB${SIZE - 1}`)).toBeVisible();
    await expect(last.locator('.text')).toHaveText(`${oldest.descripcio.slice(0, 200)} ...`);
    expect(await cards(page, 'buscar').count()).toBeLessThanOrEqual(DRAWN_AT_MOST);

    await last.locator('.share').click();
    await expect.poll(async () => (await shares(page)).at(-1)?.url).toBe(oldest.linkurl ?? undefined);
    await last.locator('.text').click();
    const panel = page.locator('ion-modal.desc-panel[data-owner="buscar"]');
    await expect(panel).toBeVisible();
    await expect(panel).toContainText(oldest.descripcio);
  });

  test('the keyboard goes on through Buscar results beyond the rows drawn at first', async ({ page }) => {
    await openApp(page, own.url);
    await tab(page, 'buscar').click();
    await screen(page, 'buscar').locator('ion-button.buscar-button').click();
    await expectListed(page, 'buscar', SIZE, { timeout: 10_000 });
    const drawnAtFirst = await screen(page, 'buscar').locator('[role="listitem"]').count();

    await page.locator('#botB0').locator('xpath=..').focus();
    // Each row holds four controls: play, text, share and download.
    for (let i = 0; i < 4 * (drawnAtFirst + 5); i++) await page.keyboard.press('Tab');
    const focused = page.locator('[role="listitem"]:focus-within');
    await expect(focused).toBeVisible();
    expect(Number(await focused.getAttribute('aria-posinset'))).toBeGreaterThan(drawnAtFirst + 4);
    expect(await cards(page, 'buscar').count()).toBeLessThanOrEqual(DRAWN_AT_MOST);
  });

  test('Grabaciones adds its pages while drawing only a window, and its last row acts on its own entry', async ({
    page,
  }) => {
    await recordShares(page);
    const list = await catalogue(page, own.url);
    await openApp(page, own.url);
    await tab(page, 'chats').click();
    await expectListed(page, 'grabaciones', 20);
    for (let rows = 40; rows <= 120; rows += 20) {
      await scrollToEnd(page, 'grabaciones');
      await expectListed(page, 'grabaciones', rows);
    }
    expect(await cards(page, 'grabaciones').count()).toBeLessThanOrEqual(DRAWN_AT_MOST);

    const shownLast = newestFirst(list.slice(0, 120)).at(-1)!;
    const last = rowAt(page, 'grabaciones', 119);
    await scrollUntilShown(page, 'grabaciones', last);
    await expect(last.locator('#bot119')).toBeVisible();
    await last.locator('.share').click();
    await expect.poll(async () => (await shares(page)).at(-1)?.url).toBe(shownLast.linkurl ?? undefined);
  });
});

test('Mis Audios lists many downloads whole, and a row acts on its own record, filtered too', async ({
  page,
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
  await openApp(page);
  await tab(page, 'misAudios').click();
  await expectListed(page, 'misAudios', SIZE);
  await expect(page.getByRole('list', { name: 'Grabaciones descargadas' })).toBeVisible();
  expect(await cards(page, 'misAudios').count()).toBeLessThanOrEqual(DRAWN_AT_MOST);

  const last = rowAt(page, 'misAudios', SIZE - 1);
  await scrollUntilShown(page, 'misAudios', last);
  await expect(last.locator(`#botC${SIZE - 1}`)).toBeVisible();
  await last.locator('.share').click();
  await expect.poll(async () => (await shares(page)).at(-1)?.text).toBe(records[SIZE - 1]!.urlWeb);

  // Filtered, the positions count the rows kept: 39 and 390 to 399.
  await page.locator('#inputMisAudios').fill('programa 39');
  await expectListed(page, 'misAudios', 11);
  const lastKept = rowAt(page, 'misAudios', 10);
  await expect(lastKept.locator('#botC10')).toBeVisible();
  await lastKept.locator('.delete').click();
  const dialog = page.locator('ion-alert');
  await dialog.locator('.alert-button', { hasText: 'Eliminar' }).click();
  await expectListed(page, 'misAudios', 10);
  const kept: { urlWeb: string }[] = await page.evaluate(
    (key) => JSON.parse(localStorage.getItem(key)!),
    STORED,
  );
  expect(kept).toHaveLength(SIZE - 1);
  expect(kept.map((r) => r.urlWeb)).not.toContain(records[SIZE - 1]!.urlWeb);
});
