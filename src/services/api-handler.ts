// Every exchange with the server goes through here. A handle names one address; its operations send
// exactly one request each and report to exactly one of the two callbacks, always later than the call.
// Nothing is added to the request beyond the JSON content type of a body, nothing is retried or cached,
// and there is no time-out of our own: what each caller does on failure is the caller's business.

/** A reply object of `get` and `save`, its fields as members. */
export type ApiRecord = Record<string, unknown>;

export type SuccessCallback<T> = (reply: T) => void;
export type FailureCallback = (failure: ApiFailure) => void;

export type HttpMethod = 'get' | 'post';

/** Values that fill the ":name" placeholders of a read path. */
export type PathValue = string | number | boolean | null | undefined;
export type PathParams = Readonly<Record<string, PathValue>>;

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export type FailureKind = 'argument' | 'network' | 'status' | 'body' | 'shape';

/** What a failure callback receives. Callers do not branch on it; it serves diagnosis. */
export class ApiFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly url: string,
    message: string,
    readonly status?: number,
    readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'ApiFailure';
  }
}

export interface ApiHandlerOptions {
  /**
   * Receives an exception thrown by a caller's callback. It must not become a failure of the request,
   * so by default it is thrown again on a fresh task, where the platform's own error handling sees it.
   */
  onCallbackError?: (error: unknown) => void;
}

/** The one segment that means "no filter" to the server; an empty segment would break the path. */
export const BLANK_FILTER = ' ';

type Expect = 'object' | 'array';

export class RequestHandle {
  constructor(
    /** The full address: base, "/", path with its placeholders filled (reads). */
    readonly url: string,
    private readonly doFetch: FetchLike,
    private readonly onCallbackError: (error: unknown) => void,
    /** Why the path could not be formed; such a request is never sent. */
    private readonly argumentError: string | null,
  ) {}

  /** GET; the reply is one object. An empty body or JSON null is an answer without a record: `{}`. */
  get<T extends object = ApiRecord>(ok?: SuccessCallback<T>, fail?: FailureCallback): void {
    this.send('GET', undefined, 'object', true, ok as SuccessCallback<unknown> | undefined, fail);
  }

  /** GET; the reply is an array. */
  query<T = ApiRecord>(ok?: SuccessCallback<T[]>, fail?: FailureCallback): void {
    this.send('GET', undefined, 'array', false, ok as SuccessCallback<unknown> | undefined, fail);
  }

  /**
   * POST of the body as JSON (an object, an array or a bare number); the reply is one object. Several
   * posts are answered with nothing to read, so an empty body or JSON null is an accepted post (`{}`):
   * counting it as a failure would queue an open record the server already holds.
   */
  save<T extends object = ApiRecord>(body: unknown, ok?: SuccessCallback<T>, fail?: FailureCallback): void {
    let text: string;
    try {
      // A value that JSON has no text for (undefined, a function) goes as null.
      text = JSON.stringify(body) ?? 'null';
    } catch (error) {
      // A body JSON cannot write (a cycle, a bigint) is a failure like any other: reported later, once.
      const failure = new ApiFailure('argument', this.url, 'the body cannot be written as JSON', undefined, error);
      this.failLater(failure, fail);
      return;
    }
    this.send('POST', text, 'object', true, ok as SuccessCallback<unknown> | undefined, fail);
  }

  /** A request that is never sent still answers later than the call, like every other. */
  private failLater(failure: ApiFailure, fail: FailureCallback | undefined): void {
    void Promise.resolve().then(() => {
      try {
        fail?.(failure);
      } catch (error) {
        this.onCallbackError(error);
      }
    });
  }

