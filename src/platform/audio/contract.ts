// What an audio output must do: its fake (contract.test.ts) and the element adapter over a real
// <audio> element in Chromium, on the demo server's recordings and live stream
// (e2e/contracts.e2e.ts), both pass this table.
import type { ContractCase } from '../contract';
import type { AudioOutput, ListenerAction } from './port';

/**
 * The sources a case plays: a recording of a few seconds, the same recording kept as a stored
 * file (found when the files open), a stored file that is gone, an address that answers with no
 * audio, and the live stream.
 */
export type AudioSource = 'recording' | 'stored' | 'gone' | 'notAudio' | 'live';

export interface AudioState {
  readonly paused: boolean;
  readonly waiting: boolean;
  readonly ended: boolean;
}

/** What lies beneath an output: the browser's element, or what a fake lets a test play. */
export interface AudioMedia {
  /** The address the output is given for a source. */
  address(source: AudioSource): string;
  /** The listener presses play or pause on the element's own controls. */
  press(action: ListenerAction): void;
  /** Playback moves on to the end of its recording; resolves once there. */
  toTheEnd(): Promise<void>;
}

/** One output of the app as a case drives it; no call throws. */
export interface AudioWindow {
  setSource(source: AudioSource | null): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  state(): Promise<AudioState>;
  /** Whether the position is within the first second. */
  atStart(): Promise<boolean>;
  press(action: ListenerAction): Promise<void>;
  toTheEnd(): Promise<void>;
  /**
   * Waits until it sounds ("sounding": playing, not waiting) or is told that the last play
   * cannot ("failed"), or neither within a while ("silent").
   */
  untilSounding(): Promise<string>;
  /**
   * What its listeners were told, in order: the listener's own "play" and "pause", "ended", and
   * "failed <source> <cause>".
   */
  told(): Promise<string[]>;
}

export interface AudioWorld {
  /** An output of the app: the player's, or the live stream's, which gets a dropped stream back. */
  open(output: 'player' | 'live'): Promise<AudioWindow>;
  /** The stored files asked for so far open: `stored` is found, `gone` is found missing. */
  filesOpen(): Promise<void>;
  /** Waits until what the browser does by itself after the calls so far has been done. */
  settle(): Promise<void>;
  /** The live stream's connection drops; resolves once the output waits for data again. */
  dropStream(w: AudioWindow): Promise<void>;
}

/**
 * How long `untilSounding` waits in a browser: a first connection to the live stream, or a
 * reconnection (stand-ins, which answer at once, are given less).
 */
export const SOUNDING_WITHIN_MS = 15_000;

/** An output as a case drives it: what its listeners are told is noted, so that it can be read across a bridge. */
export function audioWindow(
  output: AudioOutput,
  media: AudioMedia,
  withinMs = SOUNDING_WITHIN_MS,
): AudioWindow {
  const told: string[] = [];
  /** Called after each change and each thing told: a failure is told after its change. */
  const waking = new Set<() => void>();
  const tell = (what: string) => {
    told.push(what);
    waking.forEach((wake) => wake());
  };
  const sourceOf = new Map<string, AudioSource>();
  output.onListenerAction(tell);
  output.onEnded(() => tell('ended'));
  output.onFailed(({ address, cause }) => tell(`failed ${sourceOf.get(address) ?? address} ${cause}`));
  const failures = () => told.filter((t) => t.startsWith('failed')).length;
  /** The failures told before the last play: a later one is that play's. */
  let failuresBefore = 0;
  const state = (): AudioState => ({ paused: output.paused, waiting: output.waiting, ended: output.ended });
  /** Resolves with `check`'s first answer other than null, at each change, or null after `ms`. */
  const until = <T>(check: () => T | null, ms: number) =>
    new Promise<T | null>((resolve) => {
      const done = (answer: T | null) => {
        stop();
        clearTimeout(timer);
        resolve(answer);
      };
      const timer = setTimeout(() => done(null), ms);
      const wake = () => {
        const answer = check();
        if (answer !== null) done(answer);
      };
      const stopFollowing = output.onChange(wake);
      waking.add(wake);
      const stop = () => {
        stopFollowing();
        waking.delete(wake);
      };
      const now = check();
      if (now !== null) done(now);
    });
  return {
    async setSource(source) {
      const address = source === null ? null : media.address(source);
      if (source !== null && address !== null) sourceOf.set(address, source);
      output.setSource(address);
    },
    async play() {
      failuresBefore = failures();
      output.play();
    },
    pause: async () => output.pause(),
    state: async () => state(),
    atStart: async () => output.currentTime < 1,
    press: async (action) => media.press(action),
    async toTheEnd() {
      const ends = told.filter((t) => t === 'ended').length;
      await media.toTheEnd();
      await until(() => (told.filter((t) => t === 'ended').length > ends ? true : null), withinMs);
    },
    async untilSounding() {
      const answer = await until(() => {
        if (failures() > failuresBefore) return 'failed';
        return !output.paused && !output.waiting ? 'sounding' : null;
      }, withinMs);
      return answer ?? 'silent';
    },
    told: async () => [...told],
  };
}

