import { BadRequest } from './helpers';

export interface ApiAnswer {
  status: number;
  body: unknown;
}

/** A route's handler: the path's named parts (":name") by name, and the request body. */
export type Handler = (args: Record<string, string>, body: unknown) => unknown;

interface Route {
  verb: 'GET' | 'POST';
  segments: string[];
  handler: Handler;
}

function matches(pattern: string[], segments: string[]): boolean {
  return pattern.length === segments.length && pattern.every((p, i) => p.startsWith(':') || p === segments[i]);
}

/** The catalogue's paths, matched part by part; a part written ":name" takes any value. */
export class Routes {
  private readonly routes: Route[] = [];

  get(path: string, handler: Handler): void {
    this.routes.push({ verb: 'GET', segments: path.split('/'), handler });
  }

  post(path: string, handler: Handler): void {
    this.routes.push({ verb: 'POST', segments: path.split('/'), handler });
  }

  /**
   * Answers one request; `path` is the part after "/api/", still percent-encoded. `posted` hears of
   * every body that reaches a POST route, by the route's path.
   */
  answer(verb: string, path: string, body: unknown, posted: (route: string) => void): ApiAnswer {
    let segments: string[];
    try {
      segments = path.split('/').map((s) => decodeURIComponent(s));
    } catch {
      return { status: 400, body: { msg: '请求地址不正确' } };
    }
    const candidates = this.routes.filter((r) => matches(r.segments, segments));
    const route = candidates.find((r) => r.verb === verb);
    if (!route) {
      return candidates.length > 0
        ? { status: 405, body: { msg: '请求方式不正确' } }
        : { status: 404, body: { msg: '接口不存在' } };
    }
    if (verb === 'POST') posted(route.segments.join('/'));
    const args: Record<string, string> = {};
    route.segments.forEach((s, i) => {
      if (s.startsWith(':')) args[s.slice(1)] = segments[i] as string;
    });
    try {
      return { status: 200, body: route.handler(args, body) };
    } catch (error) {
      if (error instanceof BadRequest) return { status: 400, body: { msg: error.message } };
      throw error;
    }
  }
}
