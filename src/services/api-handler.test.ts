/*
 * Checks that a request handle turns one call into at most one request and one later callback, and
 * that each kind of answer ends in the right callback. Most tests build an `APIHandler` over a
 * transport that records what it is given, run one operation through `settle`, then compare the
 * recorded requests and the two spies. The table under `describe.each` runs over both `ADAPTERS`,
 * so browser fetch and native client must give callers the same results. The sign-in tests replace
 * the clock, so they drive time by hand instead of using `settle`. The server group talks real
 * HTTP to one server, started before its tests and closed after them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../server/app';
import { createNativeHttpTransport, type NativeHttp } from '../platform/capacitor/native-http';
import type { HttpTransport } from '../platform/http';
import { APIHandler, type FetchLike, type GetHandle, type QueryHandle, type RequestHandle, type SaveHandle } from './api-handler';
import { LOGIN_TIMEOUT_MS, createVtService } from './vt-service';

interface Sent {
  url: string;
  init: RequestInit | undefined;
}

/** A fetch that records each request and answers with the given body and status. */
function fakeFetch(body = '{}', status = 200): { fetch: FetchLike; sent: Sent[] } {
  // The array is returned along with the function and filled as requests come in, so a test reads
  // it after the operation has ended.
  const sent: Sent[] = [];
  const fetch: FetchLike = async (url, init) => {
    sent.push({ url, init });
    // A new Response for each call, because the body of a Response can be read only once.
    return new Response(body, { status });
  };
  return { fetch, sent };
}

type Op = 'get' | 'query' | 'save';

/** Runs one operation and resolves once a callback has run, after giving a second call time to show. */
async function settle(handle: GetHandle | QueryHandle | SaveHandle, op: Op, body?: unknown) {
  const ok = vi.fn();
  const fail = vi.fn();
  // The promise executor runs at once, so `done` is assigned before a callback can use it; the
  // compiler cannot see that, hence the `!`.
  let done!: () => void;
  const called = new Promise<void>((resolve) => (done = resolve));
  // The spy counts each call, while `done` only matters the first time: resolving a promise again
  // has no effect. A second callback therefore shows up in the spy's count and nowhere else.
  const okSpy = (v: unknown) => {
    ok(v);
    done();
  };
  const failSpy = (f: unknown) => {
    fail(f);
    done();
  };
  // A `RequestHandle` has all three methods, so `op` decides which one runs; the `in` checks
  // narrow the union for the compiler. Without the final throw, a handle lacking the operation
  // would leave the wait below pending until the runner's own time limit.
  if (op === 'save' && 'save' in handle) handle.save(body, okSpy, failSpy);
  else if (op === 'get' && 'get' in handle) handle.get(okSpy, failSpy);
  else if (op === 'query' && 'query' in handle) handle.query(okSpy, failSpy);
  else throw new Error(`the handle has no ${op}`);
  await called;
  // The first callback has run by now. These 30 ms leave room for a wrong second one, so
  // `toHaveBeenCalledTimes(1)` in the callers means more than "at least once".
  await new Promise((r) => setTimeout(r, 30));
  return { ok, fail };
}

