import { CapacitorHttp, type HttpOptions, type HttpResponse as NativeResponse } from '@capacitor/core';
import { namesIos } from '../device/port';
import { runtimePlatform } from '../device/web';
import type { HttpClient, HttpResponse } from './port';
import { HTTP_TIME_LIMIT_MS } from './web';

/**
 * The phone's own HTTP. The web view's requests are subject to its page's origin: a programme's
 * server that answers in JSONP sends no cross-origin headers, and the web view's https pages may
 * not ask an http server at all. The phone's HTTP has no origin; an http server still needs the
 * phone's leave for clear text (see README.md).
 */
export class CapacitorHttpClient implements HttpClient {
  constructor(
    private readonly get: (options: HttpOptions) => Promise<NativeResponse> = (options) =>
      CapacitorHttp.get(options),
    private readonly timeLimitMs: number = HTTP_TIME_LIMIT_MS,
    private readonly platform: () => string = runtimePlatform,
  ) {}

  async getText(url: string): Promise<HttpResponse> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The phone's own limits cover a silent connection; this one covers a slow trickle too.
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`no answer within ${this.timeLimitMs} ms: ${url}`)),
        this.timeLimitMs,
      );
    });
    try {
      const response = await Promise.race([
        this.get({
          url,
          responseType: 'text',
          connectTimeout: this.timeLimitMs,
          readTimeout: this.timeLimitMs,
        }),
        limit,
      ]);
      if (namesIos(this.platform()) && typeof response.data === 'string' && labelledJson(response))
        // iOS parses an answer labelled JSON whatever was asked for, and hands on only the
        // reason when that fails (a JSONP answer labelled so): its text is not to be had.
        throw new Error(`answer labelled JSON is not JSON, unreadable here: ${url}`);
      return { status: response.status, text: asText(response.data) };
    } finally {
      clearTimeout(timer);
    }
  }
}

/**
 * The answer's text. The phone parses an answer it is told is JSON whatever was asked for; the
 * app reads it as text, so such an answer is written back as JSON text.
 */
function asText(data: unknown): string {
  if (typeof data === 'string') return data;
  return data === undefined ? '' : JSON.stringify(data);
}

function labelledJson(response: NativeResponse): boolean {
  const type = Object.entries(response.headers ?? {}).find(([name]) => name.toLowerCase() === 'content-type');
  return type !== undefined && /application\/json/i.test(String(type[1]));
}
