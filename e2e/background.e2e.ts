// A download handed to the browser on Más goes on with every page of the app closed, and the next
// start lists it once, its file whole.
import { createHash } from 'node:crypto';
import { appOf, expect, grabacionesOf, masOf, misAudiosOf, test, type Page } from './support';

const STORED = 'grabacionesDescargadas';

async function stored(page: Page): Promise<{ url: string; urlOriginal: string }[]> {
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]'), STORED);
}

/** The SHA-256 of the file a local address names, as hex; null when there is none. */
async function fileHash(page: Page, url: string): Promise<string | null> {
  return page.evaluate(async (address) => {
    const [folder, name] = address
      .replace(/^opfs:\//, '')
      .split('/')
      .map(decodeURIComponent);
    try {
      const root = await navigator.storage.getDirectory();
      const file = await (await (await root.getDirectoryHandle(folder!)).getFileHandle(name!)).getFile();
      const hash = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
      return [...new Uint8Array(hash)].map((b) => b.toString(16).padStart(2, '0')).join('');
    } catch {
      return null;
    }
  }, url);
}

/** The downloads folder's file names. */
async function folderNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    try {
      const dir = await root.getDirectoryHandle('Grabaciones Norvalia');
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    } catch {
      // no folder yet
    }
    return names.sort();
  });
}

/** How many downloads handed to the browser still wait to be listed. */
async function waitingEntries(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('descargasNorvalia');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const count = db.transaction('segundoPlano').objectStore('segundoPlano').count();
          count.onsuccess = () => {
            resolve(count.result);
            db.close();
          };
          count.onerror = () => reject(count.error);
        };
      }),
  );
}

/** Opens the app with its service worker in charge, and turns the handover on at Más. */
async function openWithHandover(page: Page, url: string): Promise<void> {
  await appOf(page).open(url);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const mas = masOf(page);
  await mas.open();
  const toggle = mas.toggle('seguirDescargando');
  await expect(toggle).toHaveText('Seguir descargando con la app cerrada');
  await toggle.click();
  await expect(toggle).toHaveJSProperty('checked', true);
}

test('a download handed to the browser ends with every page closed and is listed once at the next start, whole', async ({
  page,
  context,
  ownServer,
}) => {
  const own = await ownServer();
  await openWithHandover(page, own.url);
  const grabaciones = grabacionesOf(page);
  await grabaciones.open();
  await grabaciones.expectListed(20);
  // The first row holds the newest recording, the catalogue's first entry.
  const catalogue = (await page.evaluate(async () => {
    const answer = await fetch('/app/misAudios.php?callback=c');
    const text = await answer.text();
    return JSON.parse(text.slice(text.indexOf('(') + 1, text.lastIndexOf(')')));
  })) as { nomarxiu: string }[];
  const bytes = Buffer.from(await (await fetch(encodeURI(catalogue[0]!.nomarxiu))).arrayBuffer());
  const expected = createHash('sha256').update(bytes).digest('hex');

  // Slow enough to be under way when the pages close, and to end a few seconds later.
  own.server.setFaults({ audio: 'slow', audioBytesPerSecond: Math.ceil(bytes.length / 6) });
  const before = own.server.stats().audioBytes;
  await grabaciones.rows.first().locator('.download').click();
  // The browser carries it, and the page shows what has arrived while it is open.
  const line = page.locator('.transfers .transfer-line:visible');
  await expect(line.locator('.title')).toHaveText(/^Programa 65/, { timeout: 10_000 });
  await expect.poll(() => own.server.stats().audioBytes - before, { timeout: 20_000 }).toBeGreaterThan(0);
  for (const open of context.pages()) await open.close();

  await expect
    .poll(() => own.server.stats().audioBytes - before, { timeout: 30_000 })
    .toBeGreaterThanOrEqual(bytes.length);
  // The worker writes the file once the browser has it all.
  await new Promise((resolve) => setTimeout(resolve, 2_000));

  const again = await context.newPage();
  await appOf(again).open(own.url);
  await expect.poll(async () => (await stored(again)).length, { timeout: 10_000 }).toBe(1);
  const [record] = await stored(again);
  expect(record!.urlOriginal).toBe(catalogue[0]!.nomarxiu);
  expect(await fileHash(again, record!.url)).toBe(expected);
  expect((await folderNames(again)).filter((n) => !n.endsWith('.mp3'))).toEqual([]);
  const misAudios = misAudiosOf(again);
  await misAudios.open();
  await expect(misAudios.rows).toHaveCount(1);
  // Listed, its entry for the browser's downloads is settled, so another start lists it no second time.
  await expect.poll(() => waitingEntries(again), { timeout: 10_000 }).toBe(0);
  await appOf(again).reload();
  await misAudios.open();
  await expect(misAudios.rows).toHaveCount(1);
  expect(await stored(again)).toHaveLength(1);
});
