import { reactive } from 'vue';
import { RESUME, STORAGE_KEYS } from '@/constants';
import type { AudioOutput, KeyValueStore, Locks, PageVisibility } from '@/platform';
import type { AppState } from '@/state/appState';
import { remoteAddressOf } from '@/state/descarga';
import { SharedList } from '@/state/sharedList';
import type { HeardRecordings } from './heardRecordings';
import { tickWhileLoaded } from './playerTick';

/** Where a recording was left, by its remote address. */
export interface SavedPosition {
  readonly url: string;
  /** Seconds from the start. */
  readonly position: number;
  /** The recording's length in seconds, for the rows' lines. */
  readonly duration: number;
}

export interface ResumePositionsDeps {
  /** The downloads list, through which a downloaded copy finds its remote address. */
  readonly state: Pick<AppState, 'grabacionesDescargadasArray'>;
  readonly player: AudioOutput;
  readonly store: KeyValueStore;
  /** The lock under which every window stores its positions over the others'. */
  readonly locks: Locks;
  readonly visibility: PageVisibility;
  /** Told each time a position says a recording was heard to its end, or is being heard again. */
  readonly heard?: Pick<HeardRecordings, 'judged'>;
}

/** How often the position of what plays is noted; it is stored every `RESUME.saveEveryMs`. */
const NOTE_EVERY_MS = 1000;

/**
 * What a position means: one worth keeping (past the start and short of the end), one that
 * says the recording was heard (within its last seconds), or neither (the start, or a length
 * not known yet), which leaves what was kept as it was.
 */
export function judge(position: number, duration: number): 'keep' | 'forget' | 'leave' {
  if (!Number.isFinite(duration) || duration <= 0 || !Number.isFinite(position)) return 'leave';
  if (position >= duration - RESUME.fromEndSeconds) return 'forget';
  return position > RESUME.fromStartSeconds ? 'keep' : 'leave';
}

/** A time as a clock: m:ss, or h:mm:ss past an hour. */
export function clock(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/** The stored list, oldest first; what cannot be read as a position is left out. */
export function parsePositions(text: string | null): SavedPosition[] {
  if (text === null || text === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    console.warn('the stored listening positions could not be read; starting afresh');
    return [];
  }
  if (!Array.isArray(value)) return [];
  const number = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
  return value.flatMap((item: unknown) => {
    const { url, position, duration } = (item ?? {}) as Record<string, unknown>;
    return typeof url === 'string' && url !== '' && number(position) && number(duration) && duration > 0
      ? [{ url, position, duration }]
      : [];
  });
}

/**
 * Where each recording was left, so the listener can go back there: noted while it plays,
 * stored every few seconds, at a pause and when the app goes out of sight, and forgotten once
 * it is heard to its end. A downloaded copy and the online recording share one position, under
 * the remote address. Starting a recording again still starts it at 0; the player then offers
 * to continue where it was left.
 */
export class ResumePositions {
  /**
   * By remote address, most recent last; stored over what another window of the app stored, each
   * window's own changes going over the others'.
   */
  private readonly saved: SharedList<SavedPosition>;
  readonly view = reactive({ offer: null as number | null });
  /** Settles once the stored positions have been read. */
  readonly ready: Promise<void>;
  /** The player's source the notes are about. */
  private current: string | null = null;
  private notes = 0;
  private readonly stopTick: () => void;
  private readonly unsubscribe: (() => void)[];

  constructor(private readonly deps: ResumePositionsDeps) {
    const { player, store, locks, visibility } = deps;
    this.saved = new SharedList({
      store,
      locks,
      key: STORAGE_KEYS.posicionesEscucha,
      parse: parsePositions,
      keyOf: (entry) => entry.url,
      max: RESUME.maxRecordings,
    });
    this.ready = this.saved.ready.then(() => this.loaded());
    this.unsubscribe = [
      () => this.saved.dispose(),
      player.onChange(() => this.playerChanged()),
      player.onEnded(() => this.heardToEnd()),
      // The app may be closing: what it would store under the lock is stored at once.
      visibility.onHidden(() => {
        this.note();
        this.persist(true);
      }),
    ];
    this.stopTick = tickWhileLoaded(player, NOTE_EVERY_MS, () => this.ticked());
    this.playerChanged();
  }

  /** Stops the tick and the listening; the app never does, tests do. */
  dispose(): void {
    this.stopTick();
    this.unsubscribe.forEach((u) => u());
  }

  /** The player's offer, "Continuar en m:ss", while it has one. */
  offerText(): string | null {
    const offer = this.view.offer;
    return offer === null ? null : `${RESUME.offer} ${clock(offer)}`;
  }

  /** Goes where the recording in the player was left. Playback is neither started nor stopped. */
  continuar(): void {
    const offer = this.view.offer;
    if (offer === null) return;
    this.view.offer = null;
    this.deps.player.currentTime = offer;
  }

  /** How much of a recording was heard, as a whole percentage, or null when nothing is kept. */
  heardPercent(remoteUrl: string | null | undefined): number | null {
    const saved = remoteUrl ? this.saved.get(remoteUrl) : undefined;
    if (!saved) return null;
    return Math.min(100, Math.max(1, Math.round((saved.position / saved.duration) * 100)));
  }

  /** The position kept for a recording, by its remote address. */
  positionOf(remoteUrl: string): SavedPosition | null {
    return this.saved.get(remoteUrl) ?? null;
  }

  private keyOf(source: string): string {
    return remoteAddressOf(this.deps.state, source);
  }

  private playerChanged(): void {
    this.note();
    const { player } = this.deps;
    // A pause is a moment to store; so is an end, which has forgotten the position.
    if (player.paused) this.persist();
  }

  private ticked(): void {
    if (!this.deps.player.paused) this.note();
    this.notes = (this.notes + 1) % (RESUME.saveEveryMs / NOTE_EVERY_MS);
    if (this.notes === 0) this.persist();
  }

  /** Notes where the player is; a new source brings the offer of its kept position. */
  private note(): void {
    const { player } = this.deps;
    const source = player.source;
    if (source !== this.current) {
      this.current = source;
      this.view.offer = source === null ? null : (this.saved.get(this.keyOf(source))?.position ?? null);
      return;
    }
    if (source === null) return;
    const { currentTime: position, duration } = player;
    const key = this.keyOf(source);
    const judgement = judge(position, duration);
    if (judgement === 'keep') this.put({ url: key, position: Math.round(position * 10) / 10, duration });
    else if (judgement === 'forget') this.forget(key);
    if (judgement !== 'leave') this.deps.heard?.judged(key, judgement);
    // Once the recording is past the offered place, the offer has nothing to give.
    if (this.view.offer !== null && position >= this.view.offer) this.view.offer = null;
  }

  private heardToEnd(): void {
    const source = this.deps.player.source;
    if (source === null) return;
    const key = this.keyOf(source);
    this.forget(key);
    this.deps.heard?.judged(key, 'forget');
    this.persist();
  }

  private put(entry: SavedPosition): void {
    const old = this.saved.get(entry.url);
    if (old && old.position === entry.position && old.duration === entry.duration) return;
    this.saved.put(entry);
  }

  private forget(url: string): void {
    this.saved.forget(url);
  }

  private loaded(): void {
    // A recording started before the list was read still gets its offer.
    const source = this.current;
    if (source !== null && this.view.offer === null && this.deps.player.currentTime < 1)
      this.view.offer = this.saved.get(this.keyOf(source))?.position ?? null;
  }

  private persist(atOnce = false): void {
    void this.saved.persist(atOnce);
  }
}
