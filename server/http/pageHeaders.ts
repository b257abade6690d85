/**
 * What the app's own page may load, one source list per kind: a feature that needs another
 * source (a service worker, a web manifest, another tile server) adds it here.
 */
export const APP_SOURCES: Record<string, string[]> = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  // The toasts and the sheets put their styles in <style> elements; React, Leaflet and the
  // animations set styles from script, which the policy does not govern.
  'style-src': ["'self'", "'unsafe-inline'"],
  // The map tiles, the photos the app holds as blobs before they are sent, the drawn ones.
  'img-src': ["'self'", 'blob:', 'data:', 'https://tile.openstreetmap.org'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'frame-ancestors': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
};

export function policyOf(sources: Record<string, string[]>): string {
  return Object.entries(sources)
    .map(([kind, list]) => `${kind} ${list.join(' ')}`)
    .join('; ');
}

export const APP_CSP = policyOf(APP_SOURCES);

/** The headers of the app's page (index.html): its policy, and no framing by any other page. */
export const APP_PAGE_HEADERS: Record<string, string> = {
  'content-security-policy': APP_CSP,
  'x-frame-options': 'DENY',
};
