// Generated audio for the demo server: the recordings and the live loop.
//
// Nothing here ships real programme audio. Each recording is a gentle chord
// progression made of short chord segments, each segment encoded once. Because
// every encoder run starts with a frame that borrows nothing from earlier
// frames (no bit reservoir carried in), whole encoder outputs can be joined
// frame to frame and still form a valid MP3 stream. So a 4-minute recording
// costs no more encoding than the six 4-second chords it is built from.

import lamejs from '@breezystack/lamejs';

const { Mp3Encoder } = lamejs;

export const SAMPLE_RATE = 22050;
/** Bitrate of the recordings, kbit/s (CBR, mono). */
export const RECORDING_KBPS = 32;
/** Bitrate of the live stream, kbit/s (CBR, mono). */
export const LIVE_KBPS = 64;
/** Length of the live loop before it repeats, seconds. */
export const LIVE_LOOP_SECONDS = 10;

const SEGMENT_SECONDS = 4;
// The encoder adds about 0.08 s (start delay and end padding) to what it is
// given; render a little less so each segment lasts close to 4 s.
const ENCODER_OVERHEAD_SECONDS = 0.08;

/**
 * The distinct audio variants. Each recording of the catalogue uses one;
 * recordings of the same variant share the same bytes.
 * `seconds` is nominal; the encoded file runs a few hundredths longer.
 * @type {Readonly<Record<string, {seconds: number, segments: number, offset: number}>>}
 */
export const AUDIO_VARIANTS = Object.freeze({
  tiny: { seconds: 8, segments: 2, offset: 0 },
  short: { seconds: 20, segments: 5, offset: 2 },
  medium: { seconds: 44, segments: 11, offset: 4 },
  long: { seconds: 152, segments: 38, offset: 1 },
  longest: { seconds: 240, segments: 60, offset: 3 },
});

// Chords in Hz, a minor-key loop: Am F C G Dm Em.
const CHORDS = [
  [220.0, 261.63, 329.63],
  [174.61, 220.0, 261.63],
  [196.0, 261.63, 329.63],
  [196.0, 246.94, 293.66],
  [146.83, 174.61, 220.0],
  [164.81, 196.0, 246.94],
];

/**
 * A chord held for `seconds`, quiet, with a slow swell and a soft plucked
 * note on each beat so it is clearly music rather than a test tone.
 * @param {number[]} freqs
 * @param {number} seconds
 * @param {{fadeIn?: number, fadeOut?: number, beat?: number}} [shape]
 */
function renderChord(freqs, seconds, shape = {}) {
  const { fadeIn = 0.15, fadeOut = 0.3, beat = 1 } = shape;
  const n = Math.round(seconds * SAMPLE_RATE);
  const out = new Float32Array(n);
  const twoPi = 2 * Math.PI;
  for (let i = 0; i < n; i++) {
    const t = i / SAMPLE_RATE;
    let v = 0;
    for (let k = 0; k < freqs.length; k++) {
      const f = freqs[k];
      v += Math.sin(twoPi * f * t) + 0.25 * Math.sin(twoPi * 2 * f * t + k);
    }
    v *= 0.05 * (1 + 0.2 * Math.sin(twoPi * 0.4 * t));
    // plucked note: cycle through the chord an octave up
    const beatIndex = Math.floor(t / beat);
    const sinceBeat = t - beatIndex * beat;
    const pluck = freqs[beatIndex % freqs.length] * 2;
    v += 0.08 * Math.exp(-sinceBeat * 5) * Math.sin(twoPi * pluck * sinceBeat);
    // smooth start and end so joined segments do not click
    const env = Math.min(1, t / fadeIn, (seconds - t) / fadeOut);
    out[i] = v * Math.max(0, env);
  }
  return out;
}

/**
 * Encodes float samples (-1..1) as a CBR mono MP3.
 * @param {Float32Array} samples
 * @param {number} kbps
 * @returns {Buffer}
 */
export function encodeMp3(samples, kbps) {
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, kbps);
  const block = 576 * 16;
  const pcm = new Int16Array(block);
  /** @type {Buffer[]} */
  const parts = [];
  const keep = (/** @type {Uint8Array} */ bytes) => {
    if (bytes.length > 0) parts.push(Buffer.from(bytes)); // copy: the encoder reuses its buffer
  };
  for (let start = 0; start < samples.length; start += block) {
    const len = Math.min(block, samples.length - start);
    const chunk = len === block ? pcm : new Int16Array(len);
    for (let j = 0; j < len; j++) {
      const s = Math.max(-1, Math.min(1, samples[start + j]));
      chunk[j] = Math.round(s * 32767);
    }
    keep(encoder.encodeBuffer(chunk));
  }
  keep(encoder.flush());
  return Buffer.concat(parts);
}

