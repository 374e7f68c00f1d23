// The map of locksets against the map services' own forms, in the demo build against the stand-in
// server.
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_GPS_POSITION } from '../src/platform/sim/demo-fixture';
import { openSignIn, popupShown, resetServer, setApiDown, signIn } from './field-helpers';
import { startSession, type E2eSession } from './harness';

const USER = 'zhang001!';
let session: E2eSession;

beforeAll(async () => {
  session = await startSession();
});

afterAll(async () => {
  await session?.close();
});

beforeEach(async () => {
  await setApiDown(session, false);
  await resetServer(session);
});

async function openMap(page: Page): Promise<void> {
  await page.locator('[data-op="map"]').click();
  await page.locator('[data-map-area].leaflet-container').waitFor({ state: 'visible' });
  await page.locator('.map-marker-label-text').first().waitFor();
}

/** Steps out, one zoom step at a time, until the first lockset's marker lies inside the map. */
async function zoomOutToFirstMarker(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const marker = document.querySelector('.leaflet-marker-icon.leaflet-interactive');
      const map = document.querySelector('[data-map-area]');
      if (!marker || !map) return false;
      const m = marker.getBoundingClientRect();
      const area = map.getBoundingClientRect();
      if (m.left >= area.left && m.right <= area.right && m.top >= area.top && m.bottom <= area.bottom) return true;
      if (!map.classList.contains('leaflet-zoom-anim')) map.querySelector<HTMLElement>('.leaflet-control-zoom-out')?.click();
      return false;
    },
    undefined,
    { polling: 250 },
  );
  // Let the last zoom step settle before anything is measured or tapped.
  await page.waitForTimeout(500);
}

const firstMarker = (page: Page) => page.locator('.leaflet-marker-icon.leaflet-interactive').first();

describe('the map services', () => {
  it('asks the geocoder and the router in their datum and the app’s language; the transit search without a router fails', async () => {
    const requests: string[] = [];
    const page = await openSignIn(session, 'en-US');
    page.on('request', (request: Request) => {
      if (new URL(request.url()).pathname.startsWith('/map/') && !request.url().includes('/map/tiles/')) requests.push(request.url());
    });
    await signIn(page, USER, undefined, { name: 'Username', password: 'Password', signIn: 'Login' });

    // The sign-in's position refresh: the phone's own position, not the map's shifted one.
    const reverse = await waitForRequest(requests, '/map/reverse');
    expect(Number(reverse.searchParams.get('lon'))).toBeCloseTo(DEMO_GPS_POSITION.longitude, 5);
    expect(Number(reverse.searchParams.get('lat'))).toBeCloseTo(DEMO_GPS_POSITION.latitude, 5);
    expect(reverse.searchParams.get('accept-language')).toBe('en-us');

    await openMap(page);
    await zoomOutToFirstMarker(page);
    await firstMarker(page).click();
    const info = page.locator('.map-info');
    await info.locator('.map-info-button', { hasText: '驾车' }).click();
    await page.locator('.leaflet-overlay-pane path').first().waitFor();
    const search = await waitForRequest(requests, '/map/search');
    expect(search.searchParams.get('accept-language')).toBe('en-us');
    const route = await waitForRequest(requests, '/map/route/');
    const [start] = route.pathname.split('/').pop()!.split(';');
    // The stand-in finds every place at the demo position, in the geocoder's datum.
    const [lng, lat] = start!.split(',').map(Number);
    expect(lng).toBeCloseTo(DEMO_GPS_POSITION.longitude, 5);
    expect(lat).toBeCloseTo(DEMO_GPS_POSITION.latitude, 5);
    expect(route.pathname).toMatch(/^\/map\/route\/v1\/driving\//);

    const before = requests.length;
    await info.locator('.map-info-button', { hasText: '公交' }).click();
    await popupShown(page, '路线规划失败！');
    expect(requests.slice(before)).toEqual([]);
  });
});

async function waitForRequest(requests: string[], path: string): Promise<URL> {
  for (let waited = 0; waited < 15_000; waited += 100) {
    const found = requests.find((url) => new URL(url).pathname.startsWith(path));
    if (found) return new URL(found);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no request to ${path}`);
}
