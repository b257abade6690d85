import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the throw-away server received it. */
export interface SeenRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Uint8Array;
}

/** What the server answers; `hang` keeps the connection open without a response. */
export interface Reply {
  status?: number;
  body?: string | Uint8Array;
  headers?: Record<string, string>;
  hang?: boolean;
}

export type Handler = (request: SeenRequest, index: number) => Reply | Promise<Reply>;

export interface TestServer {
  /** Origin without a trailing slash, e.g. "http://127.0.0.1:41234". */
  readonly url: string;
  readonly requests: SeenRequest[];
  /** Replaces the answer for the following requests. */
  handle(handler: Handler): void;
  close(): Promise<void>;
}

export const json = (status: number, body: unknown): Reply => ({
  status,
  body: JSON.stringify(body),
  headers: { 'content-type': 'application/json' },
});

/** A `node:http` server on 127.0.0.1 with a free port that records every request. */
export async function startServer(handler: Handler = () => json(200, {})): Promise<TestServer> {
  let current = handler;
  const requests: SeenRequest[] = [];
  const hanging = new Set<ServerResponse>();
  const server = createServer((req, res) => {
    // The app's uploads go through the page's XMLHttpRequest, which asks first across origins
    // (the page is not this server): the check is answered here and not recorded, as a browser
    // keeps it out of sight too.
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      res.writeHead(204, {
        'access-control-allow-origin': '*',
        'access-control-allow-methods': 'GET, POST, PUT, DELETE',
        'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '',
        'access-control-max-age': '600',
      });
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const seen: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: new Uint8Array(Buffer.concat(chunks)),
      };
      const index = requests.push(seen) - 1;
      void Promise.resolve(current(seen, index)).then((reply) => {
        if (reply.hang) {
          hanging.add(res);
          return;
        }
        res.writeHead(reply.status ?? 200, { 'access-control-allow-origin': '*', ...reply.headers });
        res.end(reply.body ?? '');
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    handle(next) {
      current = next;
    },
    close() {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** One part of a multipart body, with the headers exactly as they were sent. */
export interface Part {
  readonly name: string;
  readonly filename: string | null;
  readonly contentType: string | null;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
  readonly text: string;
}

function indexOf(haystack: Uint8Array, needle: Uint8Array, from: number): number {
  outer: for (let i = from; i <= haystack.length - needle.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

/**
 * Splits a multipart/form-data body into its parts, in the order they were sent. Written out
 * rather than borrowed so a test sees the raw part headers, not a library's reading of them.
 */
export function parseMultipart(request: SeenRequest): Part[] {
  const type = request.headers['content-type'] ?? '';
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(type);
  if (!/^multipart\/form-data/i.test(type) || !match) throw new Error(`not multipart: ${type}`);
  const enc = new TextEncoder();
  const delimiter = enc.encode(`--${match[1] ?? match[2]}`);
  const body = request.body;
  const parts: Part[] = [];
  let at = indexOf(body, delimiter, 0);
  if (at < 0) throw new Error('no boundary in body');
  for (;;) {
    at += delimiter.length;
    if (body[at] === 0x2d && body[at + 1] === 0x2d) break; // "--" closes the body
    at += 2; // CRLF after the delimiter
    const headEnd = indexOf(body, enc.encode('\r\n\r\n'), at);
    const next = indexOf(body, enc.encode(`\r\n--${match[1] ?? match[2]}`), headEnd);
    if (headEnd < 0 || next < 0) throw new Error('truncated multipart body');
    const headers: Record<string, string> = {};
    for (const line of new TextDecoder().decode(body.subarray(at, headEnd)).split('\r\n')) {
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const disposition = headers['content-disposition'] ?? '';
    const content = body.slice(headEnd + 4, next);
    parts.push({
      name: /\bname="([^"]*)"/.exec(disposition)?.[1] ?? '',
      filename: /\bfilename="([^"]*)"/.exec(disposition)?.[1] ?? null,
      contentType: headers['content-type'] ?? null,
      headers,
      body: content,
      text: new TextDecoder().decode(content),
    });
    at = next + 2;
  }
  return parts;
}
