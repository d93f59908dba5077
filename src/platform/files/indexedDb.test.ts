/*
 * Races a read of a stored file against its replacement, on the in-memory IndexedDB this import
 * installs globally. One file is put in place and a second left pending; then both operations
 * start together, and the object URL's bytes must match one file.
 */
import 'fake-indexeddb/auto';
import { resolveObjectURL } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { FOLDERS } from '@/constants';
import { recordingBytes } from '@/testing/fileStoreContract';
import { IndexedDbFileArea, openFileDatabase, STORED_CHUNK_BYTES } from './indexedDb';

const PATH = `${FOLDERS.downloads}/Programa 12.mp3`;
const ADDRESS = 'opfs:/Grabaciones%20Norvalia/Programa%2012.mp3';
let made = 0;

/**
 * Leaves the part closed but not in place, so the caller chooses when it replaces the target.
 */
async function written(files: IndexedDbFileArea, bytes: Uint8Array) {
  const part = await files.begin(PATH);
  const out = (await part.writeFrom(0)).getWriter();
  await out.write(bytes);
  await out.close();
  return part;
}

async function playedBytes(source: string): Promise<Uint8Array> {
  return new Uint8Array(await resolveObjectURL(source)!.arrayBuffer());
}

describe('a file of the database played while a download replaces it', () => {
  it('plays one of the two files whole, never a file without its bytes', async () => {
    const db = openFileDatabase(`archivos-reemplazo-${++made}`);
    const files = new IndexedDbFileArea(() => db);
    await files.ensureDirectory(FOLDERS.downloads);
    const earlier = recordingBytes(STORED_CHUNK_BYTES + 10_000, 3);
    const later = recordingBytes(STORED_CHUNK_BYTES + 20_000, 4);
    await (await written(files, earlier)).putInPlace();
    const replacing = await written(files, later);

    // Replacing deletes the earlier file's chunks, so an entry and chunks read in separate
    // transactions could yield an empty blob.
    const [source] = await Promise.all([files.playableSource(ADDRESS), replacing.putInPlace()]);
    const bytes = await playedBytes(source);
    expect([earlier.byteLength, later.byteLength]).toContain(bytes.byteLength);
    // The lengths differ by 10,000 bytes, so length alone picks the file to compare with.
    expect(bytes).toEqual(bytes.byteLength === earlier.byteLength ? earlier : later);
  });
});
