/*
 * Checks the automatic download of the newest recording through a Wi-Fi start, a cellular start
 * and a change of connection while the app runs. Each test sets the connection before opening the
 * app, turns the toggle on at Más and reloads, so the download is expected from a start and not
 * from the toggle. The outcome is read twice, from the rows of Mis Audios and from the list in
 * localStorage.
 */
import { newestFirst } from '../programme-server/catalogue.js';
import { expect, test, useConnection, type App, type Mas, type MisAudios, type Page } from './support';

const TOGGLE = 'Descargar automáticamente la última grabación';
const NEWEST = newestFirst()[0]!;

/** The remote addresses of the stored downloads list. */
async function listedRecordings(page: Page): Promise<string[]> {
  // Addresses are decoded so that an escaped character, such as %20 for a space, compares equal to
  // the plain file name.
  return page.evaluate(() =>
    (JSON.parse(localStorage.getItem('grabacionesDescargadas') ?? '[]') as { urlOriginal: string }[]).map(
      (d) => decodeURI(d.urlOriginal),
    ),
  );
}

/**
 * The click flips the toggle, so it must be off beforehand; otherwise the check for checked fails.
 */
async function turnOn(mas: Mas, id: string): Promise<void> {
  await mas.toggle(id).click();
  await expect(mas.toggle(id)).toHaveJSProperty('checked', true);
}

/** Mis Audios lists the newest recording alone, and no alert has been shown for it. */
async function expectNewestListed(page: Page, app: App, misAudios: MisAudios): Promise<void> {
  await misAudios.open();
  await expect(misAudios.rows).toHaveCount(1, { timeout: 15_000 });
  expect(await listedRecordings(page)).toEqual([expect.stringMatching(`/${NEWEST.fileName}$`)]);
  await expect(app.alert).toHaveCount(0);
}

test.describe('tonight’s programme, already downloaded', () => {
  test('on with Wi-Fi: the newest recording is in Mis Audios without a word, and once only across a reload', async ({
    page,
    app,
    mas,
    misAudios,
  }) => {
    await useConnection(page, 'wifi');
    await app.open();
    await mas.open();
    await expect(mas.toggle('descargaAutomatica')).toHaveJSProperty('checked', false);
    await expect(page.getByRole('switch', { name: TOGGLE })).toBeVisible();
    await turnOn(mas, 'descargaAutomatica');
    await app.reload();
    await expectNewestListed(page, app, misAudios);

    // The next start finds it listed: nothing is downloaded again.
    await app.reload();
    await misAudios.open();
    // A count of zero would pass at once, before a second download had time to begin, so the test
    // first gives one time to show.
    await page.waitForTimeout(1_500);
    await expect(page.locator('.transfers:visible, .in-flight:visible')).toHaveCount(0);
    await expect(misAudios.rows).toHaveCount(1);
    expect(await listedRecordings(page)).toHaveLength(1);
  });

  test('with downloads on Wi-Fi only, it waits on cellular across a start, and starts when the phone moves to Wi-Fi', async ({
    page,
    app,
    mas,
    misAudios,
  }) => {
    await useConnection(page, 'cellular');
    await app.open();
    await mas.open();
    await turnOn(mas, 'pushNotification');
    await turnOn(mas, 'descargaAutomatica');
    await app.reload();
    await misAudios.open();
    // Nothing starts: no transfer in flight, no record, and no Wi-Fi notice either.
    await page.waitForTimeout(1_500);
    await expect(page.locator('.transfers:visible, .in-flight:visible')).toHaveCount(0);
    expect(await listedRecordings(page)).toEqual([]);
    await expect(app.alert).toHaveCount(0);

    await page.evaluate(() => {
      // The type changes before the event fires, so a listener that reads it finds wifi. No reload
      // follows: the running app has to react by itself.
      const connection = (navigator as unknown as { connection: EventTarget & { type: string } }).connection;
      connection.type = 'wifi';
      connection.dispatchEvent(new Event('change'));
    });
    await expectNewestListed(page, app, misAudios);
  });
});
