import { reactive } from 'vue';
import { SPEED, STORAGE_KEYS } from '@/constants';
import type { AudioOutput, KeyValueStore } from '@/platform';
import { saveSetting } from '@/state/settings';

export interface PlaybackSpeedDeps {
  /** The player's output: every recording plays there, the live stream never does. */
  readonly player: AudioOutput;
  readonly store: KeyValueStore;
}

export interface SpeedChoice {
  readonly rate: number;
  /** As Spanish writes it: "1,25×". */
  readonly label: string;
  readonly chosen: boolean;
}

/** One of the speeds offered, from its stored text; anything else is normal speed. */
export function parseRate(text: string | null): number {
  const rate = text === null ? Number.NaN : Number(text);
  return (SPEED.rates as readonly number[]).includes(rate) ? rate : SPEED.normal;
}

export function rateLabel(rate: number): string {
  return `${String(rate).replace('.', ',')}${SPEED.sign}`;
}

/**
 * The speed recordings play at: chosen in the player panel, stored, and applied to the player's
 * output for every recording, whatever starts it. The live output is not this controller's: the
 * broadcast is always heard as it goes out.
 */
export class PlaybackSpeed {
  readonly view = reactive({ rate: SPEED.normal as number });
  /** Settles once the stored speed has been read (and applied, unless one was chosen meanwhile). */
  readonly ready: Promise<void>;
  private chosenMeanwhile = false;

  constructor(private readonly deps: PlaybackSpeedDeps) {
    deps.player.playbackRate = SPEED.normal;
    this.ready = deps.store.get(STORAGE_KEYS.velocidadReproduccion).then(
      (text) => {
        if (!this.chosenMeanwhile) this.apply(parseRate(text));
      },
      (e: unknown) => console.warn('the stored speed could not be read', e),
    );
    // A speed chosen in another window of the app holds here too.
    deps.store.onChangedElsewhere(STORAGE_KEYS.velocidadReproduccion, () => {
      deps.store.get(STORAGE_KEYS.velocidadReproduccion).then(
        (text) => this.apply(parseRate(text)),
        (e: unknown) => console.warn('the stored speed could not be read', e),
      );
    });
  }

  choices(): SpeedChoice[] {
    return SPEED.rates.map((rate) => ({ rate, label: rateLabel(rate), chosen: rate === this.view.rate }));
  }

  choose(rate: number): void {
    if (!(SPEED.rates as readonly number[]).includes(rate)) return;
    // Heard at once, and kept for the run though the store refuse it (see `saveSetting`).
    saveSetting(this.deps.store, STORAGE_KEYS.velocidadReproduccion, String(rate), {
      shown: () => {
        this.chosenMeanwhile = true;
        this.apply(rate);
      },
    }).catch((e: unknown) => console.warn('the speed could not be stored', e));
  }

  private apply(rate: number): void {
    this.view.rate = rate;
    this.deps.player.playbackRate = rate;
  }
}
