import { send } from './http';

/**
 * Pictures that only a signed-in user may see: `<img>` cannot send the authorization header, so
 * they are fetched with it and shown from object URLs. One URL per address and token, so a list
 * that is reloaded, or a page that opens a picture already shown, fetches nothing, and another
 * user signed in on the same phone never gets a picture cached for the one before.
 */
export class AuthImages {
  private readonly _urls = new Map<string, Promise<string>>();

  constructor(private readonly maxEntries = 120) {}

  /** The object URL of the picture at `url`; rejects (and forgets the address) when it cannot be had. */
  objectUrl(url: string, headers: Readonly<Record<string, string>>): Promise<string> {
    const key = `${headers.authorization ?? ''} ${url}`;
    const known = this._urls.get(key);
    if (known) {
      // Most recently used last, so the oldest picture goes first when the cache is full.
      this._urls.delete(key);
      this._urls.set(key, known);
      return known;
    }
    const loading = this._fetch(url, headers);
    this._urls.set(key, loading);
    loading.catch(() => {
      if (this._urls.get(key) === loading) this._urls.delete(key);
    });
    this._trim();
    return loading;
  }

  private async _fetch(url: string, headers: Readonly<Record<string, string>>): Promise<string> {
    const response = await send(url, { headers, timeoutMs: 30_000 });
    if (response.status !== 200) throw new Error(`picture answered ${response.status}`);
    return URL.createObjectURL(new Blob([response.bytes as Uint8Array<ArrayBuffer>]));
  }

  private _trim(): void {
    while (this._urls.size > this.maxEntries) {
      const [oldest, url] = this._urls.entries().next().value as [string, Promise<string>];
      this._urls.delete(oldest);
      // Revoked only after a grace period: a picture on screen keeps its decoded image anyway.
      void url.then(
        (u) => setTimeout(() => URL.revokeObjectURL(u), 10_000),
        () => undefined,
      );
    }
  }
}

/** The one cache of the app. */
export const authImages = new AuthImages();
