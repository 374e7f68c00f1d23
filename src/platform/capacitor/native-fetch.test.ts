/*
 * Runs the fetch-like GET over a stubbed client and checks how a reply is turned into a response,
 * and that a failed request rejects.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNativeFetch } from './native-fetch';

describe('createNativeFetch', () => {
  it.each([
    [200, 'cbk_1({"x":"1"})', true, 'cbk_1({"x":"1"})'],
    [204, '', true, ''],
    [404, 'missing', false, 'missing'],
    // The native client parses JSON replies by itself; the caller gets the text back.
    [200, { address: { road: '人民大道' } }, true, '{"address":{"road":"人民大道"}}'],
  ])('status %i with %o', async (status, data, ok, text) => {
    const get = vi.fn(async () => ({ status, data, headers: {}, url: 'u' }));
    const response = await createNativeFetch({ get })('https://map.test/x?y=1');
    expect(get).toHaveBeenCalledWith({ url: 'https://map.test/x?y=1', responseType: 'text' });
    // Only 200 to 299 counts as ok, so 204 with an empty body is true and 404 is false; the object
    // reply comes back as JSON.stringify writes it, without spaces.
    expect([response.ok, response.status, await response.text()]).toEqual([ok, status, text]);
  });

  it('rejects when the native request fails', async () => {
    const failing = createNativeFetch({ get: async () => Promise.reject(new Error('offline')) });
    await expect(failing('https://map.test/')).rejects.toThrow('offline');
  });
});
