import {
  toPositionErrorCode,
  type GeoPosition,
  type GeolocationFacility,
  type PositionErrorCode,
  type PositionRequest,
} from '../geolocation';

/** The parts of the browser's navigator this facility reads. */
export interface NavigatorLike {
  readonly geolocation?: Pick<Geolocation, 'getCurrentPosition'>;
  readonly permissions?: { query(descriptor: { name: 'geolocation' }): Promise<{ state: string }> };
}

/** Position through the browser's geolocation and, for availability, its permissions interface. */
export class WebGeolocation implements GeolocationFacility {
  constructor(private readonly nav: NavigatorLike = globalThis.navigator as unknown as NavigatorLike) {}

  isLocationAvailable(ok: (available: boolean) => void, fail: (error: unknown) => void): void {
    const permissions = this.nav?.permissions;
    // Without a permissions interface (or a position facility) nothing says location is off;
    // the position request itself then decides.
    if (!permissions || !this.hasPositionFacility()) {
      ok(true);
      return;
    }
    let query: Promise<{ state: string }>;
    try {
      query = permissions.query({ name: 'geolocation' });
    } catch (error) {
      fail(error);
      return;
    }
    // 'prompt' counts as available: the browser asks the user when the position is requested.
    query.then(
      (status) => ok(status.state !== 'denied'),
      (error: unknown) => fail(error),
    );
  }

  hasPositionFacility(): boolean {
    return !!this.nav?.geolocation;
  }

  getCurrentPosition(
    ok: (position: GeoPosition) => void,
    fail: (code: PositionErrorCode) => void,
    options: PositionRequest,
  ): void {
    const geolocation = this.nav?.geolocation;
    if (!geolocation) {
      fail(toPositionErrorCode(undefined));
      return;
    }
    // A browser does not start its own time-out while its permission prompt is unanswered, so a user
    // who never answers would leave the caller waiting for ever: our own timer answers with a time-out,
    // and whatever comes after it is dropped.
    let settled = false;
    const settle = (answer: () => void): void => {
      if (settled) return;
      settled = true;
      clearTimeout(guard);
      answer();
    };
    const guard = setTimeout(() => settle(() => fail(3)), options.timeout);
    geolocation.getCurrentPosition(
      (position) => settle(() => ok({ longitude: position.coords.longitude, latitude: position.coords.latitude })),
      (error) => settle(() => fail(toPositionErrorCode(error?.code))),
      { timeout: options.timeout, enableHighAccuracy: options.enableHighAccuracy, maximumAge: 0 },
    );
  }
}
