// What the app uses of the browser's Background Fetch, which the DOM types do not carry yet.

export interface FetchRecordLike {
  readonly responseReady: Promise<Response>;
}

/** One fetch the browser carries, as the page and the service worker see it. */
export interface FetchRegistrationLike {
  readonly id: string;
  readonly result: '' | 'success' | 'failure';
  readonly failureReason: string;
  /** The bytes that arrived. */
  readonly downloaded: number;
  matchAll(): Promise<FetchRecordLike[]>;
  abort(): Promise<boolean>;
  addEventListener(type: 'progress', listener: () => void): void;
}

export interface FetchManagerLike {
  fetch(
    id: string,
    requests: string[],
    options?: {
      title?: string;
      downloadTotal?: number;
      icons?: { src: string; sizes?: string; type?: string }[];
    },
  ): Promise<FetchRegistrationLike>;
  get(id: string): Promise<FetchRegistrationLike | undefined>;
}

/** The service worker's registration, where the browser offers Background Fetch on it. */
export interface FetchingRegistration {
  readonly backgroundFetch: FetchManagerLike;
}
