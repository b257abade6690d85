/** The port the reference server listens on when `PORT` is not set (server/main.ts). */
export const SERVER_DEFAULT_PORT = 8080;

/**
 * Where `npm run dev` and `npm run dev:panel` pass the API calls on: `KELO_DEV_SERVER` when it
 * names a server (any address, such as one on another machine), else the reference server on
 * this machine at `PORT`, the same setting the server itself reads, or at its default port.
 */
export function devProxyTarget(env: Readonly<Record<string, string | undefined>> = process.env): string {
  const given = env.KELO_DEV_SERVER?.trim();
  if (given) {
    let url: URL;
    try {
      url = new URL(given);
    } catch {
      throw new Error(`KELO_DEV_SERVER is no address: "${given}" (for example http://127.0.0.1:9000)`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      throw new Error(`KELO_DEV_SERVER must be an http or https address, not "${given}"`);
    return url.origin;
  }
  const portText = env.PORT?.trim();
  if (!portText) return `http://127.0.0.1:${SERVER_DEFAULT_PORT}`;
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 1 || port > 65_535)
    throw new Error(`PORT is no port number: "${portText}"`);
  return `http://127.0.0.1:${port}`;
}
