import type {
  GeoPosition,
  GeolocationFacility,
  PositionErrorCode,
  PositionRequest,
} from '../geolocation';

/** What the simulated availability check answers: a yes/no, or a failure of the check itself. */
export type SimAvailability = boolean | 'check-fails';

/**
 * A simulated phone position for demos and tests. Answers come asynchronously, as a real
 * platform's do; the last request's options are kept so a test can see what was asked.
 */
export class SimGeolocation implements GeolocationFacility {
  /** People's Square, Shanghai: the demo's default start address. */
  position: GeoPosition = { longitude: 121.4737, latitude: 31.2304 };
  /** When set, every position request fails with this code. */
  failure: PositionErrorCode | null = null;
  availability: SimAvailability = true;
  facility = true;
  lastRequest: PositionRequest | null = null;

  setPosition(position: GeoPosition): void {
    this.position = position;
    this.failure = null;
  }

  setFailure(code: PositionErrorCode | null): void {
    this.failure = code;
  }

  setAvailability(availability: SimAvailability): void {
    this.availability = availability;
  }

  setFacility(present: boolean): void {
    this.facility = present;
  }

  isLocationAvailable(ok: (available: boolean) => void, fail: (error: unknown) => void): void {
    const availability = this.availability;
    queueMicrotask(() =>
      availability === 'check-fails' ? fail(new Error('location check failed')) : ok(availability),
    );
  }

  hasPositionFacility(): boolean {
    return this.facility;
  }

  getCurrentPosition(
    ok: (position: GeoPosition) => void,
    fail: (code: PositionErrorCode) => void,
    options: PositionRequest,
  ): void {
    this.lastRequest = { ...options };
    const failure = this.failure;
    const position = { ...this.position };
    queueMicrotask(() => (failure !== null ? fail(failure) : ok(position)));
  }
}
