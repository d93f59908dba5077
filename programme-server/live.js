// The live stream: the generated loop sent in real time, endlessly, as a streaming server's
// mount sends it, with its faults.

import { liveLoop, LIVE_KBPS } from './audio.js';
import { TICK_MS } from './context.js';
import { CORS_HEADERS, answerWithFault } from './respond.js';

/** @typedef {import('node:http').ServerResponse} ServerResponse */

export const LIVE_PATH = '/live/norvalia.mp3';
/** Seconds of live audio sent at once when a listener connects. */
const LIVE_BURST_SECONDS = 2;
/** How long a live listener is served before a "cut" fault drops the connection. */
const LIVE_CUT_MS = 4000;

/** @param {import('./context.js').Context} ctx */
export function createLiveStream(ctx) {
  /** @param {ServerResponse} res */
  function send(res) {
    const loop = liveLoop();
    // Like a streaming server's mount: no length, no ranges, sent in real time.
    res.writeHead(200, {
      'Content-Type': 'audio/mpeg',
      'Cache-Control': 'no-cache, no-store',
      'icy-name': 'Norvalia',
      'icy-br': String(LIVE_KBPS),
      ...CORS_HEADERS,
    });
    if (res.req.method === 'HEAD') return res.end();

    const bytesPerSecond = (LIVE_KBPS * 1000) / 8;
    const burst = LIVE_BURST_SECONDS * bytesPerSecond;
    const frames = loop.offsets.length - 1;
    const started = Date.now();
    let frame = 0;
    let sent = 0;

    const tick = () => {
      if (res.destroyed || res.writableNeedDrain) return;
      const due = burst + ((Date.now() - started) / 1000) * bytesPerSecond;
      // a listener that stopped reading does not get the backlog in one go
      if (due - sent > burst) sent = due - burst;
      while (true) {
        const from = frame;
        let to = frame;
        while (to < frames && sent + (loop.offsets[to + 1] - loop.offsets[from]) <= due) to++;
        if (to === from) break;
        sent += loop.offsets[to] - loop.offsets[from];
        res.write(loop.bytes.subarray(loop.offsets[from], loop.offsets[to]));
        frame = to === frames ? 0 : to;
        if (to < frames) break;
      }
    };
    const timer = setInterval(tick, TICK_MS);
    ctx.hold(res, () => {
      clearInterval(timer);
      res.destroy();
    });
    tick();
  }

  /** @param {ServerResponse} res */
  return function live(res) {
    const fault = ctx.faults.live;
    answerWithFault(ctx, res, fault, () => {
      send(res);
      // A stream that drops, as when the network changes under a listener.
      if (fault === 'cut') ctx.later(res, LIVE_CUT_MS, () => res.destroy());
    });
  };
}
