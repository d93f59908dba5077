// An Origin Private File System held in memory, enough of it for the file area and the transfer:
// folders, files, writables that replace their file only when they close (a file cannot be
// removed while one is open), Chromium's move, and a quota.

const domError = (name: string, message: string) => new DOMException(message, name);

/** As the browser's: an entry's name is neither empty, "." nor "..", nor holds a "/". */
function validName(name: string): void {
  if (name === '' || name === '.' || name === '..' || name.includes('/'))
    throw new TypeError(`"${name}" is not a valid name`);
}

export interface MemoryOptions {
  /**
   * Whether file handles have Chromium's move(); without it the transfer copies. Some versions
   * move a file anywhere but over another file.
   */
  move?: boolean | 'not over a file';
  /** Bytes the whole area may hold, swap files of open writables included. */
  quotaBytes?: number;
}

class Area {
  swapBytes = 0;
  constructor(readonly options: MemoryOptions) {}
}

export class MemoryFile {
  readonly kind = 'file';
  private bytes: Uint8Array<ArrayBuffer> = new Uint8Array();
  /** When the file was made or last written, as the browser's lastModified. */
  modified = Date.now();
  /** Writables open on the file: as in Chromium, it cannot be removed meanwhile. */
  writers = 0;
  constructor(
    public name: string,
    public parent: MemoryDirectory,
    private readonly area: Area,
  ) {
    if (area.options.move !== false) Object.assign(this, { move: this.moveTo });
  }

  get data(): Uint8Array<ArrayBuffer> {
    return this.bytes;
  }
  set data(bytes: Uint8Array<ArrayBuffer>) {
    this.bytes = bytes;
    this.modified = Date.now();
  }

  async getFile(): Promise<File> {
    this.ensureAttached();
    return new File([this.bytes], this.name, { lastModified: this.modified });
  }

  /** A writable that replaces the file when it closes, as the browser's does; it can seek. */
  async createWritable(
    options: { keepExistingData?: boolean } = {},
  ): Promise<WritableStream<Uint8Array> & { seek(position: number): Promise<void> }> {
    this.ensureAttached();
    let data = options.keepExistingData ? this.data.slice() : new Uint8Array();
    let position = 0;
    const area = this.area;
    area.swapBytes += data.byteLength;
    let swap = data.byteLength;
    this.writers++;
    let open = true;
    const release = () => {
      area.swapBytes -= swap;
      swap = 0;
      if (open) this.writers--;
      open = false;
    };
    const stream = new WritableStream<Uint8Array>({
      write: (chunk) => {
        const end = position + chunk.byteLength;
        const growth = Math.max(0, end - data.byteLength);
        const quota = area.options.quotaBytes;
        if (quota !== undefined && this.root().totalBytes() + area.swapBytes + growth > quota) {
          // A writable that fails is done with, as the browser's: its swap copy goes.
          release();
          throw domError('QuotaExceededError', 'quota exceeded');
        }
        if (growth > 0) {
          const bigger = new Uint8Array(end);
          bigger.set(data);
          data = bigger;
        }
        data.set(chunk, position);
        position = end;
        swap += growth;
        area.swapBytes += growth;
      },
      close: () => {
        release();
        this.data = data;
      },
      abort: release,
    });
    return Object.assign(stream, {
      seek: async (at: number) => {
        if (stream.locked) throw new TypeError('the writable is locked');
        position = at;
      },
    });
  }

  private async moveTo(dir: MemoryDirectory, name: string): Promise<void> {
    this.ensureAttached();
    const existing = dir.entries.get(name);
    if (existing && existing.kind !== 'file') throw domError('InvalidModificationError', 'a folder is there');
    if (existing && this.area.options.move === 'not over a file')
      throw domError('InvalidModificationError', 'a file is there');
    this.parent.entries.delete(this.name);
    dir.entries.set(name, this);
    this.parent = dir;
    this.name = name;
  }

  private ensureAttached(): void {
    if (this.parent.entries.get(this.name) !== this) throw domError('NotFoundError', `${this.name} is gone`);
  }

  private root(): MemoryDirectory {
    let dir = this.parent;
    while (dir.parent) dir = dir.parent;
    return dir;
  }
}

export class MemoryDirectory {
  readonly kind = 'directory';
  readonly entries = new Map<string, MemoryFile | MemoryDirectory>();
  constructor(
    readonly name: string,
    readonly parent: MemoryDirectory | null,
    private readonly area: Area,
  ) {}

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}): Promise<MemoryDirectory> {
    validName(name);
    const entry = this.entries.get(name);
    if (entry instanceof MemoryDirectory) return entry;
    if (entry) throw domError('TypeMismatchError', `${name} is a file`);
    if (!options.create) throw domError('NotFoundError', `no ${name}`);
    const dir = new MemoryDirectory(name, this, this.area);
    this.entries.set(name, dir);
    return dir;
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}): Promise<MemoryFile> {
    validName(name);
    const entry = this.entries.get(name);
    if (entry instanceof MemoryFile) return entry;
    if (entry) throw domError('TypeMismatchError', `${name} is a folder`);
    if (!options.create) throw domError('NotFoundError', `no ${name}`);
    const file = new MemoryFile(name, this, this.area);
    this.entries.set(name, file);
    return file;
  }

  async removeEntry(name: string, options: { recursive?: boolean } = {}): Promise<void> {
    const entry = this.entries.get(name);
    if (!entry) throw domError('NotFoundError', `no ${name}`);
    if (entry instanceof MemoryFile && entry.writers > 0)
      throw domError('NoModificationAllowedError', `${name} is being written`);
    if (entry instanceof MemoryDirectory && entry.entries.size > 0 && !options.recursive)
      throw domError('InvalidModificationError', `${name} is not empty`);
    this.entries.delete(name);
  }

  async *[Symbol.asyncIterator](): AsyncGenerator<[string, MemoryFile | MemoryDirectory]> {
    yield* [...this.entries];
  }

  totalBytes(): number {
    let total = 0;
    for (const entry of this.entries.values())
      total += entry instanceof MemoryFile ? entry.data.byteLength : entry.totalBytes();
    return total;
  }

  /** Writes a file at a "/"-separated path, making the folders on the way. */
  async put(path: string, text: string): Promise<void> {
    const parts = path.split('/');
    const name = parts.pop()!;
    const dir = await parts.reduce<Promise<MemoryDirectory>>(
      async (at, part) => (await at).getDirectoryHandle(part, { create: true }),
      Promise.resolve(this),
    );
    (await dir.getFileHandle(name, { create: true })).data = new TextEncoder().encode(text);
  }

  /** Every file under this folder with its text, by path, for comparing whole trees. */
  snapshot(prefix = ''): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [name, entry] of this.entries) {
      const path = prefix + name;
      if (entry instanceof MemoryFile) out[path] = new TextDecoder().decode(entry.data);
      else
        Object.assign(out, entry.snapshot(`${path}/`), entry.entries.size === 0 ? { [`${path}/`]: '' } : {});
    }
    return out;
  }
}

/** A fresh empty area; hand `root` to the adapters as their root. */
export function memoryFileSystem(options: MemoryOptions = {}) {
  const dir = new MemoryDirectory('', null, new Area(options));
  return {
    dir,
    root: async () => dir as unknown as FileSystemDirectoryHandle,
  };
}
