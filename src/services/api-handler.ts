// Every exchange with the server goes through here. A handle names one address; its operations send
// exactly one request each and report to exactly one of the two callbacks, always later than the call.
// Nothing is added to the request beyond the JSON content type of a body and nothing is retried or
// cached. There is no time-out of our own unless the handle is made with one (the sign-in's): what
// each caller does on failure is the caller's business. The request travels over a transport: the
// browser's fetch, or on a phone the native HTTP client, which reads JSON answers by itself.
import { withEntryTexts } from '../cache/entry-texts';
import { isPlainObject } from '../model';
import type { HttpAnswer, HttpBody, HttpTransport } from '../platform/http';

/** A reply object of `get` and `save`, its fields as members. */
export type ApiRecord = Record<string, unknown>;

export type SuccessCallback<T> = (reply: T) => void;
/**
 * A failure callback. The handles pass an ApiFailure, which serves diagnosis only: no caller branches
 * on it, so the type promises nothing and a stand-in in a test may fail with anything.
 */
export type FailureCallback = (failure: unknown) => void;

// A handle's three operations, each as a type of its own. The catalogue hands out, for each endpoint,
// only the operation its answer fits, so a screen names exactly what it calls and a stand-in in a test
// offers just that.

/** A read answered by one object. */
export interface GetHandle {
  get(ok?: SuccessCallback<ApiRecord>, fail?: FailureCallback): void;
}

/** A read answered by an array; its elements are as the server sent them. */
export interface QueryHandle {
  query(ok?: SuccessCallback<unknown[]>, fail?: FailureCallback): void;
}

/** A change: one post of a body. */
export interface SaveHandle {
  save(body: unknown, ok?: SuccessCallback<ApiRecord>, fail?: FailureCallback): void;
}

export type HttpMethod = 'get' | 'post';

/** Values that fill the ":name" placeholders of a read path. */
export type PathValue = string | number | boolean | null | undefined;
export type PathParams = Readonly<Record<string, PathValue>>;

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export type FailureKind = 'argument' | 'network' | 'status' | 'body' | 'shape' | 'timeout';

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

export interface HandleOptions {
  /**
   * With no answer within this many milliseconds the request counts as failed (kind "timeout") and an
   * answer that comes later is ignored. The request itself goes on: a native one cannot be stopped.
   */
  readonly timeoutMs?: number;
  /**
   * Fields of an object reply that are lists the caller only stores: they arrive as their entries'
   * texts (an `EntryTexts` each), made off the app's thread where the transport can.
   */
  readonly entryTexts?: readonly string[];
}

/** What a reply must be: one object (`get`), an array (`query`), or any JSON at all (`save`). */
type Expect = 'object' | 'array' | 'any';

/** The browser's transport: one fetch per request, past every cache. */
export function fetchTransport(fetchImpl: FetchLike): HttpTransport {
  return {
    async send({ method, url, body }) {
      const init: RequestInit = { method, cache: 'no-store' };
      if (body !== undefined) {
        init.headers = { 'Content-Type': 'application/json' };
        init.body = body;
      }
      // Called without a receiver: a browser's fetch refuses to run with a foreign `this`.
      const response = await fetchImpl(url, init);
      return { status: response.status, body: { text: await response.text() } };
    },
  };
}

export class RequestHandle implements GetHandle, QueryHandle, SaveHandle {
  constructor(
    /** The full address: base, "/", path with its placeholders filled (reads). */
    readonly url: string,
    private readonly transport: HttpTransport,
    private readonly onCallbackError: (error: unknown) => void,
    /** Why the path could not be formed; such a request is never sent. */
    private readonly argumentError: string | null,
    private readonly options: HandleOptions = {},
  ) {}

  /** GET; the reply is one object. An empty body or JSON null is an answer without a record: `{}`. */
  get<T extends object = ApiRecord>(ok?: SuccessCallback<T>, fail?: FailureCallback): void {
    this.send('GET', undefined, 'object', ok as SuccessCallback<unknown> | undefined, fail);
  }

  /** GET; the reply is an array. */
  query<T = ApiRecord>(ok?: SuccessCallback<T[]>, fail?: FailureCallback): void {
    this.send('GET', undefined, 'array', ok as SuccessCallback<unknown> | undefined, fail);
  }

