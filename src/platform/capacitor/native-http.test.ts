/*
 * Runs the transport over a scripted client that records the options of each request and then
 * answers or throws. The recorded options show what is sent, and the outcomes show how an error
 * status differs from a thrown error. The table at the end calls nativeBody directly, without a
 * transport, to pin which replies count as text and which as a value.
 */
import type { HttpOptions } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { createNativeHttpTransport, nativeBody, type NativeHttp } from './native-http';

function recording(reply: { status: number; data: unknown; headers?: Record<string, string> } | Error) {
  const calls: HttpOptions[] = [];
  const http: NativeHttp = {
    request: async (options) => {
      // Recorded before the reply is looked at, so a request that throws is listed too.
      calls.push(options);
      if (reply instanceof Error) throw reply;
      // The reply is spread last, so its own headers replace the empty ones. Without headers no
      // content type is found, and a string body counts as text.
      return { url: options.url, headers: {}, ...reply };
    },
  };
  return { transport: createNativeHttpTransport(http), calls };
}

describe('the native HTTP transport', () => {
  it('sends a read bare and a post as its JSON text with only the JSON content type', async () => {
    const { transport, calls } = recording({ status: 200, data: '' });
    await transport.send({ method: 'GET', url: 'https://srv.example/api/home/x/1' });
    await transport.send({ method: 'POST', url: 'https://srv.example/api/home/deletePubDevice', body: '101' });
    // The read has no headers or data entry at all: the transport adds both only when a body is
    // given.
    expect(calls).toEqual([
      { url: 'https://srv.example/api/home/x/1', method: 'GET', responseType: 'text' },
      {
        url: 'https://srv.example/api/home/deletePubDevice',
        method: 'POST',
        responseType: 'text',
        headers: { 'Content-Type': 'application/json' },
        data: '101',
      },
    ]);
  });

  it('answers an error status as an answer, and passes a failed request on', async () => {
    await expect(recording({ status: 503, data: 'busy' }).transport.send({ method: 'GET', url: 'u' })).resolves.toEqual({
      status: 503,
      body: { text: 'busy' },
    });
    const refused = Object.assign(new Error('Failed to connect'), { code: 'UNKNOWN' });
    // Compares identity, not the message: the caller gets the very error the client threw, with
    // its code still on it.
    await expect(recording(refused).transport.send({ method: 'GET', url: 'u' })).rejects.toBe(refused);
  });

  it.each([
    ['text of another content type stays text', 'OK', 'text/plain', { text: 'OK' }],
    ['a value the client read stays that value', { NUM: 1 }, 'application/json', { value: { NUM: 1 } }],
    ['a number it read', 1, 'application/json;charset=UTF-8', { value: 1 }],
    ['null it read', null, 'application/json', { value: null }],
    ['an empty body said to be JSON is an empty body', '', 'application/json', { text: '' }],
    // The client takes the quotes off a JSON string, and hands over text it could not read as it
    // is: both arrive as a string, which can only be taken as the JSON string it most likely was.
    ['a string under a JSON content type is a string value', 'ok', 'application/json', { value: 'ok' }],
    ['the content type is found whatever the header name\'s case', 'ok', 'application/json', { value: 'ok' }, 'content-type'],
  ])('%s', (_what, data, contentType, body, headerName = 'Content-Type') => {
    expect(nativeBody({ data, headers: { [headerName]: contentType } })).toEqual(body);
  });
});
