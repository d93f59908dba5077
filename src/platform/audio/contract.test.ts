/*
 * Runs every case of `audioContract` against two worlds, so that the fake which other tests can
 * lean on and the element adapter are held to the same expected results. Each world wraps its
 * output in `audioWindow`, and a case touches nothing but that window and the world's own steps. A
 * map from window to what lies beneath it lets `dropStream` reach the right fake or element. The
 * world is built anew for each case, so no queue or map carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedElement } from '@/testing/audioElement';
import { nextTurn } from '../contract';
import { NotFoundError } from '../errors';
import { audioContract, audioWindow, type AudioSource, type AudioWorld } from './contract';
import { FakeAudio } from './fake';
import { DRY_GRACE_MS, LIVE_RETRY_DELAYS_MS } from './retries';
import { ElementAudioOutput } from './web';

/** Stand-ins answer at once; a reconnection waits its first second. */
const WITHIN_MS = 2000;

const ADDRESSES: Record<AudioSource, string> = {
  recording: 'https://server.example.org/audios/a.mp3',
  stored: 'local:/Grabaciones%20Norvalia/a.mp3',
  gone: 'local:/Grabaciones%20Norvalia/gone.mp3',
  notAudio: 'https://server.example.org/audios/nada',
  live: 'https://server.example.org/live/norvalia.mp3',
};

/**
 * Fake outputs, whose stored files open at once; a drop of the live stream is a moment without
 * data (the live output gets the stream back by itself).
 */
function fakeWorld(): AudioWorld {
  const fakes = new Map<unknown, FakeAudio>();
  return {
    async open() {
      const fake = new FakeAudio();
      fake.missing.add(ADDRESSES.gone);
      fake.unplayable.set(ADDRESSES.notAudio, 'source');
      // A finite length makes `finish` move the position to 8, so the replay case passes `atStart`
      // (under 1) only if `play` really rewinds.
      fake.duration = 8;
      const w = audioWindow(
        fake,
        {
          address: (source) => ADDRESSES[source],
          press: (action) => fake.nativeBar(action),
          toTheEnd: async () => fake.finish(),
        },
        WITHIN_MS,
      );
      fakes.set(w, fake);
      return w;
    },
    filesOpen: nextTurn,
    settle: nextTurn,
    async dropStream(w) {
      const fake = fakes.get(w)!;
      // `waiting` turns true at once, as the fake is not paused, and the case reads it before the
      // timer clears it 20 ms later. `buffering` is a plain field, so each change needs its own
      // `emit` to wake `untilSounding`.
      fake.buffering = true;
      fake.emit();
      setTimeout(() => {
        fake.buffering = false;
        fake.emit();
      }, 20);
    },
  };
}

/** The element adapter over stand-in elements that load, play and end by themselves. */
function elementWorld(): AudioWorld {
  const elements = new Map<unknown, SimulatedElement>();
  // Stored files stay pending here until `filesOpen`, which lets a case pause between the play and
  // the opening.
  const opening: (() => void)[] = [];
  const resolve = (address: string) =>
    address.startsWith('opfs:')
      ? new Promise<string>((found, gone) =>
          opening.push(() =>
            address === 'opfs:/gone.mp3' ? gone(new NotFoundError(address)) : found(ADDRESSES.recording),
          ),
        )
      : address;
  return {
    async open(kind) {
      const output =
        kind === 'live'
          ? new ElementAudioOutput('live stream', resolve, { reconnect: LIVE_RETRY_DELAYS_MS })
          : new ElementAudioOutput('player', resolve);
      const element = new SimulatedElement();
      output.attach(element as unknown as HTMLAudioElement);
      const w = audioWindow(
        output,
        {
          address: (source) =>
            source === 'stored' || source === 'gone' ? `opfs:/${source}.mp3` : ADDRESSES[source],
          // Acts on the element, not on the output, so the adapter has to tell it from its own
          // calls.
          press: (action) => void (action === 'play' ? element.play() : element.pause()),
          async toTheEnd() {
            // Negated so that a NaN length, not yet known, keeps the loop waiting; `<= 0` would
            // let it through.
            while (!(element.duration > 0)) await nextTurn();
            element.currentTime = element.duration;
          },
        },
        WITHIN_MS,
      );
      elements.set(w, element);
      return w;
    },
    // `splice(0)` empties the queue first: each request is answered once, and later ones wait for
    // the next call.
    filesOpen: async () => opening.splice(0).forEach((open) => open()),
    settle: () => new Promise((resolve) => setTimeout(resolve, 20)),
    async dropStream(w) {
      elements.get(w)!.drop();
      // A drop stays dry longer than a stream that sounds on ever is between two blocks.
      await new Promise((resolve) => setTimeout(resolve, DRY_GRACE_MS + 20));
    },
  };
}

describe.each([
  ['the fake audio output', fakeWorld],
  ['the element adapter over a stand-in element', elementWorld],
])('%s behaves as the browser does', (_, world) => {
  beforeEach(() => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  it.each(audioContract)('$name', async ({ run, expected }) => {
    expect(await run(world())).toEqual(expected);
  });
});
