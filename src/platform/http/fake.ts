// A fake of the HTTP client for unit tests.
import type { HttpClient, HttpResponse } from './port';

type Deferred = { resolve(r: HttpResponse): void; reject(e: unknown): void };

/** Requests wait until the test answers them, so tests choose the order of completions. */
export class FakeHttp implements HttpClient {
  readonly requests: { url: string; answer: Deferred }[] = [];
  getText(url: string): Promise<HttpResponse> {
    return new Promise((resolve, reject) => this.requests.push({ url, answer: { resolve, reject } }));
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
