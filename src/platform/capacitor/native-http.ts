// The server's REST interface on a phone, over the native HTTP client. From the web view every JSON
// post to the server would be a cross-origin request with a preflight, which most servers do not
// answer; the native client sends the request as it stands. It cannot be aborted.
import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import type { HttpBody, HttpTransport } from '../http';

/** The part of the native HTTP plugin this transport uses; tests hand a fake. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<HttpResponse>;
}

function header(headers: HttpResponse['headers'] | undefined, name: string): string | undefined {
  if (!headers) return undefined;
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}

/**
 * The body as the native client handed it over. When the answer says it is JSON (the client looks
 * for "application/json" in its content type, as written) the client has read it already: an object,
 * an array, a number, a boolean or null comes as that value. A JSON string comes with its quotes taken
 * off, and text the client could not read comes as that text; the two cannot be told apart any more,
 * so both count as a string value. An empty body comes as the empty text, as does `""`.
 */
export function nativeBody(reply: Pick<HttpResponse, 'data' | 'headers'>): HttpBody {
  const data: unknown = reply.data;
  const readAsJson = header(reply.headers, 'content-type')?.includes('application/json') ?? false;
  if (typeof data === 'string') return readAsJson && data !== '' ? { value: data } : { text: data };
  if (data === undefined) return { text: '' };
  return { value: data };
}

export function createNativeHttpTransport(http: NativeHttp = CapacitorHttp): HttpTransport {
  return {
    async send({ method, url, body }) {
      // The JSON text goes as the data, which the client writes out unchanged; handing it the value
      // instead would let it write the value again in its own way.
      const options: HttpOptions = { url, method, responseType: 'text' };
      if (body !== undefined) {
        options.headers = { 'Content-Type': 'application/json' };
        options.data = body;
      }
      const reply = await http.request(options);
      return { status: reply.status, body: nativeBody(reply) };
    },
  };
}
