/*
 * Checks that a partner's message survives a killed process, two servers sharing one database, and
 * a shutdown in mid-call. In each case a guest's request puts a row in the outbox table, the
 * server's sender delivers it, and the test compares what a local receiver got with what the row
 * says. The first two suites share one mail receiver, so its list carries over between them. A
 * restarted server must be given the same database as before, because the unsent message lives
 * there.
 */
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import {
  Client,
  freshDatabase,
  testOptions,
  testSql,
  serverProcess,
  type ServerProcess,
  staffLogin,
  startServer,
  type TestDatabase,
  testEngine,
  type TestServer,
} from './helpers.ts';
import { type MailReceiver, mailReceiver, webhookReceiver } from './mailReceiver.ts';
import { makePartner, rental, stay, waitFor } from './partnerHelpers.ts';

let smtp: MailReceiver;
beforeAll(async () => {
  smtp = await mailReceiver();
});
afterAll(() => smtp.stop());

describe('a crash between sending and marking sent', () => {
  let dataDir: string;
  let database: TestDatabase;
  // The process now in use. The restart puts the second server here, so the teardown kills that
  // one; it stays null if the first start fails.
  let child: ServerProcess | null = null;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'kelo-crash-'));
    database = await freshDatabase();
  });
  afterAll(async () => {
    await child?.kill();
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('after kill -9 and a restart the partner has the mail under one Message-ID', async () => {
    const env = { KELO_SMTP_URL: smtp.url, KELO_MAIL_FROM: 'Kelo <bookings@kelo.test>' };
    child = await serverProcess(dataDir, 'crash-after-mail', database.url, env);
    const admin = await staffLogin(child.base, 'admin');
    await makePartner(admin, { hotels: ['varzob-grand'], email: 'front@varzob.test' });
    // Listen before posting: the process can die while the answer is still being read, and once()
    // would miss an exit that had already happened.
    const exited = once(child.child, 'exit');
    const r = await new Client(child.base).post('/api/hotels/varzob-grand/request', stay());
    // The request was committed and answered before the sender took it up.
    expect(r.status).toBe(201);
    const [, signal] = (await exited) as [number | null, string | null];
    expect(signal).toBe('SIGKILL');
    // The mail server had taken the mail: the process died before it wrote that down.
    expect(smtp.mails).toHaveLength(1);

    child = await serverProcess(dataDir, 'normal', database.url, env);
    const again = await staffLogin(child.base, 'admin');
    const message = await waitFor('the message marked sent', async () => {
      const list = (await again.get('/api/admin/outbox')).json as {
        messages: { id: string; state: string; requestId: string }[];
      };
      return list.messages.find((m) => m.state === 'sent');
    });
    expect(message.requestId).toBe((r.json as { id: string }).id);
    // Sent again after the crash, as the same message: one Message-ID, the outbox row's.
    expect(smtp.mails).toHaveLength(2);
    // A set of one shows that both mails carried the same id, so a mail system can recognise the
    // second as a repeat.
    expect(new Set(smtp.mails.map((m) => m.messageId))).toEqual(new Set([`<${message.id}@kelo.test>`]));
    expect(smtp.mails.every((m) => m.rcptTo.join() === 'front@varzob.test')).toBe(true);
  });
});