describe('path arguments', () => {
  // Each row gives the argument and the exact address expected. A "/" inside a value must become
  // %2F: `a/b c` gives `a%2Fb%20c`, still one segment, where a bare "/" would make two.
  it.each([
    ['the blank filter', { w: ' ' }, '/api/x/%20'],
    ['a "/" and a blank inside a word', { w: 'a/b c' }, '/api/x/a%2Fb%20c'],
    ['a box edge computed as 31.23 + 0.01, every digit kept', { w: 31.23 + 0.01 }, '/api/x/31.240000000000002'],
    ['a negative id', { w: -100 }, '/api/x/-100'],
    ['zero', { w: 0 }, '/api/x/0'],
    ['text beyond ASCII', { w: '配电柜' }, '/api/x/%E9%85%8D%E7%94%B5%E6%9F%9C'],
    ['characters that mean something in an address', { w: '?#%&' }, '/api/x/%3F%23%25%26'],
  ])('fills %s as one segment', async (_name, params, url) => {
    const { fetch, sent } = fakeFetch();
    await settle(new APIHandler('/api', fetch).handle('x/:w', params), 'get');
    expect(sent.map((s) => s.url)).toEqual([url]);
  });

  it('fills several placeholders, each from its own member', async () => {
    const { fetch, sent } = fakeFetch('[]');
    // The members are listed in another order than the placeholders, so only a lookup by name
    // gives `12/%20/0/20`. The fake answers `[]` because `query` accepts nothing but an array.
    await settle(new APIHandler('/api', fetch).handle('home/l/:userId/:keyWord/:start/:limit', {
      limit: 20, start: 0, keyWord: ' ', userId: 12,
    }), 'query');
    expect(sent[0]?.url).toBe('/api/home/l/12/%20/0/20');
  });

  // For each of these values `segmentText` returns null, so `fillPath` reports an error and the
  // handle carries it until the operation is called.
  it.each([
    ['absent', {}],
    ['null', { w: null }],
    ['empty text', { w: '' }],
    ['not a number', { w: Number.NaN }],
    // The address parser would fold these segments away and send the request to another path.
    ['"."', { w: '.' }],
    ['".."', { w: '..' }],
  ])('does not send a read whose argument is %s, and fails later, once', async (_name, params) => {
    const { fetch, sent } = fakeFetch();
    const fail = vi.fn();
    const ok = vi.fn();
    new APIHandler('/api', fetch).handle('x/:w', params).get(ok, fail);
    // Checked in the same tick as the call: the failure is reported from a promise callback, which
    // cannot run before this synchronous code has ended.
    expect(fail).not.toHaveBeenCalled();
    // A timer task runs after the pending promise callbacks, so the failure has been delivered
    // when this wait ends.
    await new Promise((r) => setTimeout(r, 10));
    expect(sent).toEqual([]);
    expect(ok).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledTimes(1);
    expect(fail.mock.calls[0]?.[0]).toMatchObject({ kind: 'argument' });
  });
});

describe('requests', () => {
  it('sends a read as a bare GET: no header, no body, nothing cached', async () => {
    const { fetch, sent } = fakeFetch();
    await settle(new APIHandler('/api', fetch).handle('a/:id', { id: 1 }), 'get');
    expect(sent).toHaveLength(1);
    expect(sent[0]?.init).toEqual({ method: 'GET', cache: 'no-store' });
  });

  it.each([
    ['an object', { name: 'n', devTime: 1 }, '{"name":"n","devTime":1}'],
    ['an array', [{ lockId: 1 }], '[{"lockId":1}]'],
    ['a bare number', 101, '101'],
  ])('posts %s as its JSON text with only the JSON content type', async (_name, body, text) => {
    const { fetch, sent } = fakeFetch();
    // The base is given with a trailing "/" here. The constructor strips it, so the address is
    // `/api/auth/login` and not `/api//auth/login`.
    await settle(new APIHandler('/api/', fetch).handle('auth/login', {}, 'post'), 'save', body);
    expect(sent).toEqual([
      {
        url: '/api/auth/login',
        init: { method: 'POST', cache: 'no-store', headers: { 'Content-Type': 'application/json' }, body: text },
      },
    ]);
  });

  it('leaves the placeholders of a post path alone', () => {
    // Nothing is sent; the address is already fixed when the handle is made. `id` is given but
    // unused, since `handle` fills placeholders for reads only.
    expect(new APIHandler('/api', fakeFetch().fetch).handle('a/:id', { id: 5 }, 'post').url).toBe('/api/a/:id');
  });

  it('calls the given fetch without a receiver, as a browser fetch requires', async () => {
    const receivers: unknown[] = [];
    // This has to be a `function`, as an arrow function has no `this` of its own to record. Module
    // code is strict, so a plain call yields `undefined`, while a call as an object's method would
    // yield that object.
    const fetch = function (this: unknown) {
      receivers.push(this);
      return Promise.resolve(new Response('{}'));
    } as unknown as FetchLike;
    await settle(new APIHandler('/api', fetch).handle('a'), 'get');
    expect(receivers).toEqual([undefined]);
  });
});

// ---- One table of answers, run against both transports: the browser's fetch and the phone's native
// client, whose fake reads a JSON answer the way the native client does before handing it over ----

interface Reply {
  status?: number;
  body?: string;
  contentType?: string;
}
/**
 * An answer of some status and body, or no answer at all.
 */
