import { isEntryTexts, markedPlaces, withEntryTexts, type EntryTexts } from '../../cache/entry-texts';
import { isPlainObject } from '../../model/values';
import type { HttpAnswer, HttpRequest } from '../http';
import { cutListTexts, joinTexts, type JoinedTexts } from './list-texts';

// How a request is sent and its answer read in the request worker: the text is decoded and parsed
// there, and the lists the app only stores become their entries' texts there, so the app's thread
// receives a reply it can store without reading it again. What the worker cannot read as JSON goes
// back as the text it is, so the request handle reports it as it does for any transport.

export type WorkerFetch = (url: string, init: RequestInit) => Promise<Pick<Response, 'status' | 'text'>>;

/** What the app's thread sends the worker. */
export interface WorkerRequest {
  readonly id: number;
  readonly request: HttpRequest;
}

/**
 * What the worker sends back: the answer, or why none came. `joined` names the fields of the
 * answer's value that go over as JoinedTexts, for the app's thread to cut into their texts again.
 */
export type WorkerReply =
  | { readonly id: number; readonly answer: HttpAnswer; readonly joined?: readonly string[] }
  | { readonly id: number; readonly failure: string };

/** The worker's messages: once, that it is ready for requests; then one reply per request. */
export type WorkerMessage = { readonly ready: true } | WorkerReply;

export async function readRequest(request: HttpRequest, fetchImpl: WorkerFetch): Promise<HttpAnswer> {
  const init: RequestInit = { method: request.method, cache: 'no-store' };
  if (request.body !== undefined) {
    init.headers = { 'Content-Type': 'application/json' };
    init.body = request.body;
  }
  const response = await fetchImpl(request.url, init);
  const text = await response.text();
  const { status } = response;
  const fields = request.entryTexts;
  if (fields === undefined || status < 200 || status > 299) return { status, body: { text } };
  let value: unknown;
  try {
    value = JSON.parse(text) as unknown;
  } catch {
    return { status, body: { text } };
  }
  if (!isPlainObject(value)) return { status, body: { value } };
  // The entries' texts are cut from the answer where they stand, rather than written out anew.
  const cut = cutListTexts(text, new Set(fields));
  const read = withEntryTexts(value, fields, (field) => cut.get(field));
  // Which entries are marked is looked up here too, so that the app's thread need not search them.
  for (const field of fields) {
    const { entryTexts } = read[field] as EntryTexts;
    read[field] = { entryTexts, marked: markedPlaces(entryTexts) } satisfies EntryTexts;
  }
  return { status, body: { value: read }, entryTexts: true };
}

/** Answers one message of the app's thread. */
export async function answer(message: WorkerRequest, fetchImpl: WorkerFetch): Promise<WorkerReply> {
  try {
    const read = await readRequest(message.request, fetchImpl);
    const value = 'value' in read.body ? read.body.value : undefined;
    if (read.entryTexts !== true || !isPlainObject(value)) return { id: message.id, answer: read };
    const out: Record<string, unknown> = { ...value };
    const joined: string[] = [];
    for (const field of message.request.entryTexts ?? []) {
      const texts = isEntryTexts(value[field]) ? joinTexts(value[field]) : null;
      if (texts === null) continue;
      out[field] = texts;
      joined.push(field);
    }
    return { id: message.id, answer: { ...read, body: { value: out } }, joined };
  } catch (error) {
    return { id: message.id, failure: error instanceof Error ? error.message : String(error) };
  }
}

/** What a reply hands over rather than copies: the ends of its joined lists. */
export function transferOf(reply: WorkerReply): ArrayBuffer[] {
  if (!('answer' in reply) || reply.joined === undefined || !('value' in reply.answer.body)) return [];
  const value = reply.answer.body.value as Record<string, JoinedTexts>;
  return reply.joined.map((field) => value[field]?.ends.buffer).filter((buffer): buffer is ArrayBuffer => buffer instanceof ArrayBuffer);
}
