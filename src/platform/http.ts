/** The answer to a request: status, headers and the body as it came, undecoded. */
export interface HttpResponse {
  status: number;
  /** Header values by lower-case name. */
  headers: ReadonlyMap<string, string>;
  body: Uint8Array;
}

export interface HttpClient {
  /** Fails only in transport (no network, refused connection, TLS); any status is an answer. */
  get(url: string, headers?: Readonly<Record<string, string>>): Promise<HttpResponse>;
}

/** The browser's own HTTP stack. No time limit: the request lasts as long as the browser lets it. */
export class FetchHttpClient implements HttpClient {
  async get(url: string, headers: Readonly<Record<string, string>> = {}): Promise<HttpResponse> {
    const response = await fetch(url, { method: 'GET', headers });
    const body = new Uint8Array(await response.arrayBuffer());
    // Headers iterates with lower-case names, combining repeated ones.
    return { status: response.status, headers: new Map(response.headers), body };
  }
}
