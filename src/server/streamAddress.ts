import type { AppState } from '@/state/appState';
import type { HttpClient } from '@/platform';

export const CONFIG_PATH = '/app_config.php?callback=JSON_CALLBACK';

/**
 * Asks the server for the live stream's address. On a 2xx answer `urlStreaming` becomes the
 * answer's `url_streaming`, or none when the body has no such text member; any other outcome is
 * logged and leaves `urlStreaming` as it was. Resolves when done; never rejects.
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
  state.urlStreaming = readStreamAddress(response.text);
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
