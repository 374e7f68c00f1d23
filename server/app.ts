import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { StandInApi } from './api';
import type { Tables } from './data';
import { answerMap } from './map';
import { PRIVACY_PATH, privacyPage } from './privacy';
import { serveStatic } from './static-files';

// The stand-in server: the REST catalogue under /api/, the map-service stand-ins under /map/, the
// test-only endpoints under /__test/ (in test runs only), the privacy-policy page and the built app
// for every other GET.

export interface ServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Defaults to 127.0.0.1: the stand-in is for this machine only. */
  host?: string;
  /** Folder of the built app; without it only the API and the map are served. */
  staticDir?: string;
  /** The server's clock in ms, for tests; defaults to the system clock. */
  clock?: () => number;
  /**
   * Answers the test endpoints under /__test/ (read what was posted, reset, cut the API off). Only
   * the tests turn them on: in a demo any page the browser opens could post to them.
   */
  testEndpoints?: boolean;
  /**
   * The tables the stand-in starts from (and returns to at a reset); the demo organisation when
   * absent. Benchmarks give it an organisation of a real one's size.
   */
  seed?: () => Tables;
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

const MAX_BODY = 1024 * 1024;
const JSON_TYPE = 'application/json; charset=utf-8';

class BodyTooLarge extends Error {}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (part: Buffer) => {
      if (tooLarge) return;
      size += part.length;
      if (size > MAX_BODY) {
        // The rest is read and dropped, so the client gets the answer rather than a reset connection.
        tooLarge = true;
        parts.length = 0;
        reject(new BodyTooLarge());
        return;
      }
      parts.push(part);
    });
    req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
    req.on('error', reject);
  });
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(body));
}

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const api = new StandInApi(opts.clock, opts.seed);
  let apiDown = false;
  /** Operation paths ("home/savePubDeviceFromCache") whose requests get no answer, and the requests held. */
  let hanging = new Set<string>();
  const held = new Set<ServerResponse>();
  // Held requests end with an error status, not a cut connection, which a browser may send again.
  const release = (): void => {
    for (const res of held) if (!res.writableEnded) sendJson(res, 503, { msg: 'released' });
    held.clear();
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const { pathname } = url;
    const verb = req.method ?? 'GET';

    const isApi = pathname === '/api' || pathname.startsWith('/api/');
    if (isApi || pathname.startsWith('/map/')) {
      // An app in a phone's web view runs on an origin of its own and reaches this server across origins.
      res.setHeader('Access-Control-Allow-Origin', '*');
      if (verb === 'OPTIONS' && !(isApi && apiDown)) {
        res.writeHead(204, {
          'Access-Control-Allow-Methods': 'GET, POST',
          'Access-Control-Allow-Headers': 'Content-Type',
          'Access-Control-Max-Age': '600',
        });
        res.end();
        return;
      }
    }

    if (isApi) {
      if (apiDown) {
        // The app must see a network failure, not an answer.
        req.socket.destroy();
        return;
      }
      let body: unknown;
      if (verb === 'POST') {
        const text = await readBody(req);
        try {
          body = text === '' ? undefined : JSON.parse(text);
        } catch {
          sendJson(res, 400, { msg: '请求内容不是 JSON' });
          return;
        }
      }
      const rawPath = (req.url ?? '').split('?')[0]?.replace(/^\/api\/?/, '') ?? '';
      if (hanging.has(rawPath.split('/').slice(0, 2).join('/'))) {
        // Neither processed nor answered, as a request lost on a dead network.
        held.add(res);
        return;
      }
      const answer = api.answer(verb, rawPath, body);
      sendJson(res, answer.status, answer.body);
      return;
    }

    if (pathname.startsWith('/__test/')) {
      if (opts.testEndpoints !== true) {
        sendJson(res, 404, { error: 'not found' });
      } else if (pathname === '/__test/state' && verb === 'GET') {
        sendJson(res, 200, api.posted);
      } else if (pathname === '/__test/reset' && verb === 'POST') {
        await readBody(req);
        api.reset();
        apiDown = false;
        hanging = new Set();
        release();
        sendJson(res, 200, { ok: true });
      } else if (pathname === '/__test/api-down' && verb === 'POST') {
        let down: unknown;
        try {
          down = (JSON.parse(await readBody(req)) as { down?: unknown }).down;
        } catch {
          down = undefined;
        }
        if (typeof down !== 'boolean') {
          sendJson(res, 400, { error: 'body must be {"down": true|false}' });
          return;
        }
        apiDown = down;
        sendJson(res, 200, { down });
      } else if (pathname === '/__test/hang' && verb === 'POST') {
        let paths: unknown;
        try {
          paths = (JSON.parse(await readBody(req)) as { paths?: unknown }).paths;
        } catch {
          paths = undefined;
        }
        if (!Array.isArray(paths) || !paths.every((p) => typeof p === 'string')) {
          sendJson(res, 400, { error: 'body must be {"paths": ["group/operation", ...]}' });
          return;
        }
        hanging = new Set(paths as string[]);
        if (hanging.size === 0) release();
        sendJson(res, 200, { paths });
      } else if (/^\/__test\/status\/[45]\d\d$/.test(pathname)) {
        // A fixed error status, for tests of how the app takes a server error.
        sendJson(res, Number(pathname.slice('/__test/status/'.length)), { msg: 'test status' });
      } else {
        sendJson(res, 404, { error: 'no such test endpoint' });
      }
      return;
    }

    if (pathname.startsWith('/map/')) {
      const answer = answerMap(pathname, url.searchParams);
      if (answer) {
        res.writeHead(answer.status, { 'Content-Type': answer.type });
        res.end(answer.body);
        return;
      }
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
      return;
    }

    if (pathname === PRIVACY_PATH && (verb === 'GET' || verb === 'HEAD')) {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(verb === 'HEAD' ? undefined : privacyPage());
      return;
    }

    if (opts.staticDir !== undefined) {
      await serveStatic(opts.staticDir, pathname, req, res);
      return;
    }
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (error instanceof BodyTooLarge) {
        if (!res.headersSent) {
          res.setHeader('Connection', 'close');
          sendJson(res, 413, { msg: '请求内容过大' });
        }
        return;
      }
      console.error('stand-in server:', error);
      if (!res.headersSent) sendJson(res, 500, { msg: '服务器错误' });
      else res.end();
    });
  });

  const host = opts.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;

  return {
    url: `http://${shownHost}:${address.port}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        release();
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
