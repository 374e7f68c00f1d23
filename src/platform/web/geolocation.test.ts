/*
 * Runs the browser geolocation facility against hand-made navigators, so no real browser or
 * permission prompt is needed. The availability cases go through a small promise wrapper, while
 * the position tests keep the callbacks the facility hands to the browser and answer them by hand,
 * in the order and at the time each test needs.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebGeolocation, type NavigatorLike } from './geolocation';

type Geo = NonNullable<NavigatorLike['geolocation']>;

/**
 * Either callback settles the promise. The word 'failed' keeps a failed query apart from false,
 * which means the permission is denied.
 */
function availability(nav: NavigatorLike): Promise<boolean | 'failed'> {
  return new Promise((resolve) => new WebGeolocation(nav).isLocationAvailable(resolve, () => resolve('failed')));
}

const geolocation = { getCurrentPosition: vi.fn() } as unknown as Geo;
/**
 * Because the query is async, a given Error becomes a rejected promise and not a synchronous
 * throw, so it reaches the facility's rejection handler.
 */
const permissions = (state: string | Error) => ({
  query: vi.fn(async () => {
    if (state instanceof Error) throw state;
    return { state };
  }),
});

describe('WebGeolocation', () => {
  // In the last row the permission is denied and the answer is still true: without a position
  // facility the permission is not queried at all.
  it.each<[string, NavigatorLike, boolean | 'failed']>([
    ['granted', { geolocation, permissions: permissions('granted') }, true],
    ['not yet asked', { geolocation, permissions: permissions('prompt') }, true],
    ['denied', { geolocation, permissions: permissions('denied') }, false],
    ['query refused', { geolocation, permissions: permissions(new TypeError('unsupported')) }, 'failed'],
    ['no permissions interface', { geolocation }, true],
    ['no position facility', { permissions: permissions('denied') }, true],
  ])('availability when %s', async (_name, nav, expected) => {
    expect(await availability(nav)).toBe(expected);
  });

  it('reports whether a position facility is there', () => {
    expect(new WebGeolocation({ geolocation }).hasPositionFacility()).toBe(true);
    expect(new WebGeolocation({}).hasPositionFacility()).toBe(false);
  });

  it('passes the request on and answers position or standard code', () => {
    // Holds the arguments of each request, so one can be answered with a position and the others
    // with errors. Answering all three also clears their 30 second guard timers.
    const calls: [PositionCallback, PositionErrorCallback | null | undefined, PositionOptions | undefined][] = [];
    const geo = { getCurrentPosition: (...args: (typeof calls)[number]) => calls.push(args) } as unknown as Geo;
    const facility = new WebGeolocation({ geolocation: geo });
    const ok = vi.fn();
    const fail = vi.fn();
    facility.getCurrentPosition(ok, fail, { timeout: 30000, enableHighAccuracy: true });
    facility.getCurrentPosition(ok, fail, { timeout: 30000, enableHighAccuracy: true });
    facility.getCurrentPosition(ok, fail, { timeout: 30000, enableHighAccuracy: true });
    expect(calls[0]?.[2]).toEqual({ timeout: 30000, enableHighAccuracy: true, maximumAge: 0 });
    calls[0]?.[0]({ coords: { longitude: 121.5, latitude: 31.2 } } as GeolocationPosition);
    calls[1]?.[1]?.({ code: 3 } as GeolocationPositionError);
    calls[2]?.[1]?.({ code: 9 } as GeolocationPositionError);
    expect(ok.mock.calls).toEqual([[{ longitude: 121.5, latitude: 31.2 }]]);
    // Code 3 is passed on as it is, while 9, which is not a standard code, comes out as 2.
    expect(fail.mock.calls).toEqual([[3], [2]]);
  });

  it('answers a time-out once when the browser never answers (a permission prompt left open)', () => {
    vi.useFakeTimers();
    try {
      let late: PositionCallback | undefined;
      const geo = { getCurrentPosition: (answer: PositionCallback) => (late = answer) } as unknown as Geo;
      const ok = vi.fn();
      const fail = vi.fn();
      new WebGeolocation({ geolocation: geo }).getCurrentPosition(ok, fail, { timeout: 30000, enableHighAccuracy: true });
      // One millisecond short of the 30000 limit nothing may be reported; the next millisecond
      // fires the guard with code 3. The position that then arrives late must be dropped, or the
      // caller would get two answers to one request.
      vi.advanceTimersByTime(29999);
      expect(fail).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      late?.({ coords: { longitude: 1, latitude: 2 } } as GeolocationPosition);
      expect(fail.mock.calls).toEqual([[3]]);
      expect(ok).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation throws, so that later tests do not run on a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});
