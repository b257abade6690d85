/**
 * Whether the device itself says it has no network (no signal, flight mode): every call would
 * fail at once, so there is no point in asking the server. Browsers may claim to be online
 * without a working connection, never the other way round, so only "offline" is taken at its word.
 */
export function deviceOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}