describe.runIf(testEngine === 'postgres')('two instances on one database', () => {
  let database: TestDatabase;
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    database = await freshDatabase();
    // A function, so that each server gets an options object of its own. Polling every 5 ms has
    // both senders looking for work at nearly the same moments.
    const options = () => ({
      databaseUrl: database.url,
      partners: {
        mail: { url: smtp.url, from: 'Kelo <bookings@kelo.test>' },
        sender: { pollMs: 5, concurrency: 4 },
      },
    });
    [a, b] = await Promise.all([startServer(options()), startServer(options())]);
  });
  afterAll(async () => {
    await a?.close();
    await b?.close();
    await database.drop();
  });

  it('every message is sent once, by one of them', async () => {
    smtp.mails.length = 0;
    const admin = await staffLogin(a.base, 'admin');
    await makePartner(admin, { hotels: ['varzob-grand'], email: 'front@varzob.test' });
    await makePartner(admin, { hotels: ['varzob-grand'], email: 'reservations@varzob.test' });
    const guests = [new Client(a.base), new Client(b.base)];
    // Two partners answer for the hotel, so 20 requests make 40 messages. Even guests post to one
    // server and odd ones to the other.
    const n = 20;
    const ids = await Promise.all(
      Array.from({ length: n }, async (_, i) => {
        const r = await guests[i % 2].post('/api/hotels/varzob-grand/request', stay({ name: `Guest ${i}` }));
        return (r.json as { id: string }).id;
      }),
    );
    await waitFor('every message sent', async () => {
      // Either server's connection will do, as the table is shared. PostgreSQL counts in bigint,
      // which a driver may return as a string, hence Number below.
      const row = await a.sql.get<{ n: number }>("SELECT COUNT(*) AS n FROM outbox WHERE status = 'sent'");
      return Number(row?.n) === 2 * n ? true : undefined;
    });
    expect(smtp.mails).toHaveLength(2 * n);
    expect(new Set(smtp.mails.map((m) => m.messageId)).size).toBe(2 * n);
    const ref = (text: string) => /Ref: (\S+)/.exec(text)?.[1];
    // The 40 mails fold into the 20 request ids, so no request was left out.
    expect(new Set(smtp.mails.map((m) => ref(m.text)))).toEqual(new Set(ids));
  });
});

describe('a server closed while a partner keeps it waiting', () => {
  it('gives the message back untried, and the next start sends it at once', async () => {
    const hooks = await webhookReceiver();
    const dataDir = mkdtempSync(join(tmpdir(), 'kelo-close-'));
    const database = await freshDatabase();
    // A lease far longer than the test: only a message given back can go out again soon.
    const start = async () => {
      const app = await buildServer({
        ...testOptions(dataDir, database.url),
        partners: { webhookKey: 'a-test-webhook-key', sender: { pollMs: 20, leaseMs: 600_000 } },
      });
      await app.listen({ port: 0, host: '127.0.0.1' });
      return { app, base: `http://127.0.0.1:${(app.server.address() as { port: number }).port}` };
    };
    try {
      hooks.answer.set('/hook', 'hang');
      const first = await start();
      const admin = await staffLogin(first.base, 'admin');
      await makePartner(admin, { cars: ['kia-k5'], webhookUrl: `${hooks.base}/hook` });
      const id = (
        (await new Client(first.base).post('/api/cars/kia-k5/book', rental())).json as { id: string }
      ).id;
      // Close only once the call has arrived. Before that the sender may not have taken the
      // message, and there would be nothing to give back.
      await waitFor('the call', async () => (hooks.calls.get('/hook')?.length ? true : undefined));
      await first.app.close();

      hooks.answer.set('/hook', 204);
      const second = await start();
      try {
        const sql = testSql(second.app);
        // waitFor gives up after 20 s and the lease runs for 600 s, so waiting for the lease to
        // end would fail here. The request can have mail rows too, hence the channel in the query.
        const row = await waitFor('the message sent after the restart', () =>
          sql.get<{ status: string; attempts: number }>(
            "SELECT status, attempts FROM outbox WHERE request_id = ? AND channel = 'webhook' AND status = 'sent'",
            id,
          ),
        );
        // The attempt cut short by the close was not counted.
        expect(row).toEqual({ status: 'sent', attempts: 1 });
        // One call hung and one got the 204, yet the row counts a single attempt.
        expect(hooks.calls.get('/hook')).toHaveLength(2);
      } finally {
        await second.app.close();
      }
    } finally {
      await hooks.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
