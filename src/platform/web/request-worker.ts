// The request worker's entry: each message is one request, answered by one message.
import { answer, transferOf, type WorkerRequest } from './request-reader';

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerRequest>) => void): void;
  postMessage(message: unknown, transfer?: Transferable[]): void;
  fetch(url: string, init: RequestInit): Promise<Response>;
}

const scope = globalThis as unknown as WorkerScope;

scope.addEventListener('message', (event) => {
  void answer(event.data, (url, init) => scope.fetch(url, init)).then((reply) => scope.postMessage(reply, transferOf(reply)));
});
scope.postMessage({ ready: true });
