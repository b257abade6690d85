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
  /** Ends the exchange early, as a failure of its own (not a time-out). */
  signal?: AbortSignal;
}

export async function send(url: string | URL, options: SendOptions): Promise<RawResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const outer = options.signal;
  const forward = () => controller.abort();
  outer?.addEventListener('abort', forward);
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
    return { status: response.status, bytes, saved: response.headers.has(SAVED_ANSWER_HEADER) };
  } catch (error) {
    if (timedOut) throw new TimeoutError();
    throw error;
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', forward);
  }
}

/** The upload was stopped by the person who started it. */
export class CancelledError extends Error {
  constructor() {
    super('cancelled');
    this.name = 'CancelledError';
  }
}

/** How far an upload's body has gone out: bytes handed to the connection, of `total`. */
export type UploadProgress = (sent: number, total: number) => void;

export interface UploadOptions {
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array<ArrayBuffer>;
  /**
   * The longest time in which nothing moves (no byte of the body goes out, no byte of the
   * answer comes in) before the upload is given up. A steady upload on a slow link takes as
   * long as it takes; only a stalled one ends.
   */
  readonly stallMs: number;
  readonly onProgress?: UploadProgress;
  readonly signal?: AbortSignal;
}

/**
 * A POST of a whole body, watched for stalls. In a browser or the WebView it goes through
 * XMLHttpRequest, whose upload events are the only way to see the bytes of a request go out;
 * without one (plain Node) through `fetch`, with the stall limit on the time until the answer
 * starts.
 */
export function sendUpload(url: string | URL, options: UploadOptions): Promise<RawResponse> {
  if (options.signal?.aborted) return Promise.reject(new CancelledError());
  return typeof XMLHttpRequest === 'undefined' ? uploadByFetch(url, options) : uploadByXhr(url, options);
}

function uploadByXhr(url: string | URL, options: UploadOptions): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let watchdog: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    const finish = (end: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(watchdog);
      options.signal?.removeEventListener('abort', onAbort);
      end();
    };
    const moved = () => {
      clearTimeout(watchdog);
      watchdog = setTimeout(() => {
        finish(() => reject(new TimeoutError()));
        xhr.abort();
      }, options.stallMs);
    };
    const onAbort = () => {
      finish(() => reject(new CancelledError()));
      xhr.abort();
    };
    xhr.open('POST', String(url));
    xhr.responseType = 'arraybuffer';
    for (const [name, value] of Object.entries(options.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      moved();
      options.onProgress?.(event.loaded, event.lengthComputable ? event.total : options.body.length);
    };
    xhr.onprogress = moved;
    xhr.onreadystatechange = moved;
    xhr.onload = () => {
      const body: unknown = xhr.response;
      const bytes = body instanceof ArrayBuffer ? new Uint8Array(body) : new Uint8Array();
      finish(() => {
        options.onProgress?.(options.body.length, options.body.length);
        resolve({ status: xhr.status, bytes });
      });
    };
    xhr.onerror = () => finish(() => reject(new TypeError('the connection failed')));
    xhr.onabort = () => finish(() => reject(new CancelledError()));
    options.signal?.addEventListener('abort', onAbort);
    moved();
    options.onProgress?.(0, options.body.length);
    xhr.send(options.body);
  });
}

async function uploadByFetch(url: string | URL, options: UploadOptions): Promise<RawResponse> {
  const controller = new AbortController();
  const cancel = () => controller.abort();
  options.signal?.addEventListener('abort', cancel);
  try {
    const response = await send(url, {
      method: 'POST',
      headers: options.headers,
      body: options.body,
      timeoutMs: options.stallMs,
      untilResponseStarts: true,
      signal: controller.signal,
    });
    options.onProgress?.(options.body.length, options.body.length);
    return response;
  } catch (error) {
    if (options.signal?.aborted) throw new CancelledError();
    throw error;
  } finally {
    options.signal?.removeEventListener('abort', cancel);
  }
}
