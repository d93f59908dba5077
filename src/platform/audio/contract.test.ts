import { describe, expect, it } from 'vitest';
import { nextTurn } from '../contract';
import { audioContract, audioWindow, type AudioSource, type AudioWorld } from './contract';
import { FakeAudio } from './fake';

const ADDRESSES: Record<AudioSource, string> = {
  recording: 'https://server.example.org/audios/a.mp3',
  stored: 'local:/Grabaciones%20Norvalia/a.mp3',
  gone: 'local:/Grabaciones%20Norvalia/gone.mp3',
  notAudio: 'https://server.example.org/audios/nada.mp3',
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
      fake.duration = 8;
      const w = audioWindow(fake, {
        address: (source) => ADDRESSES[source],
        press: (action) => fake.nativeBar(action),
        toTheEnd: async () => fake.finish(),
      });
      fakes.set(w, fake);
      return w;
    },
    filesOpen: nextTurn,
    settle: nextTurn,
    async dropStream(w) {
      const fake = fakes.get(w)!;
      fake.buffering = true;
      fake.emit();
      setTimeout(() => {
        fake.buffering = false;
        fake.emit();
      }, 20);
    },
  };
}

describe('the fake audio output behaves as the browser does', () => {
  it.each(audioContract)('$name', async ({ run, expected }) => {
    expect(await run(fakeWorld())).toEqual(expected);
  });
});