  /**
   * POST of the body as JSON (an object, an array or a bare number). A 2xx answer is an accepted post
   * whatever JSON it carries, or none: counting it as a failure would queue a record the server
   * already holds. The callback receives the reply object; an answer that is no object (an empty
   * body, `null`, `true`, `1`, `"ok"`, an array) arrives as `{}`, an object without the fields the
   * callers read (`NUM`, `msg`, `status`), which each caller already treats as a reply without them.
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
    this.send('POST', text, 'any', ok as SuccessCallback<unknown> | undefined, fail);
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
    ok: SuccessCallback<unknown> | undefined,
    fail: FailureCallback | undefined,
  ): void {
    if (verb === 'GET' && this.argumentError !== null) {
      this.failLater(new ApiFailure('argument', this.url, this.argumentError), fail);
      return;
    }

    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = (run: () => void): void => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      try {
        run();
      } catch (error) {
        this.onCallbackError(error);
      }
    };
    const failWith = (failure: ApiFailure): void => settle(() => fail?.(failure));

    let pending: Promise<HttpAnswer>;
    try {
      const { entryTexts } = this.options;
      pending = this.transport.send({
        method: verb,
        url: this.url,
        ...(body !== undefined ? { body } : {}),
        ...(entryTexts !== undefined ? { entryTexts } : {}),
      });
    } catch (error) {
      pending = Promise.reject(error);
    }
    const { timeoutMs } = this.options;
    if (timeoutMs !== undefined) {
      timer = setTimeout(() => failWith(new ApiFailure('timeout', this.url, `no answer within ${timeoutMs} ms`)), timeoutMs);
    }
    pending
      .then(
        (answer) => {
          if (answer.status < 200 || answer.status > 299) {
            return new ApiFailure('status', this.url, `HTTP ${answer.status}`, answer.status);
          }
          const read = readReply(this.url, answer.body, expect, answer.status);
          const fields = this.options.entryTexts;
          if (read instanceof ApiFailure || fields === undefined || answer.entryTexts === true || !isPlainObject(read.value)) return read;
          return { value: withEntryTexts(read.value, fields) };
        },
        (error: unknown) => new ApiFailure('network', this.url, 'no answer', undefined, error),
      )
      .then((outcome) => {
        if (outcome instanceof ApiFailure) failWith(outcome);
        else settle(() => ok?.(outcome.value));
      })
      // An answer the transport handed over in a shape it must not have still ends in a callback.
      .catch((error: unknown) => failWith(new ApiFailure('body', this.url, 'the answer cannot be read', undefined, error)));
  }
}

/** The answer as its JSON value; `undefined` for an empty body. */
function replyValue(url: string, body: HttpBody, status: number): ApiFailure | { value: unknown } {
  if ('value' in body) return { value: body.value };
  if (body.text.trim() === '') return { value: undefined };
  try {
    return { value: JSON.parse(body.text) as unknown };
  } catch (error) {
    return new ApiFailure('body', url, 'the answer is not JSON', status, error);
  }
}

function readReply(url: string, body: HttpBody, expect: Expect, status: number): ApiFailure | { value: unknown } {
  const read = replyValue(url, body, status);
  if (read instanceof ApiFailure) return read;
  const { value } = read;
  const isArray = Array.isArray(value);
  const isObject = isPlainObject(value);
  if (expect === 'array') {
    if (value === undefined) return new ApiFailure('body', url, 'empty answer', status);
    return isArray ? { value } : new ApiFailure('shape', url, 'the answer is not an array', status);
  }
  if (isObject) return { value };
  // An empty body or null is an answer without a record; a save takes any other value as one too.
  if (value === undefined || value === null || expect === 'any') return { value: {} };
  return new ApiFailure('shape', url, 'the answer is not an object', status);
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
  private readonly transport: HttpTransport;
  private readonly onCallbackError: (error: unknown) => void;

  /** `http`: a fetch function (the browser's by default), or a transport such as the phone's native client. */
  constructor(baseUrl: string, http: FetchLike | HttpTransport = globalThis.fetch, options: ApiHandlerOptions = {}) {
    this.base = baseUrl.replace(/\/+$/, '');
    this.transport = typeof http === 'function' ? fetchTransport(http) : http;
    this.onCallbackError = options.onCallbackError ?? rethrowLater;
  }

  /**
   * A request handle for `base + "/" + apiName`. For "get" the placeholders are filled from `params`;
   * for "post" the path is used as it stands.
   */
  handle(apiName: string, params: PathParams = {}, method: HttpMethod = 'get', options: HandleOptions = {}): RequestHandle {
    if (method === 'post') {
      return new RequestHandle(`${this.base}/${apiName}`, this.transport, this.onCallbackError, null, options);
    }
    const { path, error } = fillPath(apiName, params);
    return new RequestHandle(`${this.base}/${path}`, this.transport, this.onCallbackError, error, options);
  }
}
