import { NOTICES, PLAYBACK_FAILURES } from '@/constants';
import type { AudioOutput, FailureCause, PlaybackFailure } from '@/platform';
import type { Notices } from '@/shell/notices';

/** The line for a recording that cannot sound: its cause, and whether it is a stored file. */
export function recordingFailureText({ address, cause }: PlaybackFailure): string {
  const stored = !/^https?:/i.test(address);
  if (cause === 'missing') return NOTICES.archivoNoEsta.text;
  if (cause === 'source' && stored) return PLAYBACK_FAILURES.recording.storedSource;
  return PLAYBACK_FAILURES.recording[cause];
}

/** The line for a live stream that could not be had or got back, by the cause of its last drop. */
export function liveFailureText(cause: FailureCause): string {
  return PLAYBACK_FAILURES.live[cause === 'missing' ? 'source' : cause];
}

/**
 * Tells the listener, once for each time, that what they asked to hear cannot sound, in words of
 * its cause. The outputs have already paused by then, so every control shows the paused state.
 */
export function tellPlaybackFailures(sonido: AudioOutput, player: AudioOutput, notices: Notices): void {
  sonido.onFailed(({ cause }) => notices.tellPlaybackFailure(liveFailureText(cause)));
  player.onFailed((failure) => notices.tellPlaybackFailure(recordingFailureText(failure)));
}
