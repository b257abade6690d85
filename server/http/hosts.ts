import { isIP } from 'node:net';

/**
 * The names this server answers to. A page on another site that has its own name point at this
 * server's address (DNS rebinding) sends that name as `Host`, so a call under any name the server
 * was not given is answered 421 before a route, a cookie-less token check or the same-origin test
 * sees it. Localhost names and IP literals are always answered: they cannot be rebound, and phones
 * in development reach the server by its address.
 */
export function hostCheck(names: readonly string[]): (host: string | undefined) => boolean {
  const known = new Set(names.map((n) => n.trim().toLowerCase().replace(/\.$/, '')).filter((n) => n !== ''));
  return (host) => {
    const name = hostName(host);
    if (name === null) return false;
    if (name === 'localhost' || name.endsWith('.localhost')) return true;
    if (isIP(name) !== 0) return true;
    return known.has(name);
  };
}

/** The name of a `Host` value without its port, in lower case; null when it is not one. */
export function hostName(host: string | undefined): string | null {
  if (host === undefined) return null;
  const v6 = /^\[([0-9A-Fa-f:.]+)\](?::\d{1,5})?$/.exec(host);
  if (v6) return isIP(v6[1]) === 6 ? v6[1].toLowerCase() : null;
  const m = /^([A-Za-z0-9.-]{1,253})(?::\d{1,5})?$/.exec(host);
  return m ? m[1].toLowerCase().replace(/\.$/, '') : null;
}
