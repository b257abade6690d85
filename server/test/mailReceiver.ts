import { once } from 'node:events';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';

// Real receivers on loopback for the partners' messages: an SMTP server (the `smtp-server`
// package, the mail parsed by `mailparser`) and an HTTP server for webhooks.

export interface ReceivedMail {
  /** The envelope: who the server was told the mail is from and for. */
  mailFrom: string;
  rcptTo: string[];
  messageId: string;
  subject: string;
  text: string;
  /** Every header line as it arrived, unfolded, lower-case names. */
  headerLines: readonly { key: string; line: string }[];
  raw: string;
}

export interface MailReceiver {
  url: string;
  port: number;
  mails: ReceivedMail[];
  /** Stops listening: the port refuses connections until `start`. */
  stop(): Promise<void>;
  /** Listens again on the same port. */
  start(): Promise<void>;
}

export async function mailReceiver(
  options: { user?: string; pass?: string; port?: number } = {},
): Promise<MailReceiver> {
  const mails: ReceivedMail[] = [];
  let server: SMTPServer | null = null;
  let port = options.port ?? 0;
  const make = () =>
    new SMTPServer({
      // Loopback only, no TLS: the client's STARTTLS is not offered.
      disabledCommands: options.user ? ['STARTTLS'] : ['STARTTLS', 'AUTH'],
      authOptional: !options.user,
      allowInsecureAuth: true,
      logger: false,
      onAuth(auth, _session, cb) {
        if (auth.username === options.user && auth.password === options.pass)
          cb(null, { user: auth.username });
        else cb(new Error('Invalid username or password'));
      },
      onData(stream, session, cb) {
        const parts: Buffer[] = [];
        stream.on('data', (d: Buffer) => parts.push(d));
        stream.on('end', () => {
          const raw = Buffer.concat(parts).toString('utf8');
          simpleParser(raw).then(
            (m) => {
              mails.push({
                mailFrom: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
                rcptTo: session.envelope.rcptTo.map((r) => r.address),
                messageId: m.messageId ?? '',
                subject: m.subject ?? '',
                text: m.text ?? '',
                headerLines: m.headerLines,
                raw,
              });
              cb();
            },
            (err: Error) => cb(err),
          );
        });
      },
    });
  const start = async () => {
    server = make();
    const s = server;
    await new Promise<void>((resolve, reject) => {
      s.once('error', reject);
      s.listen(port, '127.0.0.1', () => resolve());
    });
    port = (s.server.address() as AddressInfo).port;
  };
  await start();
  const auth = options.user
    ? `${encodeURIComponent(options.user)}:${encodeURIComponent(options.pass ?? '')}@`
    : '';
  return {
    get url() {
      return `smtp://${auth}127.0.0.1:${port}`;
    },
    get port() {
      return port;
    },
    mails,
    async stop() {
      const s = server;
      server = null;
      if (s) await new Promise<void>((resolve) => s.close(() => resolve()));
    },
    start,
  };
}

export interface WebhookCall {
  headers: IncomingMessage['headers'];
  body: string;
}

export interface WebhookReceiver {
  base: string;
  /** Calls received per path. */
  calls: Map<string, WebhookCall[]>;
  /** How a path answers: a status, or 'hang' to never answer. */
  answer: Map<string, number | 'hang'>;
  close(): Promise<void>;
}

export async function webhookReceiver(): Promise<WebhookReceiver> {
  const calls = new Map<string, WebhookCall[]>();
  const answer = new Map<string, number | 'hang'>();
  const server: Server = createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (d: Buffer) => parts.push(d));
    req.on('end', () => {
      const path = (req.url ?? '/').split('?')[0];
      const list = calls.get(path) ?? [];
      list.push({ headers: req.headers, body: Buffer.concat(parts).toString('utf8') });
      calls.set(path, list);
      const a = answer.get(path) ?? 204;
      if (a === 'hang') return;
      res.statusCode = a;
      res.end();
    });
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    calls,
    answer,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
