import type { AppState } from '@/state/appState';
import type { HttpClient } from '@/platform';

export const CONFIG_PATH = '/app_config.php?callback=JSON_CALLBACK';

/**
 * Asks the server for the live stream's address. On a 2xx answer that holds a non-empty text
 * `url_streaming`, `urlStreaming` becomes it. Any other outcome is logged and leaves
 * `urlStreaming` as it was: an answer without the address never erases one already known.
 * Resolves when done; never rejects.
 */
export async function requestStreamAddress(
  state: Pick<AppState, 'urlStreaming'>,
  http: HttpClient,
  serverBase: string,
): Promise<void> {
  let response;
  try {
    response = await http.getText(serverBase + CONFIG_PATH);
  } catch (e) {
    console.warn('stream address request failed', e);
    return;
  }
  if (response.status < 200 || response.status > 299) {
    console.warn(`stream address request failed with status ${response.status}`);
    return;
  }
  const address = readStreamAddress(response.text);
  if (address === null) console.warn('stream address answer holds no address');
  else state.urlStreaming = address;
}

function readStreamAddress(body: string): string | null {
  try {
    const value: unknown = JSON.parse(body);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      const address = (value as Record<string, unknown>).url_streaming;
      if (typeof address === 'string' && address !== '') return address;
    }
  } catch {
    // not JSON: no address
  }
  return null;
}

/**
 * The one way the app asks for the stream's address: one request at a time. Asking while a
 * request is in flight waits for that request, so a late second answer can never overtake or
 * undo the first.
 */
export class StreamAddress {
  private inFlight: Promise<void> | null = null;

  constructor(
    private readonly state: Pick<AppState, 'urlStreaming'>,
    private readonly http: HttpClient,
    private readonly serverBase: string,
  ) {}

  request(): Promise<void> {
    this.inFlight ??= requestStreamAddress(this.state, this.http, this.serverBase).finally(() => {
      this.inFlight = null;
    });
    return this.inFlight;
  }
}
