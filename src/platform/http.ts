// HTTP as the app uses it. Two shapes: a fetch-shaped GET for the map service's endpoints, and a
// transport for the server's REST interface. The browser's own fetch fits both; on a phone the native
// HTTP client stands in, so that no cross-origin limit applies and the maker's server need not answer
// the preflight that every JSON post from the web view's origin would bring.

export interface HttpResponseLike {
  readonly ok: boolean;
  readonly status: number;
  text(): Promise<string>;
}

export type FetchLike = (url: string, init?: { readonly signal?: AbortSignal }) => Promise<HttpResponseLike>;

/** One request to the server: a bare GET, or a POST of a JSON text. */
export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  /** The JSON text of a POST's body, sent as it stands with the JSON content type. */
  readonly body?: string;
  /**
   * Fields of the answer that are lists the app only stores: the answer carries them as their
   * entries' texts (see cache/entry-texts). A transport that reads the answer off the app's thread
   * makes the texts there; for any other the request handle makes them.
   */
  readonly entryTexts?: readonly string[];
}

/**
 * What came back: the body as text, or, where the client has read the JSON itself (the phone's
 * native client does so whenever the answer says it is JSON), as the value it read.
 */
export type HttpBody = { readonly text: string } | { readonly value: unknown };

export interface HttpAnswer {
  readonly status: number;
  readonly body: HttpBody;
  /** The request's `entryTexts` fields of the body's value are their entries' texts already. */
  readonly entryTexts?: boolean;
}

export interface HttpTransport {
  /**
   * Sends the request once. Rejects when no whole answer came (no connection, a connection that
   * broke off); any status, an error status too, is an answer.
   */
  send(request: HttpRequest): Promise<HttpAnswer>;
}
