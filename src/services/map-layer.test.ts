import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FetchLike } from '../platform/http';
import { MAP_LAYER_NAME, REVERSE_GEOCODE_TIMEOUT_MS, ensureMapLayer, type AddressParts } from './map-layer';

function answering(status: number, body: string) {
  const urls: string[] = [];
  const fetch: FetchLike = async (url) => {
    urls.push(url);
    return { ok: status >= 200 && status < 300, status, text: async () => body };
  };
  return { fetch, urls };
}

function geocode(fetch: FetchLike, url = '/map/reverse'): Promise<AddressParts | null> {
  const layer = ensureMapLayer({}, { fetch, reverseGeocodeUrl: url });
  return new Promise((resolve) => layer.reverseGeocode({ lng: 121.4737, lat: 31.2304 }, resolve));
}

afterEach(() => vi.useRealTimers());

describe('reverseGeocode', () => {
  it('asks the endpoint for the point and answers the five address parts', async () => {
    const body = JSON.stringify({
      display_name: '人民大道200号, 黄浦区, 上海市',
      address: { province: '上海市', city: '上海市', district: '黄浦区', road: '人民大道', house_number: '200号' },
    });
    const { fetch, urls } = answering(200, body);
    expect(await geocode(fetch)).toEqual({
      province: '上海市',
      city: '上海市',
      district: '黄浦区',
      street: '人民大道',
      streetNumber: '200号',
    });
    expect(urls).toEqual(['/map/reverse?format=json&lat=31.2304&lon=121.4737']);
  });

  it('reads the names a Nominatim reply uses in place of missing ones', async () => {
    const body = JSON.stringify({ address: { state: 'Bayern', town: 'Erding', suburb: 'Altenerding', road: 'Hauptstraße' } });
    expect(await geocode(answering(200, body).fetch)).toEqual({
      province: 'Bayern',
      city: 'Erding',
      district: 'Altenerding',
      street: 'Hauptstraße',
      streetNumber: '',
    });
  });

  it.each([
    ['an error reply', 200, '{"error":"Unable to geocode"}'],
    ['an address without any part', 200, '{"address":{"country_code":"cn"}}'],
    ['a body that is not JSON', 200, '<html>busy</html>'],
    ['HTTP 502', 502, '{"address":{"road":"x"}}'],
  ])('answers null for %s', async (_name, status, body) => {
    expect(await geocode(answering(status, body).fetch)).toBeNull();
  });

  it('answers null for a failed request and after the time-out', async () => {
    expect(await geocode(async () => Promise.reject(new TypeError('network')))).toBeNull();

    vi.useFakeTimers();
    const callback = vi.fn();
    const layer = ensureMapLayer({}, { fetch: () => new Promise(() => undefined) });
    layer.reverseGeocode({ lng: 1, lat: 2 }, callback);
    await vi.advanceTimersByTimeAsync(REVERSE_GEOCODE_TIMEOUT_MS);
    expect(callback.mock.calls).toEqual([[null]]);
  });

  it('appends to an endpoint that already carries a query', async () => {
    const { fetch, urls } = answering(200, '{}');
    await geocode(fetch, 'https://geo.test/reverse?key=k');
    expect(urls[0]).toBe('https://geo.test/reverse?key=k&format=json&lat=31.2304&lon=121.4737');
  });
});

describe('ensureMapLayer', () => {
  it('keeps the members of a namespace that is already there', async () => {
    const reverseGeocode = vi.fn();
    const root: Record<string, unknown> = { [MAP_LAYER_NAME]: { reverseGeocode, tiles: 'kept' } };
    const layer = ensureMapLayer(root, answering(200, '{}'));
    expect(layer.reverseGeocode).toBe(reverseGeocode);
    expect((layer as unknown as { tiles: string }).tiles).toBe('kept');
    // No conversion installed yet: there is nothing to convert with.
    await expect(new Promise((resolve) => layer.translate({ lng: 1, lat: 2 }, 0, resolve))).resolves.toBeNull();
  });
});