type Outcome = Reply | 'refused';
/**
 * One request in a form common to both adapters, so a single expectation can be compared with what
 * either of them sent.
 */
interface Wire {
  method: string | undefined;
  url: string;
  body: unknown;
}
interface Rig {
  http: FetchLike | HttpTransport;
  sent: Wire[];
}
/** `respond` gives each request's outcome, when it likes. */
type Adapter = [name: string, rig: (respond: () => Promise<Outcome>) => Rig];

const JSON_TYPE = 'application/json;charset=UTF-8';

/** What the native client hands over for a body: under a JSON content type, what its own reader makes of it. */
function nativeData(text: string, contentType: string | undefined): unknown {
  // Without a JSON content type the text passes untouched, so `{"lockId":7}` sent as text/plain
  // arrives as a string and still has to be parsed further on.
  if (!contentType?.includes('application/json')) return text;
  const t = text.trim();
  if (t === 'null') return null;
  if (t === 'true' || t === 'false') return t === 'true';
  if (t === '') return '';
  // Only the outer quotes are removed, so `"ok"` becomes `ok`; an escape inside the text would
  // stay as written.
  if (/^".*"$/.test(t)) return t.slice(1, -1);
  if (/^-?\d+(\.\d+)?$/.test(t)) return Number(t);
  try {
    const value: unknown = JSON.parse(t);
    // Only objects and arrays are taken from the parser. A number the pattern above does not
    // match, such as `1e5`, parses to 100000 but is no object, so it falls through and is handed
    // over as the text `1e5`.
    if (typeof value === 'object' && value !== null) return value;
  } catch {
    // not JSON to this reader either: the text comes as it is
  }
  return text;
}

const ADAPTERS: Adapter[] = [
  [
    'browser fetch',
    (respond) => {
      const sent: Wire[] = [];
      const fetch: FetchLike = async (url, init) => {
        // Recorded before the outcome is awaited, so a request still waiting for its answer is
        // already counted.
        sent.push({ method: init?.method, url, body: init?.body });
        const outcome = await respond();
        // Thrown inside an async function, this becomes a rejected promise, the way fetch reports
        // that no answer came.
        if (outcome === 'refused') throw new TypeError('Failed to fetch');
        const headers: Record<string, string> = outcome.contentType ? { 'Content-Type': outcome.contentType } : {};
        // `||` and not `??`: a Response with status 204 refuses any body, even an empty string,
        // and throws. Null is accepted, and its text reads as an empty string.
        return new Response(outcome.body || null, { status: outcome.status ?? 200, headers });
      };
      return { http: fetch, sent };
    },
  ],
  [
    'phone native client',
    (respond) => {
      const sent: Wire[] = [];
      const http: NativeHttp = {
        request: async (options) => {
          sent.push({ method: options.method, url: options.url, body: options.data });
          const outcome = await respond();
          if (outcome === 'refused') throw Object.assign(new Error('Unable to resolve host'), { code: 'UNKNOWN' });
          const headers: Record<string, string> = outcome.contentType ? { 'Content-Type': outcome.contentType } : {};
          // `nativeData` is applied here, so under a JSON content type the transport gets a value
          // already read, for instance the number 7 for the body `7`, and not the text.
          return { status: outcome.status ?? 200, data: nativeData(outcome.body ?? '', outcome.contentType), headers, url: options.url };
        },
      };
      return { http: createNativeHttpTransport(http), sent };
    },
  ],
];

