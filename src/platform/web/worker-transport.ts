import type { HttpAnswer, HttpRequest, HttpTransport } from '../http';
import { isPlainObject } from '../../model/values';
import { cutJoinedTexts, isJoinedTexts } from './list-texts';
import type { WorkerMessage, WorkerReply, WorkerRequest } from './request-reader';

// The server's requests in a browser. A request whose answer holds lists the app only stores (the
// sign-in's: megabytes of devices, locksets and permissions) is sent and read by a worker, so that
// decoding, parsing and writing out its entries never hold up the app's thread; every other request
// goes over the page's own transport. The worker is started with the transport, well before a tap
// needs it. Until it says it is ready, requests wait for it; a worker that fails before that (a
// policy that forbids workers, say) has sent nothing, and they go over the page's transport, as
// every later request does. One that fails afterwards takes its requests with it: they count as
// unanswered, never sent twice.

/** The part of a Worker this transport uses; tests hand a fake. */
export interface WorkerLike {
  postMessage(message: WorkerRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerMessage>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
}

function spawnRequestWorker(): WorkerLike {
  return new Worker(new URL('./request-worker.ts', import.meta.url), { type: 'module', name: 'requests' });
}

/** The answer with each list the worker joined cut into its texts again. */
function withTexts(reply: Extract<WorkerReply, { answer: HttpAnswer }>): HttpAnswer {
  const { answer, joined } = reply;
  if (joined === undefined || !('value' in answer.body) || !isPlainObject(answer.body.value)) return answer;
  const value: Record<string, unknown> = { ...answer.body.value };
  for (const field of joined) {
    const texts = value[field];
    if (isJoinedTexts(texts)) value[field] = cutJoinedTexts(texts);
  }
  return { ...answer, body: { value } };
}

interface Waiting {
  resolve(answer: HttpAnswer): void;
  reject(error: unknown): void;
}

/**
 * `base`: the page's address, against which a relative server address is read (the worker's own
 * address is its script's).
 */
export function createWorkerTransport(
  page: HttpTransport,
  spawn: () => WorkerLike = spawnRequestWorker,
  base: string | undefined = globalThis.location?.href,
): HttpTransport {
  let worker: WorkerLike | null = null;
  let ready = false;
  /** Requests made before the worker was ready, in order. */
  let held: Array<{ request: HttpRequest; waiting: Waiting }> = [];
  let nextId = 1;
  const sent = new Map<number, Waiting>();

  function post(request: HttpRequest, waiting: Waiting): void {
    const id = nextId++;
    sent.set(id, waiting);
    const url = base === undefined ? request.url : new URL(request.url, base).href;
    worker?.postMessage({ id, request: { ...request, url } });
  }

  function fail(): void {
    worker = null;
    for (const waiting of sent.values()) waiting.reject(new Error('the request worker failed'));
    sent.clear();
    const unsent = held;
    held = [];
    for (const { request, waiting } of unsent) page.send(request).then(waiting.resolve, waiting.reject);
  }

  try {
    worker = spawn();
    worker.addEventListener('message', ({ data }) => {
      if ('ready' in data) {
        ready = true;
        const waitingOnes = held;
        held = [];
        for (const { request, waiting } of waitingOnes) post(request, waiting);
        return;
      }
      const waiting = sent.get(data.id);
      if (waiting === undefined) return;
      sent.delete(data.id);
      if ('answer' in data) waiting.resolve(withTexts(data));
      else waiting.reject(new Error(data.failure));
    });
    worker.addEventListener('error', fail);
  } catch {
    worker = null;
  }

  return {
    send(request: HttpRequest): Promise<HttpAnswer> {
      if (request.entryTexts === undefined || worker === null) return page.send(request);
      return new Promise<HttpAnswer>((resolve, reject) => {
        if (ready) post(request, { resolve, reject });
        else held.push({ request, waiting: { resolve, reject } });
      });
    },
  };
}
