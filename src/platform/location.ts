import { Capacitor } from '@capacitor/core';
import { Geolocation, type PermissionStatus, type Position } from '@capacitor/geolocation';

/** One position: degrees, and the horizontal accuracy radius in metres (smaller is better). */
export interface Fix {
  lat: number;
  lng: number;
  accuracy: number;
}

/**
 * The permission as far as the platform tells: `denied` may still be asked (never asked, or
 * refused once); `deniedForever` can only be changed in the system's settings.
 */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

/** Why no position came. */
export type LocationFailure = 'serviceOff' | 'denied' | 'timeout' | 'unavailable';

export class LocationError extends Error {
  readonly failure: LocationFailure;
  constructor(failure: LocationFailure, cause?: unknown) {
    super(`location ${failure}`, { cause });
    this.name = 'LocationError';
    this.failure = failure;
  }
}

// The Android plugin's error codes (OS-PLUG-GLOC-xxxx) that matter here.
const SERVICE_OFF_CODES = new Set(['OS-PLUG-GLOC-0007', 'OS-PLUG-GLOC-0009', 'OS-PLUG-GLOC-0017']);
const DENIED_CODE = 'OS-PLUG-GLOC-0003';
const TIMEOUT_CODE = 'OS-PLUG-GLOC-0010';

// The browser's GeolocationPositionError codes.
const WEB_PERMISSION_DENIED = 1;
const WEB_TIMEOUT = 3;

/** Maps whatever the plugin or the browser rejected with onto the four failures. */
export function failureOf(error: unknown): LocationFailure {
  if (error instanceof LocationError) return error.failure;
  if (typeof error !== 'object' || error === null || !('code' in error)) return 'unavailable';
  const { code } = error;
  if (typeof code === 'string') {
    if (SERVICE_OFF_CODES.has(code)) return 'serviceOff';
    if (code === DENIED_CODE) return 'denied';
    if (code === TIMEOUT_CODE) return 'timeout';
  }
  if (code === WEB_PERMISSION_DENIED) return 'denied';
  if (code === WEB_TIMEOUT) return 'timeout';
  return 'unavailable';
}

function fixOf(position: Position): Fix {
  const { latitude, longitude, accuracy } = position.coords;
  return { lat: latitude, lng: longitude, accuracy };
}

const native = () => Capacitor.isNativePlatform();

/**
 * Whether the phone's location service is on. Android answers permission questions with a
 * "location disabled" error while it is off; a browser has no such switch, so there it is on.
 */
export async function serviceEnabled(): Promise<boolean> {
  if (!native()) return true;
  try {
    await Geolocation.checkPermissions();
    return true;
  } catch (error) {
    if (failureOf(error) === 'serviceOff') return false;
    throw new LocationError('unavailable', error);
  }
}

// Android: `prompt` never asked, `prompt-with-rationale` refused once, `denied` blocked for good;
// a user who allows only the approximate location grants `coarseLocation`, which the plugin
// accepts too. Browsers: `prompt` may ask, `denied` is a block lifted in the site settings.
function permissionOf(status: PermissionStatus): LocationPermission {
  if (status.location === 'granted' || status.coarseLocation === 'granted') return 'granted';
  const state = status.location;
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

/** The permission to use the location now, without asking the user. */
export async function checkPermission(): Promise<LocationPermission> {
  try {
    return permissionOf(await Geolocation.checkPermissions());
  } catch (error) {
    const failure = failureOf(error);
    if (!native() && failure === 'unavailable') {
      // A browser without the Permissions API: only asking for a position will tell.
      return 'denied';
    }
    throw new LocationError(failure, error);
  }
}

/**
 * Asks the user (the system dialog on Android, the browser's prompt on the web) and returns the
 * answer. The web plugin cannot request, so the browser is asked for one position, which makes
 * it prompt; the permission state afterwards is the answer.
 */
export async function requestPermission(): Promise<LocationPermission> {
  if (native()) {
    try {
      return permissionOf(await Geolocation.requestPermissions({ permissions: ['location'] }));
    } catch (error) {
      throw new LocationError(failureOf(error), error);
    }
  }
  try {
    // Any position will do, a cached one too; the time limit only starts once permission is given.
    await Geolocation.getCurrentPosition({
      enableHighAccuracy: false,
      maximumAge: Infinity,
      timeout: 10_000,
    });
    return 'granted';
  } catch (error) {
    if (failureOf(error) !== 'denied') return 'granted';
    try {
      return permissionOf(await Geolocation.checkPermissions());
    } catch {
      return 'denied';
    }
  }
}

/**
 * Streams high-accuracy fixes until the returned function is called. `onError` reports a
 * failure of the stream; the caller decides whether to stop. The stop function resolves once
 * the platform has released the stream; nothing is delivered after it was called.
 */
export function watch(
  onFix: (fix: Fix) => void,
  onError: (failure: LocationFailure) => void,
): () => Promise<void> {
  let stopped = false;
  const id = Geolocation.watchPosition(
    {
      enableHighAccuracy: true,
      maximumAge: 0,
      // Long enough that neither platform ends the stream on its own while a search listens;
      // Android also takes it as the update interval unless `interval` is given.
      timeout: 60_000,
      interval: 1_000,
      minimumUpdateInterval: 500,
    },
    (position, error: unknown) => {
      if (stopped) return;
      if (position) onFix(fixOf(position));
      else onError(failureOf(error));
    },
  );
  id.catch((error: unknown) => {
    if (!stopped) onError(failureOf(error));
  });
  let stopping: Promise<void> | undefined;
  return () => {
    stopped = true;
    stopping ??= id.then(
      (watchId) => Geolocation.clearWatch({ id: watchId }).catch(() => undefined),
      () => undefined,
    );
    return stopping;
  };
}

/**
 * One position. `lowAccuracy` lets the platform answer from the network or a coarse source.
 * Rejects with a LocationError.
 */
export async function current(options: { lowAccuracy: boolean; timeoutMs: number }): Promise<Fix> {
  try {
    const position = await Geolocation.getCurrentPosition({
      enableHighAccuracy: !options.lowAccuracy,
      maximumAge: 0,
      timeout: options.timeoutMs,
    });
    return fixOf(position);
  } catch (error) {
    throw new LocationError(failureOf(error), error);
  }
}
