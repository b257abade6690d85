import { LocError } from '../../core/reports/location';

/** Above this radius a fix is drawn as weak and the user is asked to adjust the point. */
export const WEAK_ABOVE_M = 100;

const MESSAGE_KEYS: Readonly<Record<LocError, string>> = {
  serviceOff: 'loc_service_off',
  denied: 'loc_denied',
  deniedForever: 'loc_denied_forever',
  unavailable: 'loc_unavailable',
  timeout: 'loc_timeout',
};

/**
 * The text key of a failed search. In a browser a blocked permission is the site's, changed in
 * the browser's own site settings, not in the phone's.
 */
export function _locMsg(error: LocError, inBrowser = false): string {
  if (inBrowser && error === 'deniedForever') return 'loc_denied_browser';
  return MESSAGE_KEYS[error];
}

/** Whole metres, halves away from zero (100.5 → 101). */
export function wholeMetres(accuracy: number): number {
  return Math.sign(accuracy) * Math.round(Math.abs(accuracy));
}

/** The accuracy banner: its text key, its metres and whether it warns. */
export function accuracyBanner(accuracy: number): { key: string; m: number; weak: boolean } {
  const m = wholeMetres(accuracy);
  const weak = m > WEAK_ABOVE_M;
  return { key: weak ? 'loc_weak' : 'loc_good', m, weak };
}

/** "38.55980, 68.78700", with exactly five decimals each. */
export function coordinatesText(lat: number, lng: number): string {
  return `${lat.toFixed(5)}, ${lng.toFixed(5)}`;
}