describe.each(ADAPTERS)('over the %s', (_name, rig) => {
  // The same outcome is given to every request made through the rig, however many a test sends.
  const answering = (outcome: Outcome) => rig(() => Promise.resolve(outcome));

  /** A transport whose one answer the test gives when it likes. */
  function held() {
    // All requests of one rig wait on the same gate, so a single `answer` call releases them
    // together; until then they stay pending.
    let answer!: (outcome: Outcome) => void;
    const gate = new Promise<Outcome>((resolve) => (answer = resolve));
    return { ...rig(() => gate), answer };
  }

  // The columns are the case, the operation, the outcome, the callback that must run and what it
  // must receive: the reply for `ok`, the failure's kind for `fail`. The same body may end
  // differently by operation: an empty one gives `{}` to `get` and `save` but a `body` failure to
  // `query`, and null is a `shape` failure for `query`, because null is a value and just not an
  // array.
  it.each<[string, Op, Reply | 'refused', 'ok' | 'fail', unknown]>([
    ['get: an object', 'get', { body: '{"lockId":7}', contentType: JSON_TYPE }, 'ok', { lockId: 7 }],
    ['get: an object sent as plain text', 'get', { body: '{"lockId":7}', contentType: 'text/plain' }, 'ok', { lockId: 7 }],
    ['get: an empty body is an answer without a record', 'get', { body: '' }, 'ok', {}],
    ['get: an empty body said to be JSON', 'get', { body: '', contentType: JSON_TYPE }, 'ok', {}],
    ['get: JSON null is an answer without a record', 'get', { body: 'null', contentType: JSON_TYPE }, 'ok', {}],
    ['get: an array', 'get', { body: '[{"lockId":7}]', contentType: JSON_TYPE }, 'fail', 'shape'],
    ['get: a bare text', 'get', { body: '"ok"', contentType: JSON_TYPE }, 'fail', 'shape'],
    ['get: a bare number', 'get', { body: '7', contentType: JSON_TYPE }, 'fail', 'shape'],
    ['query: an array', 'query', { body: '[1,2]', contentType: JSON_TYPE }, 'ok', [1, 2]],
    ['query: an object', 'query', { body: '{}', contentType: JSON_TYPE }, 'fail', 'shape'],
    ['query: an empty body', 'query', { body: '' }, 'fail', 'body'],
    ['query: null', 'query', { body: 'null', contentType: JSON_TYPE }, 'fail', 'shape'],
    ['save: an object', 'save', { body: '{"NUM":-1}', contentType: JSON_TYPE }, 'ok', { NUM: -1 }],
    ['save: an empty body is an accepted post', 'save', { body: '' }, 'ok', {}],
    ['save: null is an accepted post', 'save', { body: 'null', contentType: JSON_TYPE }, 'ok', {}],
    ['save: true is an accepted post', 'save', { body: 'true', contentType: JSON_TYPE }, 'ok', {}],
    ['save: a bare number is an accepted post', 'save', { body: '1', contentType: JSON_TYPE }, 'ok', {}],
    ['save: a bare text is an accepted post', 'save', { body: '"ok"', contentType: JSON_TYPE }, 'ok', {}],
    ['save: an empty array is an accepted post', 'save', { body: '[]', contentType: JSON_TYPE }, 'ok', {}],
    ['save: a bare number sent as plain text', 'save', { body: '1', contentType: 'text/plain' }, 'ok', {}],
    ['save: a 204 without a body', 'save', { status: 204 }, 'ok', {}],
    ['save: a body that is not JSON', 'save', { body: 'saved', contentType: 'text/html' }, 'fail', 'body'],
    ['an error status with a JSON body', 'get', { status: 404, body: '{"msg":"x"}', contentType: JSON_TYPE }, 'fail', 'status'],
    ['a save answered with an error status', 'save', { status: 500, body: 'null', contentType: JSON_TYPE }, 'fail', 'status'],
    ['a body that is not JSON', 'get', { body: '<html>', contentType: 'text/html' }, 'fail', 'body'],
    ['no answer at all', 'save', 'refused', 'fail', 'network'],
  ])('%s', async (_case, op, outcome, result, expected) => {
    const { http } = answering(outcome);
    // The last `{}` is the body to post; `settle` passes it on for a save and ignores it for a
    // read.
    const { ok, fail } = await settle(new APIHandler('/api', http).handle('a', {}, op === 'save' ? 'post' : 'get'), op, {});
    if (result === 'ok') {
      expect(fail).not.toHaveBeenCalled();
      // Comparing the whole call list checks three things at once: one call, one argument, and its
      // value.
      expect(ok.mock.calls).toEqual([[expected]]);
    } else {
      expect(ok).not.toHaveBeenCalled();
      expect(fail).toHaveBeenCalledTimes(1);
      expect(fail.mock.calls[0]?.[0]).toMatchObject({ kind: expected });
    }
  });

  it.each([
    ['an object', { name: 'n', devTime: 1 }, '{"name":"n","devTime":1}'],
    ['an array', [{ lockId: 1 }], '[{"lockId":1}]'],
    ['the bare number of a delete', 101, '101'],
  ])('posts %s as its JSON text, and reads as bare GETs', async (_name, body, text) => {
    // An object reply suits both operations below, a save and a get, so one answer serves the two
    // requests.
    const { http, sent } = answering({ body: '{"msg":"删除成功！"}', contentType: JSON_TYPE });
    const vt = createVtService(new APIHandler('/api', http));
    await settle(vt.home.deletePubDevice(), 'save', body);
    await settle(vt.home.getPubLocksetByLockId(8335), 'get');
    // The order is certain because each `settle` is awaited before the next request starts. The
    // GET's `undefined` body matters: a read must not carry one.
    expect(sent).toEqual([
      { method: 'POST', url: '/api/home/deletePubDevice', body: text },
      { method: 'GET', url: '/api/home/getPubLocksetByLockId/8335', body: undefined },
    ]);
  });

  it('hands the sign-in\'s lists over as their entries\' texts, with the same texts the store would write', async () => {
    // One list is filled, one is null and one has a nested object. The null must arrive as an
    // empty list of texts, the nested object must stay inside its entry's text, and `login`, which
    // is no list, must come through unchanged.
    const reply = { login: true, devices: [{ deviceId: 1, deviceName: '配电箱' }], locksets: null, permission: [{ id: 2, device: { lockId: 9 } }] };
    const { http } = answering({ body: JSON.stringify(reply), contentType: JSON_TYPE });
    const { ok } = await settle(createVtService(new APIHandler('/api', http)).user.login(), 'save', {});
    expect(ok.mock.calls).toEqual([
      [
        {
          login: true,
          devices: { entryTexts: ['{"deviceId":1,"deviceName":"配电箱"}'] },
          locksets: { entryTexts: [] },
          permission: { entryTexts: ['{"id":2,"device":{"lockId":9}}'] },
        },
      ],
    ]);
  });

  describe('the sign-in', () => {
    beforeEach(() => {
      // Installed before a request is made, because the handle starts its time limit with
      // `setTimeout` while sending. `settle` would hang in this group: its 30 ms wait would sit on
      // the faked timer.
      vi.useFakeTimers();
    });
    afterEach(() => {
      // The groups further down wait on real timers and would never finish if the fake clock
      // stayed in place.
      vi.useRealTimers();
    });

    const SIGNED_IN = { body: '{"timeSync":true,"login":true}', contentType: JSON_TYPE };

    it(`fails once when no answer came within ${LOGIN_TIMEOUT_MS} ms, and ignores the answer that comes later`, async () => {
      const { http, answer, sent } = held();
      const ok = vi.fn();
      const fail = vi.fn();
      createVtService(new APIHandler('/api', http)).user.login().save({ name: 'zhang001!' }, ok, fail);
      // Stops one millisecond short of the limit, so this step and the next pin the limit to the
      // exact millisecond. The async variant also lets promise callbacks run between timers.
      await vi.advanceTimersByTimeAsync(LOGIN_TIMEOUT_MS - 1);
      expect(fail).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(fail).toHaveBeenCalledTimes(1);
      expect(fail.mock.calls[0]?.[0]).toMatchObject({ kind: 'timeout', url: '/api/auth/login' });
      // The request itself was not stopped, so its answer can still arrive. The handle is already
      // settled by then and drops it.
      answer(SIGNED_IN);
      await vi.advanceTimersByTimeAsync(LOGIN_TIMEOUT_MS);
      expect(ok).not.toHaveBeenCalled();
      expect(fail).toHaveBeenCalledTimes(1);
      expect(sent).toHaveLength(1);
    });

    it.each<[string, Outcome, 'ok' | 'fail']>([
      ['an answer', SIGNED_IN, 'ok'],
      ['a refused connection', 'refused', 'fail'],
    ])('that gets %s in time is ended by it alone', async (_what, outcome, result) => {
      const { http, answer } = held();
      const ok = vi.fn();
      const fail = vi.fn();
      createVtService(new APIHandler('/api', http)).user.login().save({}, ok, fail);
      await vi.advanceTimersByTimeAsync(LOGIN_TIMEOUT_MS - 1);
      answer(outcome);
      // Goes well past the limit after the answer. The timer was cleared when the answer settled
      // the request, so no timeout may be added to the one callback already made.
      await vi.advanceTimersByTimeAsync(LOGIN_TIMEOUT_MS);
      // Both counts are compared as a pair, so an extra call of the other callback fails the test
      // as surely as a missing one.
      expect([ok.mock.calls.length, fail.mock.calls.length]).toEqual(result === 'ok' ? [1, 0] : [0, 1]);
      if (result === 'ok') expect(ok).toHaveBeenCalledWith(expect.objectContaining({ timeSync: true, login: true }));
    });

    it('is the only request with a limit of its own', async () => {
      const { http } = held();
      const vt = createVtService(new APIHandler('/api', http));
      const failed = vi.fn();
      vt.home.savePubHisData().save({ userId: 3, lockId: 8335, optDate: 1 }, undefined, failed);
      vt.home.getPubLocksetByLockId(8335).get(undefined, failed);
      vt.user.getPermissionsAndDevicesAndLocksetsByUserId(3).get(undefined, failed);
      // One hour on the fake clock. The transport never answers, so a failure in this time could
      // only come from a time limit set on one of the three handles.
      await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
      expect(failed).not.toHaveBeenCalled();
    });
  });
});

