import type { AudioOutput } from '@/platform';
import type { RowEntry } from '@/server/gravacio';
import { setOrigin, type AppState, type ListOrigin } from '@/state/appState';
import type { PlayerSteps } from './playerSteps';

/** The player a recording is put in: the shared fields, its element, its delayed steps. */
export interface PlayerTarget {
  readonly state: AppState;
  readonly player: AudioOutput;
  readonly steps: PlayerSteps;
}

/** A recording as the player takes it. */
export interface PlayerRecording {
  /** What the element loads (`audio2`): a remote address, or a downloaded file's. */
  readonly source: string | null;
  /** What the player shows of it (`currentDescription2`). */
  readonly description: string | null;
  /** The remote address the player's download takes (`currentUrl`); absent: kept. */
  readonly remoteUrl?: string | null;
  /** Its title (`currentTitulo`); absent: kept. */
  readonly title?: string | null;
}

/** A catalogue entry as the player takes it. */
export function recordingOf(entry: RowEntry): PlayerRecording {
  return {
    source: entry.nomarxiu,
    description: entry.descripcio,
    remoteUrl: entry.nomarxiu,
    title: entry.titol,
  };
}

/**
 * What each control writes beside the recording, and what follows. A field left out (or
 * undefined) is left as it is: each control keeps its own table of flags.
 */
export interface Placement {
  /** `haSonadoAlgo`: whether the nav bar offers the player. */
  readonly offered: boolean;
  /** `reproduciendoDesdeMisAudios`: a downloaded file, whose player offers no download. */
  readonly downloaded?: boolean;
  /** The list whose origin flag is set; null clears all three. */
  readonly origin?: ListOrigin | null;
  /** The flags of what sounds and the marked position, written last, in this order. */
  readonly marks?: Partial<Pick<AppState, 'grabacionSonando' | 'radioSonando' | 'indexSonando'>>;
  /**
   * True when the player's fields now all describe this recording, so that its download may
   * show again; false where some still describe an earlier one (they stay held).
   */
  readonly fieldsComplete: boolean;
  /** What follows, after `ms`: the play (with `also` beside it), or a pause. */
  readonly then?: { readonly play: number; readonly also?: () => void } | { readonly pause: number };
}

/**
 * Puts a recording in the player now: its source, its texts, the control's flags, and the
 * step that follows. The source comes first, so that the element holds the new recording
 * before anything that shows its texts looks.
 */
export function putInPlayer(target: PlayerTarget, recording: PlayerRecording, how: Placement): void {
  const { state, steps, player } = target;
  state.audio2 = recording.source;
  state.currentDescription2 = recording.description;
  if (recording.remoteUrl !== undefined) state.currentUrl = recording.remoteUrl;
  if (recording.title !== undefined) state.currentTitulo = recording.title;
  if (how.fieldsComplete) steps.releaseFields();
  state.haSonadoAlgo = how.offered;
  if (how.downloaded !== undefined) state.reproduciendoDesdeMisAudios = how.downloaded;
  if (how.origin !== undefined) setOrigin(state, how.origin);
  if (how.marks) Object.assign(state, how.marks);
  const then = how.then;
  if (!then) return;
  if ('play' in then) {
    // A play from the bar or the lock screen meanwhile starts this recording at once.
    steps.afterOrAtPlay(then.play, () => {
      player.play();
      then.also?.();
    });
  } else {
    // A pause that a play from the bar meanwhile drops, as it drops every step but a start.
    steps.after(then.pause, () => player.pause());
  }
}

/**
 * Puts a recording in the player `ms` from now. Until then the player's fields mix the
 * recording before and this one, so they are held; an action meanwhile drops the step, and a
 * play from the player's own bar or the lock screen runs it at once.
 */
export function putInPlayerAfter(
  target: PlayerTarget,
  ms: number,
  recording: PlayerRecording,
  how: Placement,
): void {
  target.steps.holdFields();
  target.steps.afterOrAtPlay(ms, () => putInPlayer(target, recording, how));
}

/**
 * The source and its description at once, ahead of the rest of a later `putInPlayerAfter`:
 * what the player held stops at the tap.
 */
export function switchSource(state: AppState, recording: PlayerRecording): void {
  state.audio2 = recording.source;
  state.currentDescription2 = recording.description;
}