  private send(
    verb: 'GET' | 'POST',
    body: string | undefined,
    expect: Expect,
    emptyIsRecord: boolean,
    ok: SuccessCallback<unknown> | undefined,
    fail: FailureCallback | undefined,
  ): void {
    let settled = false;
    const settle = (run: () => void): void => {
      if (settled) return;
      settled = true;
      try {
        run();
      } catch (error) {
        this.onCallbackError(error);
      }
    };
    const failWith = (failure: ApiFailure): void => settle(() => fail?.(failure));

    if (verb === 'GET' && this.argumentError !== null) {
      this.failLater(new ApiFailure('argument', this.url, this.argumentError), fail);
      return;
    }

    const init: RequestInit = { method: verb, cache: 'no-store' };
    if (body !== undefined) {
      init.headers = { 'Content-Type': 'application/json' };
      init.body = body;
    }

    let pending: Promise<Response>;
    try {
      pending = this.doFetch(this.url, init);
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending
      .then(
        async (response) => {
          let text: string;
          try {
            text = await response.text();
          } catch (error) {
            return new ApiFailure('network', this.url, 'the answer broke off', response.status, error);
          }
          if (!response.ok) {
            return new ApiFailure('status', this.url, `HTTP ${response.status}`, response.status);
          }
          return readReply(this.url, text, expect, emptyIsRecord, response.status);
        },
        (error: unknown) => new ApiFailure('network', this.url, 'no answer', undefined, error),
      )
      .then((outcome) => {
        if (outcome instanceof ApiFailure) failWith(outcome);
        else settle(() => ok?.(outcome.value));
      });
  }
}

function readReply(
  url: string,
  text: string,
  expect: Expect,
  emptyIsRecord: boolean,
  status: number,
): ApiFailure | { value: unknown } {
  if (text.trim() === '') {
    return emptyIsRecord ? { value: {} } : new ApiFailure('body', url, 'empty answer', status);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return new ApiFailure('body', url, 'the answer is not JSON', status, error);
  }
  if (value === null && emptyIsRecord) return { value: {} };
  const isArray = Array.isArray(value);
  const isObject = typeof value === 'object' && value !== null && !isArray;
  if (expect === 'array' ? !isArray : !isObject) {
    return new ApiFailure('shape', url, `the answer is not ${expect === 'array' ? 'an array' : 'an object'}`, status);
  }
  return { value };
}

/**
 * The text of one path argument, or null when it has none: absent, empty, or not a finite number.
 * "." and ".." count as none too: the address parser folds such a segment away (encoded or not), so
 * the request would go to another path.
 */
function segmentText(value: PathValue): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null;
  const text = String(value);
  return text === '' || text === '.' || text === '..' ? null : text;
}

/** Fills each ":name" placeholder with its argument, encoded as exactly one path segment. */
export function fillPath(apiName: string, params: PathParams = {}): { path: string; error: string | null } {
  let error: string | null = null;
  const path = apiName.replace(/:([A-Za-z_][A-Za-z0-9_]*)/g, (_match, name: string) => {
    const text = Object.prototype.hasOwnProperty.call(params, name) ? segmentText(params[name]) : null;
    if (text === null) {
      error ??= `path argument "${name}" has no value`;
      return '';
    }
    return encodeURIComponent(text);
  });
  return { path, error };
}

function rethrowLater(error: unknown): void {
  setTimeout(() => {
    throw error;
  }, 0);
}

export class APIHandler {
  private readonly base: string;
  private readonly doFetch: FetchLike;
  private readonly onCallbackError: (error: unknown) => void;

  constructor(baseUrl: string, fetchImpl: FetchLike = globalThis.fetch, options: ApiHandlerOptions = {}) {
    this.base = baseUrl.replace(/\/+$/, '');
    // Called without a receiver: a browser's fetch refuses to run with a foreign `this`.
    this.doFetch = (input, init) => fetchImpl(input, init);
    this.onCallbackError = options.onCallbackError ?? rethrowLater;
  }

  /**
   * A request handle for `base + "/" + apiName`. For "get" the placeholders are filled from `params`;
   * for "post" the path is used as it stands.
   */
  handle(apiName: string, params: PathParams = {}, method: HttpMethod = 'get'): RequestHandle {
    if (method === 'post') {
      return new RequestHandle(`${this.base}/${apiName}`, this.doFetch, this.onCallbackError, null);
    }
    const { path, error } = fillPath(apiName, params);
    return new RequestHandle(`${this.base}/${path}`, this.doFetch, this.onCallbackError, error);
  }
}
