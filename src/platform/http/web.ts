import type { HttpClient, HttpResponse } from './port';

/** How long a request may take, answer body included, before it counts as failed. */
export const HTTP_TIME_LIMIT_MS = 20_000;

/** The browser's fetch: the app's pages come from the programme's server, or from one it lets ask it. */
export class FetchHttpClient implements HttpClient {
  constructor(
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
    private readonly timeLimitMs: number = HTTP_TIME_LIMIT_MS,
  ) {}

  async getText(url: string): Promise<HttpResponse> {
    // A stalled server or a captive portal may never answer: give up, as for any failure.
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new Error(`no answer within ${this.timeLimitMs} ms: ${url}`)),
      this.timeLimitMs,
    );
    try {
      const response = await this.fetchFn(url, {
        method: 'GET',
        cache: 'no-store',
        signal: controller.signal,
      });
      return { status: response.status, text: await response.text() };
    } finally {
      clearTimeout(timer);
    }
  }
}
