// What the routes of one server share: the faults in force, the audio bytes sent, the address it
// hands out, and the timers and streams to stop when it closes.

import { normaliseFaults } from './faults.js';

/** @typedef {import('node:http').ServerResponse} ServerResponse */
/** @typedef {ReturnType<typeof createContext>} Context */

/** How often a timed transfer (the live stream, a slow recording) writes its next bytes. */
export const TICK_MS = 100;

/**
 * @param {unknown} faults faults to start with (throws a TypeError for an unknown one)
 * @param {() => string} baseUrl the scheme, host and port of the absolute addresses handed out
 */
export function createContext(faults, baseUrl) {
  let current = normaliseFaults(faults);
  /** Audio body bytes written since the start or the last reset. */
  let audioBytes = 0;
  /** @type {Set<() => void>} */
  const releases = new Set();

  /**
   * Runs `release` once: when the answer closes or the server does, whichever comes first.
   * @param {ServerResponse} res
   * @param {() => void} release
   * @returns {() => void} the release, to run it sooner
   */
  function hold(res, release) {
    const end = () => {
      if (releases.delete(end)) release();
    };
    releases.add(end);
    res.on('close', end);
    return end;
  }

  return {
    baseUrl,
    /** The faults in force (the audio cuts not yet taken). */
    get faults() {
      return current;
    },
    /**
     * Replaces the faults (throws a TypeError for an unknown fault).
     * @param {unknown} next
     */
    setFaults(next) {
      current = normaliseFaults(next);
    },
    /**
     * The next cut of the list, which the transfer asking takes: the byte of a file of `size`
     * bytes at which it stops; null when none is left.
     * @param {number} size
     */
    takeAudioCut(size) {
      const [next, ...rest] = current.audioCuts ?? [];
      if (next === undefined) return null;
      current = normaliseFaults({ ...current, audioCuts: rest });
      return Math.floor(next * size);
    },
    /** @param {number} bytes audio body bytes just written */
    countAudio(bytes) {
      audioBytes += bytes;
    },
    stats() {
      return { audioBytes };
    },
    resetStats() {
      audioBytes = 0;
    },
    hold,
    /**
     * Runs `fn` after `ms` unless the client leaves or the server closes first.
     * @param {ServerResponse} res
     * @param {number} ms
     * @param {() => void} fn
     */
    later(res, ms, fn) {
      const timer = setTimeout(() => {
        end();
        if (!res.destroyed) fn();
      }, ms);
      const end = hold(res, () => clearTimeout(timer));
    },
    /** Ends every timer and stream still held. */
    releaseAll() {
      for (const end of [...releases]) end();
    },
  };
}
