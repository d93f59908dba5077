import { createHash } from 'node:crypto';
import { expect, test, type Grabaciones, type Page } from './support';

// The downloads where the browser lacks what Chromium offers: Chromium with the file handles'
// writable streams taken from the page (Safari before 26: the files are written by a worker),
// with the private file system taken away (WebKitGTK: the files go to the browser's database),
// and with the database refused as well (a private window that keeps nothing).

const STORED = 'grabacionesDescargadas';
const DL = 'Grabaciones Norvalia';

/** The bytes of each file of the downloads folder, as SHA-256 by name, wherever the browser keeps them. */
type FolderReader = (page: Page) => Promise<Record<string, string>>;

const fromPrivateFileSystem: FolderReader = (page) =>
  page.evaluate(async (dl) => {
    const out: Record<string, string> = {};
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle(dl).catch(() => null);
    if (!dir) return out;
    for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
      const bytes = await (await handle.getFile()).arrayBuffer();
      const hash = await crypto.subtle.digest('SHA-256', bytes);
      out[name] = [...new Uint8Array(hash)].map((b) => b.toString(16).padStart(2, '0')).join('');
    }
    return out;
  }, DL);

// The database as the app lays it out: entries by path, each file's chunks under its id.
const fromDatabase: FolderReader = (page) =>
  page.evaluate(async (dl) => {
    const done = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const db = await done(indexedDB.open('archivosNorvalia'));
    const tx = db.transaction(['entradas', 'trozos']);
    const entries = (await done(tx.objectStore('entradas').getAll())) as {
      path: string;
      kind: string;
      id: string;
    }[];
    const out: Record<string, string> = {};
    for (const entry of entries) {
      if (entry.kind !== 'file' || !entry.path.startsWith(`${dl}/`)) continue;
      const chunks = (await done(
        db
          .transaction('trozos')
          .objectStore('trozos')
          .getAll(IDBKeyRange.bound([entry.id, 0], [entry.id, Infinity])),
      )) as Blob[];
      const hash = await crypto.subtle.digest('SHA-256', await new Blob(chunks).arrayBuffer());
      out[entry.path.slice(dl.length + 1)] = [...new Uint8Array(hash)]
        .map((b) => b.toString(16).padStart(2, '0'))
        .join('');
    }
    db.close();
    return out;
  }, DL);

async function downloadRow(grabaciones: Grabaciones, row: number): Promise<void> {
  await grabaciones.open();
  await grabaciones.expectListed(20);
  await grabaciones.rows.nth(row).locator('.download').click();
}

const engines = [
  {
    name: 'without writable streams, as Safari before 26',
    takeAway: () => {
      delete (FileSystemFileHandle.prototype as Partial<FileSystemFileHandle>).createWritable;
    },
    folder: fromPrivateFileSystem,
  },
  {
    name: 'without a private file system, as WebKitGTK',
    takeAway: () => {
      delete (StorageManager.prototype as Partial<StorageManager>).getDirectory;
    },
    folder: fromDatabase,
  },
];

for (const engine of engines) {
  test.describe(`a browser ${engine.name}`, () => {
    test('a row download cut twice lands whole, is counted, plays from Mis Audios and is deleted with its file', async ({
      page,
      app,
      player,
      grabaciones,
      misAudios,
      ownServer,
    }) => {
      // The two cuts are taken up again after 2 and 5 s.
      test.slow();
      await page.addInitScript(engine.takeAway);
      const own = await ownServer();
      await app.open(own.url);
      own.server.setFaults({ audioCuts: [0.3, 0.8] });
      await downloadRow(grabaciones, 1);
      await expect(page.locator('.transfer-line .status:visible')).toHaveText('Reintentando…');
      await app.answer('Grabación descargada', 'OK', 30_000);

      const [record] = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]'), STORED);
      const uncut = Buffer.from(await (await fetch(encodeURI(record.urlOriginal))).arrayBuffer());
      const name = decodeURIComponent(record.url.slice(record.url.lastIndexOf('/') + 1));
      // One whole file, no temporary one beside it.
      expect(await engine.folder(page)).toEqual({ [name]: createHash('sha256').update(uncut).digest('hex') });

      await misAudios.open();
      await expect(misAudios.rows).toHaveCount(1, { timeout: 6_000 });
      await expect(page.locator('.filter-bar .space')).toHaveText(/^Descargas: \d+ kB/);
      await misAudios.play(0).click();
      await expect(player.panel).toBeVisible();
      await player.expectAdvancing();
      await player.hide();

      await misAudios.rows.first().locator('.delete').click();
      await app.answer('Eliminar grabación', 'Eliminar');
      await expect(misAudios.rows).toHaveCount(0);
      expect(await engine.folder(page)).toEqual({});
    });
  });
}

test('a browser that refuses both stores says so once, and its download controls and Mis Audios say so and start nothing', async ({
  page,
  app,
  grabaciones,
  misAudios,
}) => {
  await page.addInitScript(() => {
    delete (StorageManager.prototype as Partial<StorageManager>).getDirectory;
    IDBFactory.prototype.open = () => {
      throw new DOMException('refused in this window', 'InvalidStateError');
    };
  });
  await app.open();
  await app.answer('Descargas no disponibles', 'OK');
  await grabaciones.open();
  await grabaciones.expectListed(20);
  const control = grabaciones.rows.first().locator('button:has(.download)');
  await expect(control).toBeDisabled();
  await expect(control.locator('img')).toHaveAttribute('alt', 'Este navegador no puede guardar grabaciones');
  await control.click({ force: true });
  await page.waitForTimeout(500);
  await expect(app.loading).toBeHidden();
  await expect(app.alert).toBeHidden();
  expect(await page.evaluate((key) => localStorage.getItem(key), STORED)).toBeNull();
  // Mis Audios does not send the listener to a control that takes no tap.
  await misAudios.open();
  await expect(misAudios.emptyState).toHaveText(/^Este navegador no permite guardar grabaciones/);
});
