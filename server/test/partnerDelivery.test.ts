/*
 * Checks how a guest's request reaches a partner by mail and webhook: what the partner receives,
 * when a message is tried again, and what an administrator sees. The delivery tests start a server
 * through server(), make partners over the admin API, post as a guest, then poll the outbox table
 * until the sender has moved the row to the expected state. Local receivers record the mails and
 * calls for comparison. They are shared between tests: mails are emptied after each test, while
 * webhook calls pile up, so each webhook test needs paths of its own.
 */
import { createHmac } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BuildOptions } from '../app.ts';
import { oneLine, panelAddress } from '../outbox/message.ts';
import { Client, staffLogin, startServer, type TestServer } from './helpers.ts';
import { type MailReceiver, mailReceiver, type WebhookReceiver, webhookReceiver } from './mailReceiver.ts';
import { makePartner, rental, stay, waitFor } from './partnerHelpers.ts';

const FROM = 'Kelo Bookings <bookings@kelo.test>';
const WEBHOOK_KEY = 'a-test-webhook-key-of-this-server';

interface OutboxState {
  id: string;
  channel: string;
  status: string;
  attempts: number;
  last_error: string | null;
  request_id: string;
}

const servers: TestServer[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so the next test does not close
  // them a second time.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/**
 * Starts a server with short sender timings and returns it with a signed-in administrator and a
 * guest. The test's own sender values are spread last, so { maxAttempts: 3 } is added to the
 * timings and a pollMs would replace the 30. Whatever is in extra overrides the top level, so a
 * partners entry there would replace the whole block, timings included.
 */
async function server(partners: BuildOptions['partners'], extra: Partial<BuildOptions> = {}) {
  const srv = await startServer({
    partners: {
      ...partners,
      sender: { pollMs: 30, retryMs: 50, maxRetryMs: 200, webhookTimeoutMs: 3_000, ...partners?.sender },
    },
    ...extra,
  });
  // Listed before the sign-in, so the server is still closed if the login fails.
  servers.push(srv);
  return { srv, admin: await staffLogin(srv.base, 'admin'), guest: new Client(srv.base) };
}

/**
 * Sorted by channel, so mail comes before webhook. Rows of the same channel, as when two partners
 * are told by mail, have no fixed order between them.
 */
const rowsOf = (srv: TestServer, requestId: string) =>
  srv.sql.all<OutboxState>(
    'SELECT id, channel, status, attempts, last_error, request_id FROM outbox WHERE request_id = ? ORDER BY channel',
    requestId,
  );

/**
 * Returns the first sent row of the channel, or throws when waitFor's 20 s are over. With several
 * partners on one channel it does not wait for all of them.
 */
const sentRow = (srv: TestServer, requestId: string, channel = 'mail') =>
  waitFor(`${channel} of ${requestId} sent`, async () =>
    (await rowsOf(srv, requestId)).find((r) => r.channel === channel && r.status === 'sent'),
  );

let smtp: MailReceiver;
beforeAll(async () => {
  smtp = await mailReceiver();
});
afterAll(() => smtp.stop());
afterEach(() => {
  // Tests read mails[0] and exact counts, so the mails of an earlier test must be gone.
  smtp.mails.length = 0;
});

describe('a request reaches its partner by mail', () => {
  it('one hotel request is one mail to the hotel partner, with the stay and the guest contact', async () => {
    const { srv, admin, guest } = await server({ mail: { url: smtp.url, from: FROM } });
    const hotelPartner = await makePartner(admin, { hotels: ['varzob-grand'], email: 'front@varzob.test' });
    // Answers for another hotel, so a mail to this address would break the count of one below.
    await makePartner(admin, {
      hotels: ['khujand-riverside'],
      cars: ['kia-k5'],
      email: 'other@partner.test',
    });
    const r = await guest.post('/api/hotels/varzob-grand/request', stay());
    // The guest's answer is what it always was.
    expect(r.status).toBe(201);
    expect(Object.keys(r.json as object)).toEqual(['id']);
    const id = (r.json as { id: string }).id;
    const row = await sentRow(srv, id);
    expect(await rowsOf(srv, id)).toEqual([
      expect.objectContaining({ channel: 'mail', status: 'sent', attempts: 1 }),
    ]);
    expect(smtp.mails).toHaveLength(1);
    const mail = smtp.mails[0];
    expect(mail.rcptTo).toEqual(['front@varzob.test']);
    // The envelope sender is the bare address, without the display name that FROM carries.
    expect(mail.mailFrom).toBe('bookings@kelo.test');
    expect(mail.messageId).toBe(`<${row.id}@kelo.test>`);
    // Collects every line of one header, so a header written twice would fail the comparison with
    // a single line.
    const header = (key: string) => mail.headerLines.filter((h) => h.key === key).map((h) => h.line);
    expect(header('x-kelo-request')).toEqual([`X-Kelo-Request: ${id}`]);
    expect(mail.subject).toContain('Varzob Grand Hotel');
    for (const text of [
      stay().checkIn,
      stay().checkOut,
      'Anna Karimova',
      '+992 93 123 45 67',
      'Late arrival',
      '2970',
    ])
      expect(mail.text).toContain(text);
    // From day 10 to day 13 is three nights. This line is looked for in Russian and the next in
    // English, as one mail carries both languages.
    expect(mail.text).toMatch(/Ночей: 3/);
    expect(mail.text).toMatch(/Adults: 2/);
    // No webhook address was given, so the account came without a secret.
    expect(hotelPartner.webhookSecret).toBeUndefined();
    // Without a public address the panel is named by its path on this server.
    expect(mail.text).toContain('Kelo panel: /committee\n');
  });

  it('links to the panel by its full address when the server knows its public one', async () => {
    // The public address ends in a slash, and the link must still have just one before the panel's
    // path.
    const { srv, admin, guest } = await server({
      mail: { url: smtp.url, from: FROM, publicUrl: 'https://kelo.example.tj/' },
    });
    await makePartner(admin, { hotels: ['varzob-grand'], email: 'front@varzob.test' });
    const r = await guest.post('/api/hotels/varzob-grand/request', stay());
    await sentRow(srv, (r.json as { id: string }).id);
    const text = smtp.mails[0].text;
    expect(text).toContain('панели Kelo: https://kelo.example.tj/committee\n');
    expect(text).toContain('Kelo panel: https://kelo.example.tj/committee\n');
  });

  // Slashes at the end are dropped, even two of them, a path inside the address is kept, and with
  // no address only the panel's path is left.
  it.each([
    [undefined, '/committee'],
    ['https://kelo.example.tj', 'https://kelo.example.tj/committee'],
    ['https://kelo.example.tj//', 'https://kelo.example.tj/committee'],
    ['https://example.tj/kelo', 'https://example.tj/kelo/committee'],
  ])('the panel of the public address %s is %s', (publicUrl, panel) => {
    expect(panelAddress(publicUrl)).toBe(panel);
  });

  it('a car booking goes to the car partner only', async () => {
    const { srv, admin, guest } = await server({ mail: { url: smtp.url, from: FROM } });
    await makePartner(admin, { hotels: ['varzob-grand'], email: 'front@varzob.test' });
    await makePartner(admin, { cars: ['kia-k5'], email: 'cars@rent.test' });
    const r = await guest.post('/api/cars/kia-k5/book', rental());
    expect(r.status).toBe(201);
    const id = (r.json as { id: string }).id;
    // The demo's partner answers for every demo car: it is told too, the hotel's partner is not.
    await waitFor('both mails sent', async () =>
      (await rowsOf(srv, id)).filter((x) => x.status === 'sent').length === 2 ? true : undefined,
    );
    // The two mails can arrive in either order, hence the sort.
    expect(smtp.mails.map((m) => m.rcptTo).sort()).toEqual([['cars@rent.test'], ['partner@kelo.example']]);
    const mail = smtp.mails.find((m) => m.rcptTo[0] === 'cars@rent.test');
    expect(mail?.text).toContain('Timur Rahimov');
    expect(mail?.text).toContain(rental().dateFrom);
    // Day 3 to day 7 counts as four days: the difference of the dates, not both ends included.
    expect(mail?.text).toMatch(/Days: 4/);
  });

  it('a line break in a name, a comment or a hotel name never starts a header', async () => {
    const { srv, admin, guest } = await server({ mail: { url: smtp.url, from: FROM } });
    await makePartner(admin, { hotels: ['varzob-grand'], email: 'front@varzob.test' });
    // The subject contains the hotel's name, so that name is a second way for a line break to
    // reach a header. It is changed in the stored JSON before the guest posts.
    const hotel = await srv.sql.get<{ data: string }>("SELECT data FROM hotels WHERE slug = 'varzob-grand'");
    const data = JSON.parse(hotel!.data) as { name: string };
    data.name = 'Varzob\r\nBcc: hotel@evil.test';
    await srv.sql.run("UPDATE hotels SET data = ? WHERE slug = 'varzob-grand'", JSON.stringify(data));
    const r = await guest.post(
      '/api/hotels/varzob-grand/request',
      stay({ name: 'Eve\r\nBcc: thief@evil.test\r\nX-Evil: 1', comment: 'ok\r\n\r\nSubject: hacked' }),
    );
    expect(r.status).toBe(201);
    await sentRow(srv, (r.json as { id: string }).id);
    expect(smtp.mails).toHaveLength(1);
    const mail = smtp.mails[0];
    expect(mail.rcptTo).toEqual(['front@varzob.test']);
    const keys = mail.headerLines.map((h) => h.key);
    expect(keys).not.toContain('bcc');
    expect(keys).not.toContain('x-evil');
    // The comment held a blank line and a Subject line of its own; neither may end the headers
    // early or add a second subject.
    expect(keys.filter((k) => k === 'subject')).toHaveLength(1);
    expect(mail.subject).not.toMatch(/[\r\n]/);
    // The guest's text is kept, not refused: each CR LF pair has become one space, so the would-be
    // headers are plain words in the subject.
    expect(mail.subject).toContain('Eve Bcc: thief@evil.test X-Evil: 1');
  });

  // A run of breaks, tabs or control characters becomes one space, and none is left at the end: LF
  // and tab between a and b give 'a b', while the DEL after b disappears.
  it.each([
    ['a plain name', 'Anna', 'Anna'],
    ['CR LF', 'a\r\nBcc: x', 'a Bcc: x'],
    ['a lone LF and tabs', 'a\n\tb', 'a b'],
    ['Unicode line separators', 'a\u2028b\u2029c', 'a b c'],
    ['NUL and DEL', 'a\u0000b\u007f', 'a b'],
  ])('a header text flattens %s', (_what, text, flat) => {
    expect(oneLine(text)).toBe(flat);
  });

  it('with SMTP down the request is taken as before; the mail goes out once SMTP is back', async () => {
    const { srv, admin, guest } = await server({ mail: { url: smtp.url, from: FROM } });
    await makePartner(admin, { hotels: ['varzob-grand'], email: 'front@varzob.test' });
    // The receiver is shared by the whole file, so the finally below has to bring it back even
    // when an expectation fails.
    await smtp.stop();
    try {
      const r = await guest.post('/api/hotels/varzob-grand/request', stay());
      expect(r.status).toBe(201);
      const id = (r.json as { id: string }).id;
      // Two attempts show that the sender came back after the first failure. The row stays pending
      // between tries, with the latest error kept on it.
      const failing = await waitFor('a failed attempt', async () =>
        (await rowsOf(srv, id)).find((m) => m.attempts >= 2),
      );
      expect(failing).toMatchObject({ status: 'pending', last_error: expect.stringMatching(/ECONNREFUSED/) });
      const listed = (await admin.get('/api/admin/outbox')).json as {
        messages: { id: string; state: string }[];
      };
      // The table says pending, the administrator's list says retrying. A pending row that was
      // never tried because there is no SMTP is listed as waiting instead.
      expect(listed.messages.find((m) => m.id === failing.id)?.state).toBe('retrying');
      expect(smtp.mails).toHaveLength(0);
      await smtp.start();
      await sentRow(srv, id);
      expect(smtp.mails).toHaveLength(1);
    } finally {
      // When the test has already started the receiver, a second start may fail, and that failure
      // is ignored.
      await smtp.start().catch(() => undefined);
    }
  });

  it('without SMTP the mail waits, shown as waiting, neither lost nor reported sent', async () => {
    const { srv, admin, guest } = await server({});
    await makePartner(admin, { hotels: ['varzob-grand'] });
    const r = await guest.post('/api/hotels/varzob-grand/request', stay());
    expect(r.status).toBe(201);
    const id = (r.json as { id: string }).id;
    const listed = (await admin.get('/api/admin/partner-requests')).json as {
      requests: { id: string; messages: { state: string; attempts: number; channel: string }[] }[];
    };
    expect(listed.requests.find((q) => q.id === id)?.messages).toEqual([
      expect.objectContaining({ channel: 'mail', state: 'waiting', attempts: 0 }),
    ]);
    // Waiting for SMTP uses up no attempts: the count is still 0, so the message keeps all its
    // tries for when mail is set up.
    expect(await rowsOf(srv, id)).toEqual([expect.objectContaining({ status: 'pending', attempts: 0 })]);
  });

  it('the SMTP password reaches neither the stored error nor the log', async () => {
    const secured = await mailReceiver({ user: 'kelo', pass: 'right-password' });
    const logDir = mkdtempSync(join(tmpdir(), 'kelo-log-'));
    try {
      // Only the password differs from the right one, so the login is refused. Its odd spelling
      // cannot turn up in the log by chance.
      const wrong = secured.url.replace('right-password', 'Wr0ng-Pa55word');
      const logPath = join(logDir, 'kelo.log');
      const { srv, admin, guest } = await server(
        { mail: { url: wrong, from: FROM } },
        { logger: true, logFile: { path: logPath } },
      );
      await makePartner(admin, { hotels: ['varzob-grand'] });
      const id = ((await guest.post('/api/hotels/varzob-grand/request', stay())).json as { id: string }).id;
      const failed = await waitFor('a refused login', async () =>
        (await rowsOf(srv, id)).find((m) => m.attempts >= 1),
      );
      // The stored error must still tell what went wrong; 535 is the SMTP reply to a failed login.
      expect(failed.last_error).toMatch(/535|auth|login/i);
      const answers = JSON.stringify((await admin.get('/api/admin/outbox')).json);
      // Three places are searched: the error on the row, the administrator's answer and the log
      // file.
      for (const text of [failed.last_error ?? '', answers, readFileSync(logPath, 'utf8')])
        expect(text).not.toContain('Wr0ng-Pa55word');
      expect(secured.mails).toHaveLength(0);
    } finally {
      await secured.stop();
      rmSync(logDir, { recursive: true, force: true });
    }
  });
});

describe('webhooks', () => {
  let hooks: WebhookReceiver;
  beforeAll(async () => {
    hooks = await webhookReceiver();
  });
  afterAll(() => hooks.close());

  it('a 500 or a hanging partner is retried and holds up nobody else; the signature verifies', async () => {
    // With retries 50 to 200 ms apart, a low limit could turn the failing message to failed before
    // its partner is switched to 200 at the end.
    const { srv, admin, guest } = await server({ webhookKey: WEBHOOK_KEY, sender: { maxAttempts: 1000 } });
    const failing = await makePartner(admin, {
      hotels: ['varzob-grand'],
      webhookUrl: `${hooks.base}/failing`,
    });
    const hanging = await makePartner(admin, {
      hotels: ['khujand-riverside'],
      webhookUrl: `${hooks.base}/hanging`,
    });
    const fine = await makePartner(admin, { cars: ['kia-k5'], webhookUrl: `${hooks.base}/fine` });
    hooks.answer.set('/failing', 500);
    hooks.answer.set('/hanging', 'hang');
    const send = async (path: string, body: object) =>
      ((await guest.post(path, body)).json as { id: string }).id;
    const failingId = await send('/api/hotels/varzob-grand/request', stay());
    const hangingId = await send('/api/hotels/khujand-riverside/request', stay({ roomCode: null }));
    // The car booking below is sent only when this call is open, so that it really competes with a
    // hanging one.
    await waitFor('the hanging call', async () => (hooks.calls.get('/hanging')?.length ? true : undefined));
    const fineId = await send('/api/cars/kia-k5/book', rental());
    // This must come through within the 3 s webhook timeout. After that the hanging call ends and
    // counts as an attempt, and the check for 0 below would fail.
    const fineRow = await sentRow(srv, fineId, 'webhook');
    // The hanging partner's first call is still open while the others are served.
    expect((await rowsOf(srv, hangingId)).find((m) => m.channel === 'webhook')?.attempts).toBe(0);
    // Three calls mean at least two retries after the first 500.
    await waitFor('the failing partner retried', async () =>
      (hooks.calls.get('/failing')?.length ?? 0) >= 3 ? true : undefined,
    );
    const hung = await waitFor('the hanging partner retried', async () =>
      (await rowsOf(srv, hangingId)).find((m) => m.attempts >= 1 && m.channel === 'webhook'),
    );
    expect(hung).toMatchObject({ status: 'pending', last_error: 'timed out' });
    const failed = (await rowsOf(srv, failingId)).find((m) => m.channel === 'webhook');
    expect(failed).toMatchObject({ status: 'pending', last_error: 'HTTP 500' });

    const call = hooks.calls.get('/fine')![0];
    const ts = String(call.headers['x-kelo-timestamp']);
    // The timestamp is in seconds, not milliseconds, and must lie within five minutes of now.
    expect(Math.abs(Number(ts) - Date.now() / 1000)).toBeLessThan(300);
    // The signature is an HMAC-SHA256 keyed with the partner's own secret, over the timestamp, a
    // dot and the body exactly as received. Parsing the JSON and writing it out again could change
    // the bytes and break the match.
    const expected = createHmac('sha256', fine.webhookSecret!).update(`${ts}.${call.body}`).digest('hex');
    expect(call.headers['x-kelo-signature']).toBe(`sha256=${expected}`);
    // Another partner's secret does not verify it.
    const other = createHmac('sha256', failing.webhookSecret!).update(`${ts}.${call.body}`).digest('hex');
    expect(other).not.toBe(expected);
    // The outbox row's id is both the idempotency key and the id in the body, so a partner can
    // drop a repeat by either.
    expect(call.headers['idempotency-key']).toBe(fineRow.id);
    const body = JSON.parse(call.body) as { id: string; type: string; request: Record<string, unknown> };
    expect(body).toMatchObject({
      id: fineRow.id,
      type: 'car_booking',
      request: { id: fineId, kind: 'car', name: 'Timur Rahimov', phone: '+992 90 111 22 33', days: 4 },
    });

    // The failing partner's server is fixed: the message goes, with one key however often it was tried.
    hooks.answer.set('/failing', 200);
    const done = await sentRow(srv, failingId, 'webhook');
    // Covers every call to this path, the refused ones as well as the one that succeeded.
    const keys = new Set(hooks.calls.get('/failing')!.map((c) => c.headers['idempotency-key']));
    expect([...keys]).toEqual([done.id]);
    expect(hanging.webhookSecret).toMatch(/^[A-Za-z0-9_-]{40,}$/);
  });

  it('a partner slow on many messages holds one place of the sender, not all of them', async () => {
    const { srv, admin, guest } = await server({
      webhookKey: WEBHOOK_KEY,
      sender: { concurrency: 2, maxAttempts: 1000 },
    });
    await makePartner(admin, { hotels: ['varzob-grand'], webhookUrl: `${hooks.base}/slow` });
    await makePartner(admin, { cars: ['kia-k5'], webhookUrl: `${hooks.base}/quick` });
    hooks.answer.set('/slow', 'hang');
    const slow: string[] = [];
    // Four messages for two places: if each could take a place, the slow partner would fill both
    // and the car booking would wait for a timeout.
    for (let i = 0; i < 4; i++)
      slow.push(((await guest.post('/api/hotels/varzob-grand/request', stay())).json as { id: string }).id);
    await waitFor('the first slow call', async () => (hooks.calls.get('/slow')?.length ? true : undefined));
    const quick = ((await guest.post('/api/cars/kia-k5/book', rental())).json as { id: string }).id;
    await sentRow(srv, quick, 'webhook');
    // One call to the slow partner at a time, and none of its messages counted as tried yet.
    expect(hooks.calls.get('/slow')).toHaveLength(1);
    for (const id of slow)
      expect((await rowsOf(srv, id)).filter((m) => m.channel === 'webhook').map((m) => m.attempts)).toEqual([
        0,
      ]);
  });

  it('after its last attempt a message is failed, with its error and count, until an administrator sends it again', async () => {
    const { srv, admin, guest } = await server({ webhookKey: WEBHOOK_KEY, sender: { maxAttempts: 3 } });
    await makePartner(admin, { cars: ['kia-k5'], webhookUrl: `${hooks.base}/down` });
    hooks.answer.set('/down', 503);
    const id = ((await guest.post('/api/cars/kia-k5/book', rental())).json as { id: string }).id;
    const failed = await waitFor('the message failed', async () =>
      (await rowsOf(srv, id)).find((m) => m.status === 'failed'),
    );
    expect(failed).toMatchObject({ attempts: 3, last_error: 'HTTP 503' });
    // The number of calls equals the attempts on the row: no fourth call was made.
    expect(hooks.calls.get('/down')).toHaveLength(3);
    const listed = (await admin.get('/api/admin/outbox')).json as { messages: Record<string, unknown>[] };
    expect(listed.messages.find((m) => m.id === failed.id)).toMatchObject({
      state: 'failed',
      attempts: 3,
      lastError: 'HTTP 503',
      address: `${hooks.base}/down`,
    });

    // Switched before the retry, so that the first new call succeeds and the total below is four.
    hooks.answer.set('/down', 200);
    const retried = await admin.post(`/api/admin/outbox/${failed.id}/retry`);
    expect(retried.status).toBe(200);
    await sentRow(srv, id, 'webhook');
    expect(hooks.calls.get('/down')).toHaveLength(4);
    // The retry is recorded with the count and error the message had before it was sent again, so
    // the log keeps what the successful send may overwrite.
    const action = await srv.sql.get<{ detail: string }>(
      "SELECT detail FROM staff_actions WHERE action = 'outbox.retry' AND target = ?",
      failed.id,
    );
    expect(JSON.parse(action!.detail)).toEqual({ channel: 'webhook', attempts: 3, lastError: 'HTTP 503' });
    // Sent is final: it is not sent again, and an unknown message is not found.
    expect(await admin.post(`/api/admin/outbox/${failed.id}/retry`)).toMatchObject({ status: 409 });
    expect(await admin.post('/api/admin/outbox/nothing-here/retry')).toMatchObject({ status: 404 });
  });
});
