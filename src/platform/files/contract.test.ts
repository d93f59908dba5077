/*
 * Runs one shared set of contract cases against the browser's file stores and against the fake
 * area, so that unit tests using the fake meet the same behaviour. The first import puts an
 * in-memory IndexedDB in the globals, which `openFileDatabase` needs under Node. Each entry of
 * `stores` is a factory called inside the test, so a case starts on a store of its own; the fake
 * has a smaller set of cases, for the area alone.
 */
import 'fake-indexeddb/auto';
import { describe, it, vi } from 'vitest';
import {
  FILE_AREA_CASES,
  FILE_STORE_CASES,
  type AreaUnderTest,
  type StoreUnderTest,
} from '@/testing/fileStoreContract';
import { memoryFileSystem } from '@/testing/memoryFileSystem';
import { FakeFiles } from './fake';
import { IndexedDbFileArea, openFileDatabase } from './indexedDb';
import { OriginPrivateFileArea, OriginPrivatePartials } from './web';

// The browser's stores of files, each on a stand-in of its own; the real ones run the same cases
// in Chromium (e2e/webfiles.e2e.ts).
let made = 0;
const stores: [string, () => StoreUnderTest][] = [
  [
    'the database',
    () => {
      // A database of its own for each case.
      const db = openFileDatabase(`archivos-${++made}`);
      const files = new IndexedDbFileArea(() => db);
      // One object plays both parts, so a finished partial file lands in the area the case then
      // reads.
      return { files, partials: files };
    },
  ],
  [
    "the database, where it takes no blobs (WebKit's private windows and automated sessions)",
    () => {
      const put = IDBObjectStore.prototype.put;
      // A `function`, not an arrow, because the real `put` has to run on the object store it was
      // called on. Blobs are refused; other values pass through to it.
      vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
        this: IDBObjectStore,
        value,
        key,
      ) {
        if (value instanceof Blob)
          throw new DOMException(
            'Error preparing Blob/File data to be stored in object store',
            'UnknownError',
          );
        return put.call(this, value, key);
      });
      vi.spyOn(console, 'info').mockImplementation(() => undefined);
      const db = openFileDatabase(`archivos-${++made}`);
      const files = new IndexedDbFileArea(() => db);
      return { files, partials: files };
    },
  ],
  [
    'the private file system',
    () => {
      const { root } = memoryFileSystem();
      // Both are built over one root; with two, a downloaded file would not be found in the area.
      return { files: new OriginPrivateFileArea(root), partials: new OriginPrivatePartials(root) };
    },
  ],
];

describe.each(stores)('the files kept in %s', (_, make) => {
  it.each(FILE_STORE_CASES.map((c) => [c.name, c] as const))('%s', async (_name, contract) => {
    await contract.run(make());
  });
});

/** The fake file area, whose files are texts of one character a byte. */
function fakeArea(): AreaUnderTest {
  const files = new FakeFiles();
  return {
    files,
    // Writes the map directly, then asks for the address, which fails with NotFoundError unless
    // the path's folder was made first.
    async keep(path, bytes) {
      files.files.set(path, String.fromCharCode(...bytes));
      return files.fileAddress(path);
    },
    async read(address) {
      const content = files.files.get(files.pathOf(address));
      // Tested against undefined, not for falsiness: an empty file reads as zero bytes, a missing
      // one as null. Bytes 0 and 255 become two characters and come back as the same numbers.
      return content === undefined ? null : Uint8Array.from(content, (c) => c.charCodeAt(0));
    },
  };
}

describe('the fake file area behaves as the browser stores do', () => {
  it.each(FILE_AREA_CASES.map((c) => [c.name, c] as const))('%s', async (_name, contract) => {
    await contract.run(fakeArea());
  });
});