const STOPPED: AudioState = { paused: true, waiting: false, ended: false };
const SOUNDING: AudioState = { paused: false, waiting: false, ended: false };

export const audioContract: readonly ContractCase<AudioWorld>[] = [
  {
    name: 'a recording played sounds, its end is told once and leaves it paused, and a play then starts it over',
    run: async (world) => {
      const w = await world.open('player');
      await w.setSource('recording');
      const before = await w.state();
      await w.play();
      const asked = (await w.state()).paused;
      const sounding = [await w.untilSounding(), await w.state()];
      await w.toTheEnd();
      const end = await w.state();
      await w.play();
      const again = [await w.untilSounding(), await w.atStart()];
      return { before, asked, sounding, end, again, told: await w.told() };
    },
    expected: {
      before: STOPPED,
      asked: false,
      sounding: ['sounding', SOUNDING],
      end: { paused: true, waiting: false, ended: true },
      again: ['sounding', true],
      told: ['ended'],
    },
  },
  {
    name: "a play while playing and a pause while paused change nothing and are not taken for the listener's",
    run: async (world) => {
      const w = await world.open('player');
      await w.setSource('recording');
      await w.pause();
      await w.play();
      await w.untilSounding();
      await w.play();
      await world.settle();
      const playing = await w.state();
      await w.pause();
      await w.pause();
      await world.settle();
      return { playing, paused: await w.state(), told: await w.told() };
    },
    expected: { playing: SOUNDING, paused: STOPPED, told: [] },
  },
  {
    name: "the listener's own play and pause on the element's controls are told, once each, and a press that changes nothing is not",
    run: async (world) => {
      const w = await world.open('player');
      await w.setSource('recording');
      await w.play();
      await w.untilSounding();
      await w.press('pause');
      await world.settle();
      const paused = await w.state();
      await w.press('pause');
      await w.press('play');
      await world.settle();
      const playing = await w.untilSounding();
      await w.press('pause');
      await world.settle();
      return { paused, playing, again: await w.state(), told: await w.told() };
    },
    expected: { paused: STOPPED, playing: 'sounding', again: STOPPED, told: ['pause', 'play', 'pause'] },
  },
  {
    name: 'a pause made while a stored file opens holds once it has opened',
    run: async (world) => {
      const w = await world.open('player');
      await w.setSource('stored');
      await w.play();
      await w.pause();
      await world.filesOpen();
      await world.settle();
      return { state: await w.state(), told: await w.told() };
    },
    expected: { state: STOPPED, told: [] },
  },
  {
    name: 'a stored file that is gone says so at each play, never before, and stays paused',
    run: async (world) => {
      const w = await world.open('player');
      await w.setSource('gone');
      await world.filesOpen();
      await world.settle();
      const unasked = await w.told();
      const plays = [];
      for (let i = 0; i < 2; i++) {
        await w.play();
        await world.filesOpen();
        plays.push([await w.untilSounding(), await w.state()]);
      }
      return { unasked, plays, told: await w.told() };
    },
    expected: {
      unasked: [],
      plays: [
        ['failed', STOPPED],
        ['failed', STOPPED],
      ],
      told: ['failed gone missing', 'failed gone missing'],
    },
  },
  {
    name: 'an address that answers with no audio says so once, and stays paused',
    run: async (world) => {
      const w = await world.open('player');
      await w.setSource('notAudio');
      await w.play();
      const outcome = await w.untilSounding();
      await world.settle();
      return { outcome, state: await w.state(), told: await w.told() };
    },
    expected: { outcome: 'failed', state: STOPPED, told: ['failed notAudio source'] },
  },
  {
    name: 'the live stream got back after a drop sounds again, no longer waiting, with nothing told',
    run: async (world) => {
      const w = await world.open('live');
      await w.setSource('live');
      await w.play();
      const first = await w.untilSounding();
      await world.dropStream(w);
      const dropped = await w.state();
      const back = [await w.untilSounding(), await w.state()];
      return { first, dropped, back, told: await w.told() };
    },
    expected: {
      first: 'sounding',
      dropped: { paused: false, waiting: true, ended: false },
      back: ['sounding', SOUNDING],
      told: [],
    },
  },
];
