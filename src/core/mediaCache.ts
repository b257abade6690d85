import type { Api } from './api';
import { send } from './http';

const TIMEOUT_MS = 30_000;
const KEEP = 48;

/**
 * Pictures that only a signed-in user may see: an `<img>` cannot send the authorization header,
 * so each one is fetched with it and shown from an object URL. The last few stay cached; the
 * cache key holds the token too, so a different user never gets another's picture.
 */
export class MediaCache {
  private readonly entries = new Map<string, Promise<string>>();

  load(api: Api, path: string): Promise<string> {
    const url = api.media(path);
    const key = `${api.authHeaders.authorization ?? ''} ${url}`;
    const cached = this.entries.get(key);
    if (cached) {
      // Most recently used last.
      this.entries.delete(key);
      this.entries.set(key, cached);
      return cached;
    }
    const loading = send(url, { headers: api.authHeaders, timeoutMs: TIMEOUT_MS }).then((response) => {
      if (response.status !== 200) throw new Error(`picture answered ${response.status}`);
      return URL.createObjectURL(new Blob([response.bytes as Uint8Array<ArrayBuffer>]));
    });
    this.entries.set(key, loading);
    // A failed load is not kept, so the next showing tries again.
    loading.catch(() => this.entries.delete(key));
    this.trim();
    return loading;
  }

  private trim(): void {
    while (this.entries.size > KEEP) {
      const [oldest, url] = this.entries.entries().next().value as [string, Promise<string>];
      this.entries.delete(oldest);
      url.then(URL.revokeObjectURL, () => undefined);
    }
  }
}

/** The one cache of the run. */
export const mediaCache = new MediaCache();
