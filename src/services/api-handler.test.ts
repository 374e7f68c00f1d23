import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../server/app';
import { APIHandler, ApiFailure, type FetchLike, type RequestHandle } from './api-handler';

interface Sent {
  url: string;
  init: RequestInit | undefined;
}

/** A fetch that records each request and answers with the given body and status. */
function fakeFetch(body = '{}', status = 200): { fetch: FetchLike; sent: Sent[] } {
  const sent: Sent[] = [];
  const fetch: FetchLike = async (url, init) => {
    sent.push({ url, init });
    return new Response(body, { status });
  };
  return { fetch, sent };
}

type Op = 'get' | 'query' | 'save';

/** Runs one operation and resolves once a callback has run, after giving a second call time to show. */
async function settle(handle: RequestHandle, op: Op, body?: unknown) {
  const ok = vi.fn();
  const fail = vi.fn();
  let done!: () => void;
  const called = new Promise<void>((resolve) => (done = resolve));
  const okSpy = (v: unknown) => {
    ok(v);
    done();
  };
  const failSpy = (f: ApiFailure) => {
    fail(f);
    done();
  };
  if (op === 'save') handle.save(body, okSpy, failSpy);
  else if (op === 'get') handle.get(okSpy, failSpy);
  else handle.query(okSpy, failSpy);
  await called;
  await new Promise((r) => setTimeout(r, 30));
  return { ok, fail };
}

describe('path arguments', () => {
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
    await settle(new APIHandler('/api', fetch).handle('home/l/:userId/:keyWord/:start/:limit', {
      limit: 20, start: 0, keyWord: ' ', userId: 12,
    }), 'query');
    expect(sent[0]?.url).toBe('/api/home/l/12/%20/0/20');
  });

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
    expect(fail).not.toHaveBeenCalled();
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
    await settle(new APIHandler('/api/', fetch).handle('auth/login', {}, 'post'), 'save', body);
    expect(sent).toEqual([
      {
        url: '/api/auth/login',
        init: { method: 'POST', cache: 'no-store', headers: { 'Content-Type': 'application/json' }, body: text },
      },
    ]);
  });

  it('leaves the placeholders of a post path alone', () => {
    expect(new APIHandler('/api', fakeFetch().fetch).handle('a/:id', { id: 5 }, 'post').url).toBe('/api/a/:id');
  });

  it('calls the given fetch without a receiver, as a browser fetch requires', async () => {
    const receivers: unknown[] = [];
    const fetch = function (this: unknown) {
      receivers.push(this);
      return Promise.resolve(new Response('{}'));
    } as unknown as FetchLike;
    await settle(new APIHandler('/api', fetch).handle('a'), 'get');
    expect(receivers).toEqual([undefined]);
  });
});

describe('answers', () => {
  it.each<[string, Op, string, number, 'ok' | 'fail', unknown]>([
    ['get: an object', 'get', '{"lockId":7}', 200, 'ok', { lockId: 7 }],
    ['get: an empty body is an answer without a record', 'get', '', 200, 'ok', {}],
    ['get: JSON null is an answer without a record', 'get', 'null', 200, 'ok', {}],
    ['get: an array', 'get', '[{"lockId":7}]', 200, 'fail', 'shape'],
    ['query: an array', 'query', '[1,2]', 200, 'ok', [1, 2]],
    ['query: an object', 'query', '{}', 200, 'fail', 'shape'],
    ['query: an empty body', 'query', '', 200, 'fail', 'body'],
    ['query: null', 'query', 'null', 200, 'fail', 'shape'],
    ['save: an object', 'save', '{"NUM":-1}', 200, 'ok', { NUM: -1 }],
    ['save: an empty body is an accepted post', 'save', '', 200, 'ok', {}],
    ['save: null is an accepted post', 'save', 'null', 200, 'ok', {}],
    ['save: a bare number', 'save', '1', 200, 'fail', 'shape'],
    ['an error status with a JSON body', 'get', '{"msg":"x"}', 404, 'fail', 'status'],
    ['a body that is not JSON', 'get', '<html>', 200, 'fail', 'body'],
  ])('%s', async (_name, op, body, status, outcome, expected) => {
    const { fetch } = fakeFetch(body, status);
    const { ok, fail } = await settle(new APIHandler('/api', fetch).handle('a'), op, {});
    if (outcome === 'ok') {
      expect(fail).not.toHaveBeenCalled();
      expect(ok.mock.calls).toEqual([[expected]]);
    } else {
      expect(ok).not.toHaveBeenCalled();
      expect(fail).toHaveBeenCalledTimes(1);
      expect(fail.mock.calls[0]?.[0]).toMatchObject({ kind: expected });
    }
  });

  it('never calls back inside the call, even when fetch throws at once', async () => {
    const fail = vi.fn();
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
    const api = new APIHandler('/api', fakeFetch('{}').fetch, { onCallbackError: (e) => errors.push(e) });
    const fail = vi.fn();
    const boom = new Error('caller bug');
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

  it('lets a caller pass no callbacks at all', async () => {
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
    expect(ok.mock.calls[0]?.[0]).toContainEqual({ areaId: 1, description: '东区', sysId: 1 });
  });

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
      await fetch(`${server.url}/__test/api-down`, { method: 'POST', body: '{"down":false}' });
    }
  });
});