describe('answers', () => {
  it('never calls back inside the call, even when fetch throws at once', async () => {
    const fail = vi.fn();
    // Not an async function on purpose of the case: the exception leaves the fetch call itself
    // instead of arriving as a rejected promise. The failure must be a `network` one all the same,
    // and must come after `get` has returned.
    const fetch: FetchLike = () => {
      throw new TypeError('refused');
    };
    new APIHandler('/api', fetch).handle('a').get(undefined, fail);
    expect(fail).not.toHaveBeenCalled();
    await new Promise((r) => setTimeout(r, 10));
    expect(fail).toHaveBeenCalledTimes(1);
    expect(fail.mock.calls[0]?.[0]).toMatchObject({ kind: 'network' });
  });

  it('hands an exception of the success callback on, and does not call the failure callback', async () => {
    const errors: unknown[] = [];
    // With no `onCallbackError` the handler would throw the exception again from a timer, where
    // this test could not catch it.
    const api = new APIHandler('/api', fakeFetch('{}').fetch, { onCallbackError: (e) => errors.push(e) });
    const fail = vi.fn();
    const boom = new Error('caller bug');
    // The request counts as settled before its callback runs, so this exception goes to
    // `onCallbackError` and cannot turn a successful request into a failed one.
    api.handle('a').get(() => {
      throw boom;
    }, fail);
    await new Promise((r) => setTimeout(r, 10));
    expect(fail).not.toHaveBeenCalled();
    expect(errors).toEqual([boom]);
  });

  it('fails a body that JSON cannot write, later and once, without sending it', async () => {
    const { fetch, sent } = fakeFetch();
    const cyclic: Record<string, unknown> = {};
    // An object that contains itself makes `JSON.stringify` throw. `save` catches that before the
    // transport is reached, which is why `sent` stays empty.
    cyclic.self = cyclic;
    const ok = vi.fn();
    const fail = vi.fn();
    expect(() => new APIHandler('/api', fetch).handle('a', {}, 'post').save(cyclic, ok, fail)).not.toThrow();
    expect(fail).not.toHaveBeenCalled();
    await new Promise((r) => setTimeout(r, 10));
    expect(sent).toEqual([]);
    expect(ok).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledTimes(1);
    expect(fail.mock.calls[0]?.[0]).toMatchObject({ kind: 'argument' });
  });

  it('fails once when the transport hands over an answer it cannot have', async () => {
    // Looking for `value` in a null body throws while the reply is being read. The last `catch` of
    // the promise chain turns that into a `body` failure; without it neither callback would run
    // and `settle` would wait in vain.
    const broken = { send: () => Promise.resolve({ status: 200, body: null }) } as unknown as HttpTransport;
    const { ok, fail } = await settle(new APIHandler('/api', broken).handle('a'), 'get');
    expect(ok).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledTimes(1);
    expect(fail.mock.calls[0]?.[0]).toMatchObject({ kind: 'body' });
  });

  it('lets a caller pass no callbacks at all', async () => {
    // Status 500 leads down the failure path, where the absent callback must simply be skipped.
    const { fetch, sent } = fakeFetch('', 500);
    new APIHandler('/api', fetch).handle('a', {}, 'post').save([1]);
    await new Promise((r) => setTimeout(r, 10));
    expect(sent).toHaveLength(1);
  });
});

