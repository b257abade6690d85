import * as platformLocation from '../../platform/location';
import type { Fix, LocationFailure, LocationPermission } from '../../platform/location';
import { LocationError, failureOf } from '../../platform/location';
import {
  openAppSettings,
  openLocationSettings,
  systemSettingsReachable,
} from '../../platform/systemSettings';
import { ignoreFailure } from '../log';

/** Why a search found no position; the report screen has a text for each. */
export const LocError = {
  serviceOff: 'serviceOff',
  denied: 'denied',
  deniedForever: 'deniedForever',
  unavailable: 'unavailable',
  timeout: 'timeout',
} as const;
export type LocError = (typeof LocError)[keyof typeof LocError];

export class LocFix {
  constructor(
    readonly lat: number,
    readonly lng: number,
    /** Horizontal accuracy radius in metres; smaller is better. */
    readonly accuracy: number,
  ) {}
}

/** The outcome of one search: exactly one of `fix` and `error` is set. */
export class LocResult {
  private constructor(
    readonly fix: LocFix | null,
    readonly error: LocError | null,
  ) {}

  static found(fix: LocFix): LocResult {
    return new LocResult(fix, null);
  }

  static failed(error: LocError): LocResult {
    return new LocResult(null, error);
  }
}

/** The location facility as the finder uses it; the platform module by default, a fake in tests. */
export interface LocationDevice {
  serviceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Starts a high-accuracy stream; the returned function stops it and resolves once released. */
  watch(onFix: (fix: Fix) => void, onError: (failure: LocationFailure) => void): () => Promise<void>;
  current(options: { lowAccuracy: boolean; timeoutMs: number }): Promise<Fix>;
  openAppSettings(): Promise<unknown>;
  openLocationSettings(): Promise<unknown>;
  /** False in a browser, which has no settings page to send the user to. */
  settingsReachable(): boolean;
}

export const deviceLocation: LocationDevice = {
  serviceEnabled: platformLocation.serviceEnabled,
  checkPermission: platformLocation.checkPermission,
  requestPermission: platformLocation.requestPermission,
  watch: platformLocation.watch,
  current: platformLocation.current,
  openAppSettings,
  openLocationSettings,
  settingsReachable: systemSettingsReachable,
};

export const LISTEN_MS = 15_000;
export const FALLBACK_MS = 20_000;
/** A fix this good ends the listening at once. */
export const GOOD_ENOUGH_M = 25.0;

const toFix = (f: Fix) => new LocFix(f.lat, f.lng, f.accuracy);

/** Rejects with a time-out when the platform keeps silent past its own limit. */
function limited<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new LocationError('timeout')), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new LocationError('unavailable', error));
      },
    );
  });
}

/**
 * Finds the phone's position for a litter report: listens to precise fixes for a while, handing
 * each better one to the caller, and falls back to one coarse reading when none came.
 */
export class Locator {
  static async locate(
    onFix: (fix: LocFix) => void,
    device: LocationDevice = deviceLocation,
  ): Promise<LocResult> {
    try {
      if (!(await device.serviceEnabled())) return LocResult.failed(LocError.serviceOff);
      let permission = await device.checkPermission();
      if (permission === 'denied') permission = await device.requestPermission();
      if (permission === 'deniedForever') return LocResult.failed(LocError.deniedForever);
      if (permission === 'denied') return LocResult.failed(LocError.denied);

      const best = await Locator._listen(onFix, device);
      if (best) return LocResult.found(best);

      const fallback = await limited(
        device.current({ lowAccuracy: true, timeoutMs: FALLBACK_MS }),
        FALLBACK_MS,
      );
      return LocResult.found(toFix(fallback));
    } catch (error) {
      return LocResult.failed(failureOf(error) === 'timeout' ? LocError.timeout : LocError.unavailable);
    }
  }

  /**
   * The listening phase. A good-enough fix, the time limit and a stream error race for its end;
   * the first one ends it and the others find it over. It resolves only after the stream has been
   * released, so no fix can reach the caller once `locate` has moved on.
   */
  static _listen(onFix: (fix: LocFix) => void, device: LocationDevice): Promise<LocFix | null> {
    return new Promise((resolve) => {
      let best: LocFix | null = null;
      let ended = false;
      let stop: (() => Promise<void>) | null = null;

      const release = () => {
        const stopping = stop
          ? stop().catch(ignoreFailure('location listening not stopped'))
          : Promise.resolve();
        void stopping.then(() => resolve(best));
      };
      const end = () => {
        if (ended) return;
        ended = true;
        clearTimeout(timer);
        // A stream that answers from inside `watch` ends the phase before `stop` exists.
        if (stop) release();
      };
      const timer = setTimeout(end, LISTEN_MS);

      const onStreamFix = (raw: Fix) => {
        if (ended) return;
        const fix = toFix(raw);
        if (best === null || fix.accuracy < best.accuracy) {
          best = fix;
          onFix(fix);
        }
        if (fix.accuracy <= GOOD_ENOUGH_M) end();
      };

      try {
        stop = device.watch(onStreamFix, end);
      } catch {
        end();
        resolve(best);
        return;
      }
      if (ended) release();
    });
  }

  /** Whether the settings pages exist here (on the phone, not in a browser). */
  static settingsReachable(device: LocationDevice = deviceLocation): boolean {
    return device.settingsReachable();
  }

  /** This app's page in the system settings, where a blocked permission can be allowed. */
  static async openSettings(device: LocationDevice = deviceLocation): Promise<void> {
    await device.openAppSettings();
  }

  /** The system's location page, where the location service is switched on. */
  static async openLocationSettings(device: LocationDevice = deviceLocation): Promise<void> {
    await device.openLocationSettings();
  }
}
