export interface HttpResponse {
  readonly status: number;
  readonly text: string;
}

/** GET requests to the programme's server. A request that gets no answer rejects. */
export interface HttpClient {
  getText(url: string): Promise<HttpResponse>;
}
