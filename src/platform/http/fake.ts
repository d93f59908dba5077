// A fake of the HTTP client for unit tests.
import type { HttpClient, HttpResponse } from './port';
import { HTTP_TIME_LIMIT_MS } from './web';

type Deferred = { resolve(r: HttpResponse): void; reject(e: unknown): void };

/**
 * Requests wait until the test answers them, so tests choose the order of completions; one left
 * unanswered past the time limit fails, as the adapters' do.
 */
export class FakeHttp implements HttpClient {
  readonly requests: { url: string; answer: Deferred }[] = [];
  constructor(private readonly timeLimitMs: number = HTTP_TIME_LIMIT_MS) {}
  getText(url: string): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no answer within ${this.timeLimitMs} ms: ${url}`)),
        this.timeLimitMs,
      );
      const settle =
        <T>(end: (value: T) => void) =>
        (value: T) => {
          clearTimeout(timer);
          end(value);
        };
      this.requests.push({ url, answer: { resolve: settle(resolve), reject: settle(reject) } });
    });
  }
  /** The pending request whose address contains `part`. */
  pending(part: string): Deferred {
    const found = this.requests.find((r) => r.url.includes(part));
    if (!found) throw new Error(`no request for ${part}; got ${this.requests.map((r) => r.url).join(', ')}`);
    return found.answer;
  }
  urls(): string[] {
    return this.requests.map((r) => r.url);
  }
}
