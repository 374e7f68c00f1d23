/*
 * Runs the server on a free port and checks it over HTTP with fetch: the test endpoints, the API's
 * error answers, the privacy page, the map answers and the built app's files. One server and one
 * temporary folder are shared by the tests, and a reset before each test puts the server's state
 * back. The server without test endpoints is started and closed inside its own test, because that
 * option is fixed at the start.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app';

let server: RunningServer;
let staticDir: string;

beforeAll(async () => {
  // A fresh folder with a random suffix, so runs side by side don't share their files.
  staticDir = await mkdtemp(join(tmpdir(), 'stand-in-'));
  await mkdir(join(staticDir, 'assets'));
  await writeFile(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(staticDir, 'assets', 'app.js'), 'console.log(1)');
  // Lies in the parent of staticDir, where a path climbing one level up would find it; the last
  // test asks for it.
  await writeFile(join(tmpdir(), 'outside-secret.txt'), 'secret');
  // Without testEndpoints the reset before each test would be answered 404 and state would leak
  // from one test to the next.
  server = await startServer({ port: 0, staticDir, testEndpoints: true });
});
afterAll(async () => {
  // The server is closed before the folder it serves from is removed.
  await server.close();
  await rm(staticDir, { recursive: true, force: true });
  await rm(join(tmpdir(), 'outside-secret.txt'), { force: true });
});
// Besides the tables and the posted bodies, a reset brings the API back up, so a test that fails
// while the API is down doesn't break those after it.
beforeEach(async () => {
  await fetch(`${server.url}/__test/reset`, { method: 'POST' });
});

const postJson = (path: string, body: unknown) =>
  fetch(`${server.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

describe('test endpoints', () => {
  it('reads back what the app posted, by endpoint, until a reset', async () => {
    await postJson('/api/home/savePubHisDataByUserLockId', { userId: '1', lockId: 305419896, optDate: 1.5 });
    // The whole body is the bare JSON number 3, so the state below lists 3 itself and not an
    // object.
    await postJson('/api/home/deletePubAreaData', 3);
    const state = await (await fetch(`${server.url}/__test/state`)).json();
    // Bodies are grouped under the path after /api/, each group being a list, in the form in which
    // they were posted: userId stays the text '1'.
    expect(state).toEqual({
      'home/savePubHisDataByUserLockId': [{ userId: '1', lockId: 305419896, optDate: 1.5 }],
      'home/deletePubAreaData': [3],
    });
    await fetch(`${server.url}/__test/reset`, { method: 'POST' });
    expect(await (await fetch(`${server.url}/__test/state`)).json()).toEqual({});
    // Area 3, whose deletion was posted above, must be in the list after the reset: the tables
    // return to their start along with the record of posts.
    const areas = await (await fetch(`${server.url}/api/home/getPubAreaDataBySysId/1`)).json();
    expect(areas).toContainEqual(expect.objectContaining({ areaId: 3 }));
  });

  it('drops every API connection while the API is down, and serves again once it is up', async () => {
    expect((await postJson('/__test/api-down', { down: true })).status).toBe(200);
    // The server destroys the socket without an answer, so fetch rejects; an error status would
    // have let it resolve.
    await expect(fetch(`${server.url}/api/home/getPubAreaDataBySysId/1`)).rejects.toThrow();
    await expect(postJson('/api/auth/login', {})).rejects.toThrow();
    // Only paths under /api are cut off. Map tiles still load, and the test endpoints still
    // answer, which is how the next step can bring the API up again.
    expect((await fetch(`${server.url}/map/tiles/1/1/1.png`)).status).toBe(200);
    await postJson('/__test/api-down', { down: false });
    expect((await fetch(`${server.url}/api/home/getPubAreaDataBySysId/1`)).status).toBe(200);
  });

  it('refuses an api-down body without a boolean', async () => {
    // Only a real true or false is taken; the text 'yes' is refused and leaves the API as it was.
    expect((await postJson('/__test/api-down', { down: 'yes' })).status).toBe(400);
  });

  it('lets an app of another origin, as in a phone web view, post JSON', async () => {
    // The preflight a browser sends before a cross-origin JSON post. It needs Content-Type among
    // the allowed headers, or the browser would not send the post itself.
    const res = await fetch(`${server.url}/api/auth/login`, { method: 'OPTIONS' });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toMatch(/content-type/i);
  });

  it('answers a body over the limit with 413, not a reset connection', async () => {
    // 3 MiB against a limit of 1 MiB. The server refuses once the limit is passed but goes on
    // reading and dropping the rest, so the client can finish sending and read the answer.
    const res = await fetch(`${server.url}/api/auth/login`, { method: 'POST', body: 'x'.repeat(3 * 1024 * 1024) });
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ msg: '请求内容过大' });
    // The refusal concerns that one request; the server goes on serving others.
    expect((await fetch(`${server.url}/api/home/getPubAreaDataBySysId/1`)).status).toBe(200);
  });

  it('answers a body that is not JSON with an error status', async () => {
    // Cut-off JSON makes the parser throw, which is answered before any route is looked up.
    const res = await fetch(`${server.url}/api/auth/login`, { method: 'POST', body: '{name' });
    expect(res.status).toBe(400);
  });
});

describe('a server started without the test endpoints, as the demo is', () => {
  it('answers none of them and keeps its state', async () => {
    // testEndpoints is left out, which counts as off. The server is separate from the shared one,
    // so the reset before each test doesn't touch it.
    const demo = await startServer({ port: 0, staticDir });
    try {
      // Leaves a mark, the area described as 'x', that a working reset would wipe out.
      await fetch(`${demo.url}/api/home/savePubArea`, { method: 'POST', body: JSON.stringify({ areaId: -1, description: 'x', sysId: 1 }) });
      for (const [path, method] of [['/__test/state', 'GET'], ['/__test/reset', 'POST'], ['/__test/api-down', 'POST'], ['/__test/status/500', 'GET']]) {
        // fetch throws on a GET with a body, so only the POST paths get one. It is a valid
        // api-down body, so a 404 can't be put down to bad input. The path given to expect names
        // the failing case.
        const res = await fetch(`${demo.url}${path}`, { method, body: method === 'POST' ? '{"down":true}' : undefined, headers: { Accept: 'text/html' } });
        expect(res.status, path).toBe(404);
      }
      // That this is answered at all shows the API was not cut off, and the 'x' in the list shows
      // that nothing was reset.
      const areas = (await (await fetch(`${demo.url}/api/home/getPubAreaDataBySysId/1`)).json()) as { description: string }[];
      expect(areas.map((a) => a.description)).toContain('x');
    } finally {
      // Runs even when an expectation fails, so the extra server doesn't stay listening.
      await demo.close();
    }
  });
});

describe('privacy policy', () => {
  it('is a page of its own at the default address, with the notice\'s headings', async () => {
    const res = await fetch(`${server.url}/privacy.html`, { headers: { Accept: 'text/html' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await res.text();
    // The built app's index.html has this title, so its absence shows that the page didn't come
    // from the fallback for app routes.
    expect(html).not.toContain('<title>app</title>');
    expect(html).toContain('<title>隐私政策</title>');
    expect(html).toContain('<h2>一、我们如何收集和使用您的个人信息</h2>');
    expect(html).toContain('<h2>九、隐私政策的生效</h2>');
  });
});

describe('map stand-ins', () => {
  it('answers the coordinate conversion as a script calling the named function', async () => {
    const res = await fetch(`${server.url}/map/ag/coord/convert?from=0&to=4&x=121.4737&y=31.2304&callback=cb_7`);
    expect(res.headers.get('content-type')).toMatch(/^application\/javascript/);
    // GPS degrees (WGS84) in, the national map datum (GCJ02) out.
    expect(await res.text()).toBe('cb_7({"status":0,"x":"121.4782230593","y":"31.2284577376"})');
  });

  it('refuses a callback name that is not a plain identifier', async () => {
    // The name is encoded so that its brackets and semicolon arrive as one query value. Written
    // into the script as it stands, it would run as code in the page.
    const res = await fetch(`${server.url}/map/ag/coord/convert?x=1&y=2&callback=${encodeURIComponent('alert(1);x')}`);
    expect(res.status).toBe(400);
  });

  it('answers reverse geocoding with the address parts', async () => {
    const body = await (await fetch(`${server.url}/map/reverse?format=json&lat=31.2364&lon=121.4802`)).json();
    expect(body).toMatchObject({
      display_name: expect.any(String),
      address: { state: '上海市', city: '上海市', suburb: '黄浦区', road: '人民大道', house_number: '200号' },
    });
  });

  it('serves tiles as PNG images', async () => {
    const res = await fetch(`${server.url}/map/tiles/3/6/2.png`);
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(res.headers.get('content-type')).toBe('image/png');
    // The first four bytes of the PNG signature, so the body is checked as well as the declared
    // type.
    expect([...bytes.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });
});

describe('the built app', () => {
  // Addresses inside the app have no file of their own and must load the page itself. The last one
  // holds an encoded slash, which must not upset the fallback.
  it.each(['/', '/login', '/home', '/addOrUpdate/3/a%2Fb/TKL-0001C5'])('answers %s with index.html', async (path) => {
    const res = await fetch(`${server.url}${path}`, { headers: { Accept: 'text/html' } });
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('<title>app</title>');
  });

  it('serves files with their type, and a missing asset as 404', async () => {
    const js = await fetch(`${server.url}/assets/app.js`);
    expect(js.headers.get('content-type')).toMatch(/^application\/javascript/);
    // A missing script gets 404 and not index.html, which a browser would otherwise try to run as
    // JavaScript.
    expect((await fetch(`${server.url}/assets/missing.js`)).status).toBe(404);
  });

  it('serves nothing outside its folder', async () => {
    // The slash is encoded because a plain ../ would be resolved away by fetch before sending. The
    // check is on the text, so whichever status is answered, the file's content must not appear.
    const res = await fetch(`${server.url}/..%2Foutside-secret.txt`);
    expect(await res.text()).not.toContain('secret');
  });
});
