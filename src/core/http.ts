/** One HTTP exchange with a time-out; the body comes back as bytes so callers decode it themselves. */
export interface RawResponse {
  readonly status: number;
  readonly bytes: Uint8Array;
}

export class TimeoutError extends Error {
  constructor() {
    super('time-out');
    this.name = 'TimeoutError';
  }
}

export interface SendOptions {
  method?: string;
  headers?: Readonly<Record<string, string>>;
  body?: BodyInit;
  timeoutMs: number;
  /**
   * For uploads the limit covers the exchange until the response starts; the answer is then
   * read in full however long it takes. Otherwise the whole exchange, body included, must fit.
   */
  untilResponseStarts?: boolean;
}

export async function send(url: string | URL, options: SendOptions): Promise<RawResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.timeoutMs);
  try {
    const response = await fetch(url, {
      method: options.method ?? 'GET',
      headers: options.headers ? { ...options.headers } : undefined,
      body: options.body,
      signal: controller.signal,
      // Asked again every time, never answered from the cache unseen: an answer with an ETag
      // comes back as a 304 of a few hundred bytes when nothing changed (the chat poll's case).
      cache: 'no-cache',
    });
    if (options.untilResponseStarts) clearTimeout(timer);
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, bytes };
  } catch (error) {
    if (timedOut) throw new TimeoutError();
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
