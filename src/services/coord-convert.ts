import { SETTINGS } from '../settings';
import { isPlainObject } from '../model';
import type { FetchLike } from '../platform/http';
import {
  MAP_LAYER_NAME,
  fetchTextWithin,
  type CoordConvertNamespace,
  type MapLayer,
  type MapPoint,
  type Translate,
} from './map-layer';

// Coordinate conversion over the map service's conversion endpoint. The service answers in the
// form of a script that calls the function named in the request; that reply is read as data here
// and never run: the object is taken out of its `NAME(...)` wrapper and parsed as JSON.

/** The map's own coordinate type, the target of every conversion. */
export const MAP_COORD_TYPE = 4;
export const CONVERT_TIMEOUT_MS = 10000;
const REPLY_NAME_RANGE = 10000;
const NAMESPACE = 'coordConvert';

export interface CoordConvertDeps {
  readonly fetch: FetchLike;
  /** The map service's host; the setting when absent. */
  readonly mapHost?: string;
  readonly timeoutMs?: number;
  /** A number in [0, 1); Math.random when absent. */
  readonly random?: () => number;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The object of a reply `NAME({...})` (a trailing ";" and blanks allowed), or undefined when the
 * reply has any other form: another name, anything before or after the call, or a body that is
 * not a JSON object.
 */
export function parseCallbackReply(text: string, name: string): Record<string, unknown> | undefined {
  const match = new RegExp(`^\\s*${escapeRegExp(name)}\\s*\\(([\\s\\S]*)\\)\\s*;?\\s*$`).exec(text);
  if (!match) return undefined;
  try {
    const value: unknown = JSON.parse(match[1] ?? '');
    return isPlainObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function coordinate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** The converted point of a reply object; null when the service reports a failure or lacks x or y. */
export function pointOfReply(reply: Record<string, unknown>): MapPoint | null {
  if (reply.status !== undefined && Number(reply.status) !== 0) return null;
  const lng = coordinate(reply.x);
  const lat = coordinate(reply.y);
  return lng === null || lat === null ? null : { lng, lat };
}

/** Creates the conversion and installs it into the map layer's namespace. */
export function installCoordConvert(layer: MapLayer, deps: CoordConvertDeps): Translate {
  const endpoint = (deps.mapHost ?? SETTINGS.mapHost) + '/ag/coord/convert';
  const timeoutMs = deps.timeoutMs ?? CONVERT_TIMEOUT_MS;
  const random = deps.random ?? Math.random;
  const replies = new Map<string, (reply: unknown) => void>();

  // A random number as the reply's name, moved on past the names of conversions still in flight.
  const freeReplyName = (): string => {
    let n = Math.floor(random() * (REPLY_NAME_RANGE + 1));
    while (replies.has(`cbk_${n}`)) n += 1;
    return `cbk_${n}`;
  };

  const translate: Translate = (point, type, callback) => {
    const name = freeReplyName();
    const fullName = `${MAP_LAYER_NAME}.${NAMESPACE}.${name}`;
    let answered = false;
    const answer = (converted: MapPoint | null): void => {
      if (answered) return;
      answered = true;
      replies.delete(name);
      callback(converted);
    };
    replies.set(name, (reply) => {
      answer(pointOfReply(isPlainObject(reply) ? reply : {}));
    });
    const query = [
      ['from', String(type)],
      ['to', String(MAP_COORD_TYPE)],
      ['x', String(point.lng)],
      ['y', String(point.lat)],
      ['callback', fullName],
    ]
      .map(([key, value]) => `${key}=${encodeURIComponent(value ?? '')}`)
      .join('&');
    fetchTextWithin(deps.fetch, `${endpoint}?${query}`, timeoutMs, (text) => {
      const reply = text === null ? undefined : parseCallbackReply(text, fullName);
      const replyFunction = replies.get(name);
      if (reply === undefined || !replyFunction) answer(null);
      else replyFunction(reply);
    });
  };

  const namespace: CoordConvertNamespace = { translate, replies };
  layer.coordConvert = namespace;
  layer.translate = translate;
  return translate;
}
