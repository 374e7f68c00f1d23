import { Geolocation, type GeolocationPlugin, type PermissionStatus } from '@capacitor/geolocation';
import {
  PERMISSION_DENIED,
  POSITION_UNAVAILABLE,
  TIMEOUT,
  type GeoPosition,
  type GeolocationFacility,
  type PositionErrorCode,
  type PositionRequest,
} from '../geolocation';

type GeolocationPluginLike = Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'>;

// The plugin rejects with its own error codes; these are the ones that map onto the standard codes.
const LOCATION_SERVICES_DISABLED = 'OS-PLUG-GLOC-0007';
const NATIVE_CODES: Readonly<Record<string, PositionErrorCode>> = {
  'OS-PLUG-GLOC-0003': PERMISSION_DENIED, // permission request denied
  'OS-PLUG-GLOC-0008': PERMISSION_DENIED, // use of location restricted
  'OS-PLUG-GLOC-0010': TIMEOUT,
};

/** The standard position code of a rejection by the plugin (native codes, or a browser error). */
export function nativePositionErrorCode(error: unknown): PositionErrorCode {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  if (code === PERMISSION_DENIED || code === POSITION_UNAVAILABLE || code === TIMEOUT) return code;
  return (typeof code === 'string' ? NATIVE_CODES[code] : undefined) ?? POSITION_UNAVAILABLE;
}

function isLocationServicesDisabled(error: unknown): boolean {
  return (error as { code?: unknown } | null | undefined)?.code === LOCATION_SERVICES_DISABLED;
}

function granted(status: PermissionStatus): boolean {
  return status.location === 'granted' || status.coarseLocation === 'granted';
}

/** Position on a phone, through the geolocation plugin and its permission state. */
export class CapacitorGeolocation implements GeolocationFacility {
  constructor(private readonly plugin: GeolocationPluginLike = Geolocation) {}

  isLocationAvailable(ok: (available: boolean) => void, fail: (error: unknown) => void): void {
    const settle = (error: unknown): void => (isLocationServicesDisabled(error) ? ok(false) : fail(error));
    this.plugin.checkPermissions().then((status) => {
      if (granted(status)) {
        ok(true);
      } else if (status.location === 'denied' && status.coarseLocation === 'denied') {
        ok(false);
      } else {
        // Not yet asked: ask now, so a first start can say yes instead of being told to go to settings.
        this.plugin.requestPermissions({ permissions: ['location', 'coarseLocation'] }).then(
          (answer) => ok(granted(answer)),
          settle,
        );
      }
    }, settle);
  }

  hasPositionFacility(): boolean {
    return true;
  }

  getCurrentPosition(
    ok: (position: GeoPosition) => void,
    fail: (code: PositionErrorCode) => void,
    options: PositionRequest,
  ): void {
    this.plugin
      .getCurrentPosition({ timeout: options.timeout, enableHighAccuracy: options.enableHighAccuracy, maximumAge: 0 })
      .then(
        (position) => ok({ longitude: position.coords.longitude, latitude: position.coords.latitude }),
        (error: unknown) => fail(nativePositionErrorCode(error)),
      );
  }
}
