import { reactive, ref } from 'vue';
import { ROW_IMAGES } from '@/constants';
import type { AudioOutput } from '@/platform';
import type { ListOrigin } from '@/state/appState';

/** The three lists whose rows carry a play icon, by the prefix of their icons' ids. */
export type RowList = 'bot' | 'botB' | 'botC';

/** How many rows a list shows right now; registered when its screen is built. */
export type RowCount = () => number;

/**
 * The play icons of the list rows. They are set by the play controls, not derived from the data,
 * so a mark stays at its position when a list changes; a position a list does not show is
 * skipped, as is a list whose screen has not been built.
 */
export class RowIcons {
  private readonly marked = reactive<Record<RowList, number | null>>({ bot: null, botB: null, botC: null });
  private readonly counts = new Map<RowList, RowCount>();
  /** True while the player was asked to sound and its audio has not come. */
  private readonly playerWaiting = ref(false);

  /** Follows the player, so that the marked row shows while its recording waits for data. */
  follow(player: AudioOutput): void {
    player.onChange(() => (this.playerWaiting.value = !player.paused && player.waiting));
  }

  register(list: RowList, count: RowCount): void {
    this.counts.set(list, count);
  }

  /** Every row of every built list back to the play picture. */
  resetAll(): void {
    (Object.keys(this.marked) as RowList[]).forEach((list) => (this.marked[list] = null));
  }

  /** Shows the marked picture on one row, when that list shows such a row. */
  mark(list: RowList, position: number): void {
    const count = this.counts.get(list);
    if (!count || position < 0 || position >= count()) return;
    this.marked[list] = position;
  }

  isMarked(list: RowList, position: number): boolean {
    return this.marked[list] === position;
  }

  /** True for the marked row while the recording it started waits for data: it shows buffering. */
  busy(list: RowList, position: number): boolean {
    return this.playerWaiting.value && this.isMarked(list, position);
  }

  image(list: RowList, position: number): string {
    return this.isMarked(list, position) ? ROW_IMAGES.marked : ROW_IMAGES.play;
  }
}

/** The row icons of each list, by the list's name as the description panel holds it. */
export const ROW_LIST_OF: Readonly<Record<ListOrigin, RowList>> = {
  grabaciones: 'bot',
  buscar: 'botB',
  misAudios: 'botC',
};
