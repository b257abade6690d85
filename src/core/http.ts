/** One HTTP exchange with a time-out; the body comes back as bytes so callers decode it themselves. */
export interface RawResponse {
  readonly status: number;
  readonly bytes: Uint8Array;
  /**
   * The browser build's service worker gave an answer it kept from an earlier visit instead of
   * the server's own: it says nothing about the server being there now.
   */
  readonly saved?: boolean;
}

/** The header with which the worker marks such an answer. */
export const SAVED_ANSWER_HEADER = 'x-kelo-saved';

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
      cache: 'no-store',
    });
    if (options.untilResponseStarts) clearTimeout(timer);
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, bytes, saved: response.headers.has(SAVED_ANSWER_HEADER) };
  } catch (error) {
    if (timedOut) throw new TimeoutError();
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
