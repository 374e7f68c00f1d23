// A fetch-shaped HTTP GET for the map service's endpoints. The browser's own fetch fits as it is;
// on a phone a native client stands in so that no cross-origin limit applies.

export interface HttpResponseLike {
  readonly ok: boolean;
  readonly status: number;
  text(): Promise<string>;
}

export type FetchLike = (url: string, init?: { readonly signal?: AbortSignal }) => Promise<HttpResponseLike>;
