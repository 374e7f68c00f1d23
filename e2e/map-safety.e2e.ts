// The map of locksets with outside text, at the screen's edge and against the services' own forms,
// in the demo build against the stand-in server.
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_GPS_POSITION, DEMO_SYS_ID } from '../src/platform/sim/demo-organisation';
import { openSignIn, popupShown, resetServer, setApiDown, signIn } from './field-helpers';
import { startSession, type E2eSession } from './harness';

const USER = 'zhang001!';
/** Markup that, were it read as HTML, would run and leave its mark on the page. */
const MARKUP = '<img src="x" onerror="window.__mapScriptRan=true">';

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

/** Renames a device the way the administration's device form does, through the server's API. */
async function renameDevice(deviceId: number, areaId: number, deviceName: string, location: string): Promise<void> {
  const response = await fetch(`${session.baseUrl}/api/home/savePubDevice`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ deviceId, deviceName, areaId, location, sysId: DEMO_SYS_ID }),
  });
  expect(response.ok).toBe(true);
}

describe('outside text on the map', () => {
  it('shows a device name from the server and a place name from the search as text, and runs nothing', async () => {
    await renameDevice(101, 1, `1号${MARKUP}`, MARKUP);
    const page = await openSignIn(session);
    await signIn(page, USER);
    await openMap(page);
    await page.locator('.map-marker-label-text', { hasText: MARKUP }).waitFor();

    await zoomOutToFirstMarker(page);
    // The renamed device is the first row of the answer, so its marker is the first one.
    await firstMarker(page).click();
    const info = page.locator('.map-info');
    await expect(info.locator('.map-info-title').textContent()).resolves.toBe(`1号${MARKUP}`);
    await expect(info.locator('.map-info-value').first().textContent()).resolves.toBe(MARKUP);

    // The stand-in's place search names what it finds after the keyword.
    await info.locator('[data-tab="nearby"]').click();
    await info.locator('.map-info-box').fill(MARKUP);
    await info.locator('.map-info-button', { hasText: '搜索' }).click();
    // The main map's own drawing, not the overview map's frame.
    const place = page.locator('[data-map-area] > .leaflet-map-pane .leaflet-overlay-pane path.leaflet-interactive');
    await place.waitFor();
    await place.hover();
    await expect(page.locator('.leaflet-tooltip').textContent()).resolves.toBe(`${MARKUP}, 黄浦区, 上海市, 200003, 中国`);

    expect(await page.locator('img[src="x"]').count()).toBe(0);
    expect(await page.evaluate(() => (window as { __mapScriptRan?: boolean }).__mapScriptRan)).toBeUndefined();
  });
});

describe('info window', () => {
  it('opens whole at the left edge of the map, panning once the one way', async () => {
    const page = await openSignIn(session);
    await signIn(page, USER);
    await openMap(page);
    await zoomOutToFirstMarker(page);

    // Drag the map until the marker stands at the map's left edge; a pause before the release
    // leaves no throw to carry the map on.
    const area = (await page.locator('[data-map-area]').boundingBox())!;
    const marker = (await firstMarker(page).boundingBox())!;
    const from = { x: area.x + area.width / 2, y: area.y + area.height / 2 };
    const by = { x: area.x + 15 - (marker.x + marker.width / 2), y: area.y + area.height * 0.7 - (marker.y + marker.height) };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    for (let step = 1; step <= 10; step += 1) await page.mouse.move(from.x + (by.x * step) / 10, from.y + (by.y * step) / 10);
    await page.waitForTimeout(400);
    await page.mouse.up();
    await page.waitForTimeout(400);

    // Where the window's left side stands at every frame from the tap until well after the pan.
    await page.evaluate(() => {
      const lefts: number[] = [];
      (window as { __infoLefts?: number[] }).__infoLefts = lefts;
      const until = performance.now() + 1500;
      const sample = (): void => {
        const popup = document.querySelector('.leaflet-popup');
        if (popup) lefts.push(popup.getBoundingClientRect().left);
        if (performance.now() < until) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await firstMarker(page).click();
    await page.waitForTimeout(1700);

    const lefts = await page.evaluate(() => (window as { __infoLefts?: number[] }).__infoLefts ?? []);
    expect(lefts.length).toBeGreaterThan(0);
    // Opened partly beyond the left edge, it only ever moves right.
    expect(lefts[0]!).toBeLessThan(area.x);
    lefts.slice(1).forEach((left, i) => expect(left).toBeGreaterThanOrEqual(lefts[i]! - 0.5));
    const popup = (await page.locator('.leaflet-popup').boundingBox())!;
    expect(popup.x).toBeGreaterThanOrEqual(area.x);
    expect(popup.x + popup.width).toBeLessThanOrEqual(area.x + area.width);
    expect(popup.y).toBeGreaterThanOrEqual(area.y);
    expect(popup.y + popup.height).toBeLessThanOrEqual(area.y + area.height);
  });
});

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
