import type { HttpClient, HttpResponse } from './port';

/** fetch works the same in the browser and in the phone's web view. */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchFn: typeof fetch = (...args) => fetch(...args)) {}

  async getText(url: string): Promise<HttpResponse> {
    const response = await this.fetchFn(url, { method: 'GET', cache: 'no-store' });
    return { status: response.status, text: await response.text() };
  }
}
