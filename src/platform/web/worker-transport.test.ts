/*
 * Tests both ends of the worker path for requests that name lists. The reader's part feeds canned
 * answers to readRequest and answer, and checks which fields become entry texts and which answers
 * stay raw text. The transport's part runs createWorkerTransport between a recording page
 * transport and a fake worker that speaks only when told to, so the order of ready, request, reply
 * and failure is exact. One test joins the two, passing a real reply through structuredClone into
 * the transport and comparing the outcome with a direct read.
 */
import { describe, expect, it, vi } from 'vitest';
import type { EntryTexts } from '../../cache/entry-texts';
import type { HttpAnswer, HttpRequest, HttpTransport } from '../http';
import { answer, readRequest, transferOf, type WorkerFetch, type WorkerMessage, type WorkerRequest } from './request-reader';
import { createWorkerTransport, type WorkerLike } from './worker-transport';

const SIGN_IN: HttpRequest = { method: 'POST', url: '/api/auth/login', body: '{"name":"a"}', entryTexts: ['devices', 'locksets'] };

/**
 * Gives the same status and text on each call, so one fake can serve two reads of the same answer.
 * Being a vi.fn, it also records the arguments it was called with.
 */
function replying(status: number, text: string): WorkerFetch & ReturnType<typeof vi.fn> {
  return vi.fn(() => Promise.resolve({ status, text: () => Promise.resolve(text) }));
}

describe('the request worker reads an answer', () => {
  it('hands the named lists over as their entries\' texts, the other fields as they came', async () => {
    // Of the named fields, devices is a real list, and its null entry must come out as the text
    // 'null'. The string in locksets is no list and becomes an empty one, while login was not
    // named and keeps its value.
    const fetch = replying(200, JSON.stringify({ login: true, devices: [{ deviceId: 1, deviceName: '配电箱' }, null], locksets: 'none' }));
    const read = await readRequest(SIGN_IN, fetch);
    expect(read).toEqual({
      status: 200,
      entryTexts: true,
      body: {
        value: {
          login: true,
          devices: { entryTexts: ['{"deviceId":1,"deviceName":"配电箱"}', 'null'], marked: [] },
          locksets: { entryTexts: [], marked: [] },
        },
      },
    });
    expect(fetch).toHaveBeenCalledWith('/api/auth/login', {
      method: 'POST',
      cache: 'no-store',
      headers: { 'Content-Type': 'application/json' },
      body: '{"name":"a"}',
    });
  });

  // The error body is valid JSON with a devices list, so it proves that the status alone keeps a
  // body from being read into lists. The blank body comes back with its two spaces, not trimmed.
  it.each<[string, number, string]>([
    ['an error status', 500, '{"devices":[1]}'],
    ['a body that is no JSON', 200, '<html>'],
    ['an empty body', 200, '  '],
  ])('leaves %s as text, for the request handle to judge', async (_what, status, text) => {
    expect(await readRequest(SIGN_IN, replying(status, text))).toEqual({ status, body: { text } });
  });

  it('leaves an answer that is no object as its value', async () => {
    expect(await readRequest(SIGN_IN, replying(200, '[1,2]'))).toEqual({ status: 200, body: { value: [1, 2] } });
  });

  it('finds the marked entries of each list, on their texts as the store gets them', async () => {
    // Counting from 0, entries 1, 3 and 4 are marked; entry 2 has the field, but false. The space
    // before the field in entry 3 and the escaped letter in entry 4 must not hide the mark.
    const text = '{"devices":[{"deviceId":1},{"deviceId":2,"cache":true},{"cache":false},{"a":1, "cache":true},{"b":"\\u0041","cache":true}]}';
    const read = await readRequest(SIGN_IN, replying(200, text));
    expect((read.body as { value: { devices: EntryTexts } }).value.devices.marked).toEqual([1, 3, 4]);
  });

  it('reports a request that got no answer as a failure of that request', async () => {
    const failing: WorkerFetch = () => Promise.reject(new TypeError('Failed to fetch'));
    // The promise resolves even though the fetch rejected: the failure travels as a message under
    // the request's id, which the transport needs to reject the right caller.
    expect(await answer({ id: 4, request: SIGN_IN }, failing)).toEqual({ id: 4, failure: 'Failed to fetch' });
  });
});

/** A worker the test drives: what was posted to it, and its events on demand. */
function fakeWorker() {
  const posted: WorkerRequest[] = [];
  let onMessage: ((event: MessageEvent<WorkerMessage>) => void) | undefined;
  let onError: ((event: Event) => void) | undefined;
  const worker: WorkerLike = {
    postMessage: (message) => void posted.push(message),
    // One function stands in for both overloads of WorkerLike, hence the cast for the error
    // listener. It keeps a single listener per type, so a second registration would replace the
    // first.
    addEventListener: (type: 'message' | 'error', listener: (event: MessageEvent<WorkerMessage>) => void) => {
      if (type === 'message') onMessage = listener;
      else onError = listener as (event: Event) => void;
    },
  };
  return {
    worker,
    posted,
    say: (data: WorkerMessage) => onMessage?.({ data } as MessageEvent<WorkerMessage>),
    fail: () => onError?.(new Event('error')),
  };
}

/**
 * The body text 'page' shows in an answer that this route served it, and sent shows what went over
 * it.
 */
