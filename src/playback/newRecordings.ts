import { computed, reactive, watch } from 'vue';
import { STORAGE_KEYS } from '@/constants';
import type { AudioOutput, KeyValueStore, Locks } from '@/platform';
import type { Gravacio } from '@/server/gravacio';
import type { AppState } from '@/state/appState';
import { SharedStored } from '@/state/sharedList';
import { remoteAddressOf } from '@/state/descarga';

/** A catalogue date as the app sorts it: its text in lower case. */
const DATE = /^\d{4}-\d{2}-\d{2}/;
/** A date stored longer than this is not one the app wrote. */
const MAX_STORED_LENGTH = 64;

/** A date a later one can be told from: it begins as YYYY-MM-DD. Anything else reads as none. */
export function readDate(text: string | null): string | null {
  if (text === null || text.length > MAX_STORED_LENGTH || !DATE.test(text)) return null;
  return text.toLowerCase();
}

/** The newest date of a catalogue, as the rows are sorted by it; null when none is a date. */
export function newestDate(catalogue: readonly Pick<Gravacio, 'fecha'>[]): string | null {
  let newest: string | null = null;
  for (const { fecha } of catalogue) {
    const date = readDate(fecha);
    if (date !== null && (newest === null || date > newest)) newest = date;
  }
  return newest;
}

export interface NewRecordingsDeps {
  readonly state: Pick<AppState, 'gravaciones' | 'grabacionesDescargadasArray'>;
  readonly player: AudioOutput;
  readonly store: KeyValueStore;
  /** The lock under which a window stores the date over the one read again. */
  readonly locks: Locks;
}

/**
 * What came since the listener's previous run ("Nuevo" on the rows, the Grabaciones tab's count):
 * the entries dated later than the newest the catalogue had at the previous run that had one.
 * A first run, or one whose stored date cannot be read, marks none. Each catalogue that arrives
 * stores its newest date for the next run; the marks of this run stay as they were worked out at
 * its start, until the recording is played.
 */
export class NewRecordings {
  private readonly view = reactive({
    /** The newest date of the previous run; null: nothing is new. */
    since: null as string | null,
    /** Remote addresses played this run: new no longer. */
    played: new Set<string>(),
  });
  /** Settles once the stored date has been read. */
  readonly ready: Promise<void>;
  /** The date stored, as this run last read or wrote it. */
  private stored: string | null = null;
  private loaded = false;
  /** The stored date, as every window of the app moves it on. */
  private readonly shared: SharedStored<string>;
  private readonly count = computed(
    () => (this.deps.state.gravaciones ?? []).filter((g) => this.isNew(g)).length,
  );
  private readonly unsubscribe: () => void;
  private readonly stopWatching: () => void;

  constructor(private readonly deps: NewRecordingsDeps) {
    const { player, store, locks, state } = deps;
    // No date, or one that cannot be read, is the empty text: any date is later.
    this.shared = new SharedStored<string>({
      store,
      locks,
      key: STORAGE_KEYS.ultimaFechaListada,
      parse: (text) => ({ ok: true, value: readDate(text) ?? '' }),
      text: (date) => date,
      // This run's marks stay as they were worked out at its start.
      changed: () => undefined,
    });
    this.ready = store.get(STORAGE_KEYS.ultimaFechaListada).then(
      (text) => {
        const date = readDate(text);
        if (text !== null && date === null)
          console.warn('the stored date of the newest recording is unreadable');
        this.loadedWith(date);
      },
      (e: unknown) => {
        console.warn('the stored date of the newest recording could not be read', e);
        this.loadedWith(null);
      },
    );
    this.unsubscribe = player.onChange(() => {
      const source = player.source;
      if (!player.paused && source !== null) this.view.played.add(remoteAddressOf(state, source));
    });
    this.stopWatching = watch(
      () => state.gravaciones,
      () => this.remember(),
    );
  }

  dispose(): void {
    this.shared.dispose();
    this.unsubscribe();
    this.stopWatching();
  }

  /** True for an entry later than the previous run's newest, not yet played this run. */
  isNew(entry: Pick<Gravacio, 'fecha' | 'nomarxiu'>): boolean {
    const { since, played } = this.view;
    if (since === null || played.has(entry.nomarxiu)) return false;
    const date = readDate(entry.fecha);
    return date !== null && date > since;
  }

  /** How many entries of the catalogue are new, for the Grabaciones tab. */
  newCount(): number {
    return this.count.value;
  }

  private loadedWith(date: string | null): void {
    this.stored = date;
    this.view.since = date;
    this.loaded = true;
    this.remember();
  }

  /**
   * Stores the catalogue's newest date for the next run, never over a later one: another window
   * may have stored one since this run read it.
   */
  private remember(): void {
    const catalogue = this.deps.state.gravaciones;
    if (!this.loaded || !catalogue) return;
    const newest = newestDate(catalogue);
    if (newest === null || (this.stored !== null && newest <= this.stored)) return;
    this.stored = newest;
    void this.shared
      .change((now) => (now < newest ? newest : null))
      .then((outcome) => {
        if (outcome === 'refused') console.warn('the date of the newest recording could not be stored');
      });
  }
}