describe('against the stand-in server', () => {
  let server: RunningServer;
  let api: APIHandler;

  beforeAll(async () => {
    // Port 0 asks for any free port, so the addresses below are built from `server.url` and not
    // from a fixed number.
    server = await startServer({ port: 0, testEndpoints: true });
    api = new APIHandler(`${server.url}/api`);
  });
  afterAll(async () => {
    await server.close();
  });

  it('reaches the success callback once with the reply', async () => {
    const { ok, fail } = await settle(api.handle('home/getPubAreaDataBySysId/:sysId', { sysId: 1 }), 'query');
    expect(fail).not.toHaveBeenCalled();
    expect(ok).toHaveBeenCalledTimes(1);
    // Only this one area has to be in the list; other entries and their order do not matter.
    expect(ok.mock.calls[0]?.[0]).toContainEqual({ areaId: 1, description: '东区', sysId: 1 });
  });

  // Each row holds a function that makes the handle, not the handle itself: the table is evaluated
  // while the tests are being collected, before `beforeAll` has assigned `server` and `api`.
  it.each<[string, () => RequestHandle, Op, string]>([
    ['HTTP 500', () => new APIHandler(server.url).handle('__test/status/500'), 'get', 'status'],
    ['a body that is not JSON', () => new APIHandler(`${server.url}/map`).handle('tiles/1/1/1.png'), 'get', 'body'],
    ['an array where an object is wanted',
      () => api.handle('home/getPubAreaDataBySysId/:sysId', { sysId: 1 }), 'get', 'shape'],
    ['an object where an array is wanted',
      () => api.handle('home/getPubLocksetByLockId/:lockId', { lockId: 1 }), 'query', 'shape'],
  ])('reaches the failure callback once on %s', async (_name, make, op, kind) => {
    const { ok, fail } = await settle(make(), op);
    expect(ok).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledTimes(1);
    expect(fail.mock.calls[0]?.[0]).toMatchObject({ kind });
  });

  it('reaches the failure callback once when the connection is refused', async () => {
    // Starting a server and closing it yields an address that was just in use and has no listener
    // any more, so the connection is refused.
    const gone = await startServer({ port: 0 });
    await gone.close();
    const { ok, fail } = await settle(new APIHandler(`${gone.url}/api`).handle('auth/login', {}, 'post'), 'save', {});
    expect(ok).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledTimes(1);
    expect(fail.mock.calls[0]?.[0]).toMatchObject({ kind: 'network' });
  });

  it('reaches the failure callback once when the server drops the connection', async () => {
    await fetch(`${server.url}/__test/api-down`, { method: 'POST', body: '{"down":true}' });
    try {
      const { ok, fail } = await settle(api.handle('home/getPubLocksetByLockId/:lockId', { lockId: 1 }), 'get');
      expect(ok).not.toHaveBeenCalled();
      expect(fail).toHaveBeenCalledTimes(1);
      expect(fail.mock.calls[0]?.[0]).toMatchObject({ kind: 'network' });
    } finally {
      // Runs even when an expectation above fails, because the server is shared by the group and
      // would otherwise stay down for whatever uses it next.
      await fetch(`${server.url}/__test/api-down`, { method: 'POST', body: '{"down":false}' });
    }
  });
});

describe('lists handed over as texts', () => {
  it('takes the texts a transport made off the app\'s thread as they are', async () => {
    const made = { devices: { entryTexts: ['{"deviceId":1}'] } };
    // The `entryTexts: true` flag says the lists are already texts. `RequestHandle` then returns
    // the value as it came; without the flag the field `devices`, named in the handle's options,
    // would go through the conversion a second time.
    const http: HttpTransport = { send: () => Promise.resolve({ status: 200, body: { value: made }, entryTexts: true }) };
    const { ok } = await settle(new APIHandler('/api', http).handle('auth/login', {}, 'post', { entryTexts: ['devices'] }), 'save', {});
    expect(ok.mock.calls).toEqual([[made]]);
  });
});
