import { reactive } from 'vue';
import type { HttpClient } from '@/platform';
import { readCatalogue, type Gravacio } from './gravacio';
import { parseJsonp } from './jsonp';

export const CATALOGUE_PATH = '/app/misAudios.php?callback=JSON_CALLBACK';

/** The answer of a request that a later request has overtaken: it must not replace the newer list. */
export class SupersededAnswerError extends Error {
  constructor() {
    super('a later catalogue request was made; this answer is dropped');
    this.name = 'SupersededAnswerError';
  }
}

/**
 * The catalogue service. Fixed name.
 *
 * One per run. It keeps the last list the server sent.
 */
export class GravacionsService {
  /**
   * `unavailable` is true once the catalogue could not be had, until a list arrives; `asking`
   * while the latest request waits for its answer.
   */
  readonly status = reactive({ unavailable: false, asking: false });
  private last: Gravacio[] = [];
  private calls = 0;

  constructor(
    private readonly http: HttpClient,
    private readonly serverBase: string,
  ) {}

  /**
   * Requests the catalogue. Completes once: with the list, which is then kept as the last list,
   * or with a failure (no answer, an error status, or an answer that is not one callback call
   * with a JSON array). Never retries and shows nothing. Only the latest request's answer
   * counts: an earlier one that comes after it fails with SupersededAnswerError.
   */
  async(): Promise<Gravacio[]> {
    const request = this.calls++;
    const callback = `norvalia_catalogo_${request}`;
    const url = this.serverBase + CATALOGUE_PATH.replace('JSON_CALLBACK', callback);
    const latest = () => request === this.calls - 1;
    this.status.asking = true;
    return this.http.getText(url).then(
      ({ status, text }) => {
        if (!latest()) throw new SupersededAnswerError();
        this.status.asking = false;
        try {
          if (status < 200 || status > 299) throw new Error(`catalogue request failed with status ${status}`);
          const value = parseJsonp(text, callback);
          if (!Array.isArray(value)) throw new Error('catalogue answer is not a list');
          this.last = readCatalogue(value);
        } catch (e) {
          this.status.unavailable = true;
          throw e;
        }
        this.status.unavailable = false;
        return this.last;
      },
      (e: unknown) => {
        if (!latest()) throw new SupersededAnswerError();
        this.status.asking = false;
        this.status.unavailable = true;
        throw e;
      },
    );
  }

  /** The app started with no network: the catalogue cannot be had until a refresh brings it. */
  markUnavailable(): void {
    this.status.unavailable = true;
  }

  getGravacions(): Gravacio[] {
    return this.last;
  }
}
