import { CapacitorHttp, type HttpResponse } from '@capacitor/core';
import type { FetchLike, HttpResponseLike } from '../http';

type NativeHttp = { get(options: { url: string; responseType: 'text' }): Promise<HttpResponse> };

/**
 * A fetch-like GET over the phone's native HTTP client: map-service replies come from another
 * origin than the web view's. The native request cannot be aborted; a caller that gave up on it
 * simply ignores its late answer.
 */
export function createNativeFetch(http: NativeHttp = CapacitorHttp): FetchLike {
  return async (url: string): Promise<HttpResponseLike> => {
    const reply = await http.get({ url, responseType: 'text' });
    const body = typeof reply.data === 'string' ? reply.data : JSON.stringify(reply.data ?? null);
    return { ok: reply.status >= 200 && reply.status < 300, status: reply.status, text: async () => body };
  };
}
