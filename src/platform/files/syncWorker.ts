// Writes files of the private file system through sync access handles, which only a dedicated
// worker may open: the page's way to write where the browser has no writable streams. The page
// asks one step at a time for each file (open, write, close) and waits for each answer.
import type { SyncAnswer, SyncAsk } from './workerWriting';

/** What a file open here keeps: its handle and where the next bytes go. */
interface OpenFile {
  readonly access: FileSystemSyncAccessHandle;
  at: number;
}

/** Sync access handle calls that Safari before 17 made return promises. */
type Settled<T> = T | Promise<T>;

/** A sync access handle, as a worker has it (the page's types have none). */
interface FileSystemSyncAccessHandle {
  write(bytes: Uint8Array, options: { at: number }): number;
  truncate(size: number): Settled<void>;
  flush(): Settled<void>;
  close(): Settled<void>;
}

/** A file handle as a worker has it. */
type WorkerFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<FileSystemSyncAccessHandle>;
};

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<SyncAsk>) => void) | null;
  postMessage(answer: SyncAnswer): void;
};

const open = new Map<number, OpenFile>();
let opened = 0;

async function fileAt(path: readonly string[], create: boolean): Promise<WorkerFileHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of path.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
  return (await dir.getFileHandle(path[path.length - 1]!, { create })) as WorkerFileHandle;
}

async function answer(ask: SyncAsk): Promise<number | null> {
  switch (ask.op) {
    case 'probe': {
      // A real file, opened and removed: a browser may have the call and refuse it (a private window).
      const root = await navigator.storage.getDirectory();
      const handle = (await root.getFileHandle(ask.name, { create: true })) as WorkerFileHandle;
      await (await handle.createSyncAccessHandle()).close();
      await root.removeEntry(ask.name);
      return null;
    }
    case 'open': {
      const access = await (await fileAt(ask.path, true)).createSyncAccessHandle();
      try {
        await access.truncate(ask.at);
      } catch (e) {
        await access.close();
        throw e;
      }
      open.set(++opened, { access, at: ask.at });
      return opened;
    }
    case 'write': {
      const file = open.get(ask.file);
      if (!file) throw new Error('no such open file');
      const bytes = new Uint8Array(ask.bytes);
      let done = 0;
      while (done < bytes.byteLength) {
        const wrote = file.access.write(bytes.subarray(done), { at: file.at + done });
        // A write that takes nothing would loop for ever: it is a full disk in all but name.
        if (wrote <= 0) throw new DOMException('the file takes no more bytes', 'QuotaExceededError');
        done += wrote;
      }
      file.at += done;
      return null;
    }
    case 'close': {
      const file = open.get(ask.file);
      open.delete(ask.file);
      if (!file) return null;
      try {
        await file.access.flush();
      } finally {
        await file.access.close();
      }
      return null;
    }
  }
}

scope.onmessage = (event: MessageEvent<SyncAsk>) => {
  const ask = event.data;
  answer(ask).then(
    (value) => scope.postMessage({ id: ask.id, ok: true, value }),
    (e: unknown) =>
      scope.postMessage({
        id: ask.id,
        ok: false,
        name: e instanceof Error || e instanceof DOMException ? e.name : 'Error',
        message: String(e),
      }),
  );
};
