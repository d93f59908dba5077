// What the lock screen's controls must show and run: the fake (contract.test.ts) and the
// browser's adapter over Chromium's own media session (e2e/contracts-ports.e2e.ts) both pass
// this table.
import type { ContractCase } from '../contract';
import type { MediaAction, MediaControls, NowPlaying, PlaybackState, PositionState } from './port';

/** What the lock screen shows, as a case compares it. */
export interface Shown {
  readonly metadata: { title: string; artist: string; album: string; artwork: string | null } | null;
  readonly state: PlaybackState;
  readonly position: PositionState | null;
}

/** The lock screen itself, as each world reads it and presses its buttons. */
export interface LockScreen {
  shown(): Shown;
  /** "ok", or "no button" where the lock screen has none for it. */
  press(action: MediaAction | 'seekto', seekTime?: number): string;
}

/** One window of the app as a case drives its controls; no call throws. */
export interface MediaWindow {
  setMetadata(metadata: NowPlaying | null): Promise<void>;
  setPlaybackState(state: PlaybackState): Promise<void>;
  /** A button noted in `ran` as `name` when pressed; null takes it away. */
  setActionHandler(action: MediaAction, name: string | null): Promise<void>;
  setSeekTo(name: string | null): Promise<void>;
  setPositionState(position: PositionState | null): Promise<void>;
  shown(): Promise<Shown>;
  press(action: MediaAction | 'seekto', seekTime?: number): Promise<string>;
  ran(): Promise<string[]>;
}

export interface MediaWorld {
  /** One window of the app, with nothing on the lock screen yet. */
  open(): Promise<MediaWindow>;
}

/** A port's controls as a case drives them, over the lock screen they reach. */
export function mediaWindow(controls: MediaControls, screen: LockScreen): MediaWindow {
  const ran: string[] = [];
  return {
    setMetadata: async (metadata) => controls.setMetadata(metadata),
    setPlaybackState: async (state) => controls.setPlaybackState(state),
    setActionHandler: async (action, name) =>
      controls.setActionHandler(action, name === null ? null : () => ran.push(name)),
    setSeekTo: async (name) =>
      controls.setSeekToHandler(name === null ? null : (seconds) => ran.push(`${name} ${seconds}`)),
    setPositionState: async (position) => controls.setPositionState(position),
    shown: async () => screen.shown(),
    press: async (action, seekTime) => screen.press(action, seekTime),
    ran: async () => [...ran],
  };
}

const PROGRAMME: NowPlaying = {
  title: 'Programa 64 - Especial aniversario: la sintonía',
  artist: 'Norvalia',
  album: 'Grabaciones',
  artwork: 'img/icon.png',
};

export const mediaSessionContract: readonly ContractCase<MediaWorld>[] = [
  {
    name: 'what the app sets is what the lock screen shows, null taking it away',
    run: async (world) => {
      const w = await world.open();
      const seen = [await w.shown()];
      await w.setMetadata(PROGRAMME);
      await w.setPlaybackState('playing');
      await w.setPositionState({ duration: 152, position: 40, playbackRate: 1.5 });
      seen.push(await w.shown());
      await w.setPlaybackState('paused');
      await w.setMetadata({ ...PROGRAMME, artwork: undefined });
      seen.push(await w.shown());
      await w.setMetadata(null);
      await w.setPlaybackState('none');
      await w.setPositionState(null);
      seen.push(await w.shown());
      return seen;
    },
    expected: [
      { metadata: null, state: 'none', position: null },
      {
        metadata: { ...PROGRAMME, artwork: 'img/icon.png' },
        state: 'playing',
        position: { duration: 152, position: 40, playbackRate: 1.5 },
      },
      {
        metadata: { ...PROGRAMME, artwork: null },
        state: 'paused',
        position: { duration: 152, position: 40, playbackRate: 1.5 },
      },
      { metadata: null, state: 'none', position: null },
    ],
  },
  {
    name: "a button runs the app's latest operation for it; one taken away is gone, and so is the scrubber",
    run: async (world) => {
      const w = await world.open();
      await w.setActionHandler('play', 'play 1');
      await w.setActionHandler('play', 'play 2');
      await w.setActionHandler('pause', 'pause');
      await w.setSeekTo('seek');
      const pressed = [await w.press('play'), await w.press('pause'), await w.press('seekto', 75.5)];
      await w.setActionHandler('pause', null);
      await w.setSeekTo(null);
      pressed.push(await w.press('pause'), await w.press('seekto', 10), await w.press('seekforward'));
      return [pressed, await w.ran()];
    },
    expected: [
      ['ok', 'ok', 'ok', 'no button', 'no button', 'no button'],
      ['play 2', 'pause', 'seek 75.5'],
    ],
  },
  {
    name: 'a position out of range is not shown: the one shown before stays',
    run: async (world) => {
      const w = await world.open();
      const good = { duration: 152, position: 40, playbackRate: 1 };
      await w.setPositionState(good);
      const seen = [];
      for (const bad of [
        { duration: 152, position: 153, playbackRate: 1 },
        { duration: 152, position: -1, playbackRate: 1 },
        { duration: -1, position: 0, playbackRate: 1 },
        { duration: 152, position: 40, playbackRate: 0 },
      ]) {
        await w.setPositionState(bad);
        seen.push((await w.shown()).position);
      }
      return seen;
    },
    expected: [
      { duration: 152, position: 40, playbackRate: 1 },
      { duration: 152, position: 40, playbackRate: 1 },
      { duration: 152, position: 40, playbackRate: 1 },
      { duration: 152, position: 40, playbackRate: 1 },
    ],
  },
];
