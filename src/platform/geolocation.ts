// The phone's position. Failures come back as the standard position codes, so every caller can
// tell a refused permission from a missing fix or a time-out whatever platform it runs on.

export const PERMISSION_DENIED = 1;
export const POSITION_UNAVAILABLE = 2;
export const TIMEOUT = 3;

export type PositionErrorCode = typeof PERMISSION_DENIED | typeof POSITION_UNAVAILABLE | typeof TIMEOUT;

/** A position in the phone's own coordinates (WGS84 degrees). */
export interface GeoPosition {
  readonly longitude: number;
  readonly latitude: number;
}

export interface PositionRequest {
  /** Milliseconds until the request fails with code 3. */
  readonly timeout: number;
  readonly enableHighAccuracy: boolean;
}

export interface GeolocationFacility {
  /**
   * Whether location can be used: switched on and permitted for the app. `fail` when the platform
   * cannot tell.
   */
  isLocationAvailable(ok: (available: boolean) => void, fail: (error: unknown) => void): void;
  /** Whether the platform offers a position facility at all. */
  hasPositionFacility(): boolean;
  /** Answers exactly one of `ok` and `fail`. */
  getCurrentPosition(
    ok: (position: GeoPosition) => void,
    fail: (code: PositionErrorCode) => void,
    options: PositionRequest,
  ): void;
}

/** A standard position code as it stands; anything else counts as an unavailable position. */
export function toPositionErrorCode(code: unknown): PositionErrorCode {
  return code === PERMISSION_DENIED || code === POSITION_UNAVAILABLE || code === TIMEOUT
    ? code
    : POSITION_UNAVAILABLE;
}