const MPEG1_L3_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const MPEG2_L3_KBPS = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const RATES = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

/**
 * Reads the Layer III frame header at `offset`.
 * @param {Uint8Array} buf
 * @param {number} offset
 * @returns {{length: number, samples: number, sampleRate: number, kbps: number} | null}
 */
export function readFrameHeader(buf, offset) {
  if (offset + 4 > buf.length) return null;
  const b1 = buf[offset + 1];
  const b2 = buf[offset + 2];
  if (buf[offset] !== 0xff || (b1 & 0xe0) !== 0xe0) return null;
  const version = (b1 >> 3) & 3; // 3 = MPEG-1, 2 = MPEG-2, 0 = MPEG-2.5
  const layer = (b1 >> 1) & 3; // 1 = Layer III
  if (version === 1 || layer !== 1) return null;
  const bitrateIndex = b2 >> 4;
  const rateIndex = (b2 >> 2) & 3;
  if (bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return null;
  const mpeg1 = version === 3;
  const kbps = (mpeg1 ? MPEG1_L3_KBPS : MPEG2_L3_KBPS)[bitrateIndex];
  const sampleRate = RATES[/** @type {0|2|3} */ (version)][rateIndex];
  const padding = (b2 >> 1) & 1;
  const length = Math.floor(((mpeg1 ? 144 : 72) * kbps * 1000) / sampleRate) + padding;
  return { length, samples: mpeg1 ? 1152 : 576, sampleRate, kbps };
}

/**
 * Splits an MP3 made of back-to-back frames into frame offsets.
 * @param {Buffer} mp3
 * @returns {{offsets: number[], seconds: number}} offsets has one more entry: the end
 */
export function frameOffsets(mp3) {
  const offsets = [];
  let pos = 0;
  let samples = 0;
  let rate = SAMPLE_RATE;
  while (pos < mp3.length) {
    const header = readFrameHeader(mp3, pos);
    if (!header || pos + header.length > mp3.length) {
      throw new Error(`broken MP3 frame at byte ${pos}`);
    }
    offsets.push(pos);
    pos += header.length;
    samples += header.samples;
    rate = header.sampleRate;
  }
  offsets.push(pos);
  return { offsets, seconds: samples / rate };
}

/** @type {Buffer[] | null} */
let segmentCache = null;

function segments() {
  if (!segmentCache) {
    segmentCache = CHORDS.map((chord) =>
      encodeMp3(renderChord(chord, SEGMENT_SECONDS - ENCODER_OVERHEAD_SECONDS), RECORDING_KBPS),
    );
  }
  return segmentCache;
}

/** @type {Map<string, {bytes: Buffer, seconds: number}>} */
const variantCache = new Map();

/**
 * The MP3 bytes of one variant, made on first use and kept for the process.
 * @param {string} name a key of AUDIO_VARIANTS
 * @returns {{bytes: Buffer, seconds: number}}
 */
export function variantAudio(name) {
  let audio = variantCache.get(name);
  if (audio) return audio;
  const variant = AUDIO_VARIANTS[name];
  if (!variant) throw new Error(`unknown audio variant ${name}`);
  const parts = segments();
  const chosen = [];
  for (let i = 0; i < variant.segments; i++) {
    chosen.push(parts[(i + variant.offset) % parts.length]);
  }
  const bytes = Buffer.concat(chosen);
  audio = { bytes, seconds: frameOffsets(bytes).seconds };
  variantCache.set(name, audio);
  return audio;
}

/** @type {{bytes: Buffer, offsets: number[], seconds: number} | null} */
let liveCache = null;

/**
 * The live loop: LIVE_LOOP_SECONDS of audio at LIVE_KBPS, with its frame
 * offsets so that the stream can be cut and looped on frame boundaries.
 */
export function liveLoop() {
  if (!liveCache) {
    const per = (LIVE_LOOP_SECONDS - ENCODER_OVERHEAD_SECONDS) / 4;
    const parts = [0, 1, 2, 3].map((c) =>
      renderChord(CHORDS[c], per, { fadeIn: 0.05, fadeOut: 0.05, beat: 0.5 }),
    );
    const samples = new Float32Array(parts.reduce((sum, p) => sum + p.length, 0));
    let at = 0;
    for (const p of parts) {
      samples.set(p, at);
      at += p.length;
    }
    const bytes = encodeMp3(samples, LIVE_KBPS);
    const { offsets, seconds } = frameOffsets(bytes);
    liveCache = { bytes, offsets, seconds };
  }
  return liveCache;
}
