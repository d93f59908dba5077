import type { HttpClient } from '@/platform';
import { readCatalogue, type Gravacio } from './gravacio';
import { parseJsonp } from './jsonp';

export const CATALOGUE_PATH = '/app/misAudios.php?callback=JSON_CALLBACK';

/** The catalogue service: one per run. It keeps the last list the server sent. */
export class GravacionsService {
  private last: Gravacio[] = [];
  private calls = 0;

  constructor(
    private readonly http: HttpClient,
    private readonly serverBase: string,
  ) {}

  /**
   * Requests the catalogue. Completes once: with the list, which is then kept as the last list,
   * or with a failure (no answer, an error status, or an answer that is not one callback call
   * with a JSON array). Never retries and shows nothing.
   */
  async(): Promise<Gravacio[]> {
    const callback = `norvalia_catalogo_${this.calls++}`;
    const url = this.serverBase + CATALOGUE_PATH.replace('JSON_CALLBACK', callback);
    return this.http.getText(url).then(({ status, text }) => {
      if (status < 200 || status > 299) throw new Error(`catalogue request failed with status ${status}`);
      const value = parseJsonp(text, callback);
      if (!Array.isArray(value)) throw new Error('catalogue answer is not a list');
      this.last = readCatalogue(value);
      return this.last;
    });
  }

  getGravacions(): Gravacio[] {
    return this.last;
  }
}
