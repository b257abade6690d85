import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';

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

/**
 * The sources of the inline scripts of a page (the build puts the start screen's small script
 * in the page itself): each allowed by its own SHA-256 digest, so that no other inline script
 * runs, whatever a page's text might have injected.
 */
export function inlineScriptSources(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script\s*>/gi)) {
    if (m[1] && /\ssrc\s*=/i.test(` ${m[1]}`)) continue;
    out.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return out;
}

/** The headers of one of the app's pages: its policy, and no framing by any other page. */
export function pageHeaders(html: string): Record<string, string> {
  const scripts = inlineScriptSources(html);
  const sources = { ...APP_SOURCES, 'script-src': [...APP_SOURCES['script-src'], ...scripts] };
  return { 'content-security-policy': policyOf(sources), 'x-frame-options': 'DENY' };
}

/** The headers of a page file, worked out again only when the file changes. */
const known = new Map<string, { mtimeMs: number; headers: Record<string, string> }>();

export function pageFileHeaders(path: string): Record<string, string> {
  const { mtimeMs } = statSync(path);
  const seen = known.get(path);
  if (seen && seen.mtimeMs === mtimeMs) return seen.headers;
  const headers = pageHeaders(readFileSync(path, 'utf8'));
  known.set(path, { mtimeMs, headers });
  return headers;
}