function pageTransport(): HttpTransport & { sent: HttpRequest[] } {
  const sent: HttpRequest[] = [];
  return {
    sent,
    send: (request) => {
      sent.push(request);
      return Promise.resolve({ status: 200, body: { text: 'page' } });
    },
  };
}

const ANSWER: HttpAnswer = { status: 200, body: { value: { devices: { entryTexts: [] } } }, entryTexts: true };

describe('the worker transport', () => {
  it('sends only the requests with lists to store through the worker, once it is ready', async () => {
    const page = pageTransport();
    const w = fakeWorker();
    const transport = createWorkerTransport(page, () => w.worker, 'https://field.example/app/login');
    // Without entryTexts the request goes to the page at once, although the worker is not ready
    // yet.
    const plain = await transport.send({ method: 'GET', url: '/api/x' });
    expect([plain, page.sent.length]).toEqual([{ status: 200, body: { text: 'page' } }, 1]);

    const early = transport.send(SIGN_IN);
    expect(w.posted).toEqual([]);
    // The ready message posts the held requests synchronously, so posted can be checked on the
    // next line without waiting.
    w.say({ ready: true });
    // Read against the page's address: the worker's own is its script's.
    expect(w.posted).toEqual([{ id: 1, request: { ...SIGN_IN, url: 'https://field.example/api/auth/login' } }]);
    const later = transport.send(SIGN_IN);
    // The replies come in the opposite order to the requests: id 2 fails first, then id 1 is
    // answered. Each caller must get its own outcome, matched by id and not by arrival.
    w.say({ id: 2, failure: 'Failed to fetch' });
    w.say({ id: 1, answer: ANSWER });
    expect(await early).toEqual(ANSWER);
    await expect(later).rejects.toThrow('Failed to fetch');
    expect(page.sent).toHaveLength(1);
  });

  it('sends what waited over the page when the worker fails before it is ready, and every later request too', async () => {
    const page = pageTransport();
    const w = fakeWorker();
    const transport = createWorkerTransport(page, () => w.worker);
    const waited = transport.send(SIGN_IN);
    w.fail();
    expect(await waited).toEqual({ status: 200, body: { text: 'page' } });
    await transport.send(SIGN_IN);
    // Both requests, the held one and the later one, reach the page with their relative url, since
    // only posting to the worker rewrites it.
    expect(page.sent).toEqual([SIGN_IN, SIGN_IN]);
    expect(w.posted).toEqual([]);
  });

  // Once posted, a request may already have reached the server, and sending the sign-in POST again
  // could carry it out twice. So it rejects, and the page's record stays empty.
  it('counts a request the worker took as unanswered when the worker fails, and never sends it again', async () => {
    const page = pageTransport();
    const w = fakeWorker();
    const transport = createWorkerTransport(page, () => w.worker);
    w.say({ ready: true });
    const taken = transport.send(SIGN_IN);
    w.fail();
    await expect(taken).rejects.toThrow('the request worker failed');
    expect(page.sent).toEqual([]);
  });

  it('hands the lists over as one text each and cuts them into exactly the texts the worker read', async () => {
    // Chosen to upset the cutting: letters that take several bytes in UTF-8, a surrogate pair, a
    // backslash and a quote that JSON escapes, a lone surrogate, and entries that are no objects.
    // A cut misplaced by one would change a text.
    const devices = [{ deviceId: 1, deviceName: '配电箱 🔒' }, null, { deviceId: 2, cache: true, note: 'a\\"b\ud800' }, 7];
    const fetch = replying(200, JSON.stringify({ login: true, devices, locksets: [], lockPerm: 'none' }));
    const request: HttpRequest = { ...SIGN_IN, entryTexts: ['devices', 'locksets', 'lockPerm'] };
    const reply = await answer({ id: 1, request }, fetch);
    const transfer = transferOf(reply);
    // Cloning with a transfer list does what postMessage does between threads: the buffers move to
    // the copy, and the originals are left detached with a byteLength of 0.
    const received = structuredClone(reply, { transfer });
    // Handed over, not copied: the worker's buffers are gone.
    expect(transfer.map((buffer) => buffer.byteLength)).toEqual([0, 0, 0]);
    const w = fakeWorker();
    const transport = createWorkerTransport(pageTransport(), () => w.worker);
    w.say({ ready: true });
    // This is the transport's first posted request, so it gets id 1, the id the reply above was
    // made with. Under another id the reply would be ignored and the await below would hang.
    const sent = transport.send(request);
    w.say(received);
    expect(await sent).toEqual(await readRequest(request, fetch));
    // An answer without lists goes as it came.
    const failed = await answer({ id: 2, request }, replying(500, 'down'));
    expect([failed, transferOf(failed)]).toEqual([{ id: 2, answer: { status: 500, body: { text: 'down' } } }, []]);
  });

  it('uses the page when no worker can be made', async () => {
    const page = pageTransport();
    // The throw leaves the transport without a worker, so the request goes straight to the page.
    // Were it held instead, no ready or error event would ever release it.
    const transport = createWorkerTransport(page, () => {
      throw new DOMException('workers are not allowed', 'SecurityError');
    });
    await transport.send(SIGN_IN);
    expect(page.sent).toEqual([SIGN_IN]);
  });
});
