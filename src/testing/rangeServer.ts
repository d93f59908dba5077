// A server of one audio file for the transfer tests: it honours Range and If-Range (or not, as
// told), names its version by ETag, and drops connections where told.

import { vi } from 'vitest';

const bytes = (text: string) => new TextEncoder().encode(text);

export const V1 = 'the first version of this audio, thirty-nine bytes';
export const V2 = 'ANOTHER VERSION OF THE AUDIO, UPLOADED SINCE, OF ITS OWN LENGTH';

/** What the server does with one request. */
export interface Turn {
  /** Bytes of this answer's body sent before the connection drops. */
  cutAfter?: number;
  /** The file as the server holds it at this request. */
  version?: 'v1' | 'v2';
  /** Sends the whole file whatever range is asked for. */
  ignoresRange?: boolean;
  /** Sends the asked range even when the version named by `If-Range` is gone. */
  ignoresIfRange?: boolean;
  /** Seen from another origin: no `ETag` and no `Content-Range` can be read, `Last-Modified` can. */
  crossOrigin?: boolean;
  status?: number;
}

/**
 * A server of one file that honours `Range` and `If-Range` (or not, as a turn says), tells its
 * version by `ETag`, and drops connections where told. Each request takes the next turn; the
 * last one holds for the rest.
 */
export function rangeServer(turns: Turn[]) {
  const asked: { at: number; range: string | null; ifRange: string | null }[] = [];
  let sent = 0;
  const fetchFn = vi.fn(async (_url: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const turn = turns[Math.min(asked.length, turns.length - 1)]!;
    const headers = new Headers(init?.headers);
    asked.push({ at: Date.now(), range: headers.get('range'), ifRange: headers.get('if-range') });
    if (turn.status) return new Response('trouble', { status: turn.status });
    const file = bytes(turn.version === 'v2' ? V2 : V1);
    const etag = turn.version === 'v2' ? '"v2"' : '"v1"';
    const ifRange = headers.get('if-range');
    const wanted = /^bytes=(\d+)-$/.exec(headers.get('range') ?? '');
    const from =
      wanted && !turn.ignoresRange && (ifRange === null || ifRange === etag || turn.ignoresIfRange)
        ? Number(wanted[1])
        : null;
    if (from !== null && from >= file.byteLength)
      return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${file.byteLength}` } });
    const body = file.subarray(from ?? 0);
    const signal = init?.signal ?? undefined;
    const part = body.subarray(0, turn.cutAfter ?? body.byteLength);
    let delivered = false;
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        signal?.addEventListener('abort', () => controller.error(signal.reason));
      },
      // The bytes before a cut reach the reader, as they do from a network, then the cut comes.
      pull(controller) {
        if (!delivered && part.byteLength > 0) {
          delivered = true;
          sent += part.byteLength;
          controller.enqueue(part);
        } else if (turn.cutAfter !== undefined) controller.error(new TypeError('network error'));
        else controller.close();
      },
    });
    const modified =
      turn.version === 'v2' ? 'Tue, 04 Mar 2025 10:00:00 GMT' : 'Mon, 03 Mar 2025 10:00:00 GMT';
    const common = {
      ...(turn.crossOrigin ? {} : { ETag: etag }),
      'Last-Modified': modified,
      'Content-Length': String(body.byteLength),
    };
    return from === null
      ? new Response(stream, { status: 200, headers: common })
      : new Response(stream, {
          status: 206,
          headers: {
            ...common,
            ...(turn.crossOrigin
              ? {}
              : { 'Content-Range': `bytes ${from}-${file.byteLength - 1}/${file.byteLength}` }),
          },
        });
  });
  return { fetchFn, asked, sent: () => sent };
}
