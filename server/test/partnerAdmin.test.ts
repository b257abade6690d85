/*
 * Checks what the administrator sees of hotel requests, hotel events and car bookings that guests
 * have sent. A guest client without a token creates the data through the public routes, and the
 * admin client reads it back. All tests share one server, so the exact list of hotel requests
 * holds only while no other test here creates one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { todayInDushanbe } from '../http/day.ts';
import { Client, staffLogin, startServer, type TestServer } from './helpers.ts';

let srv: TestServer;
let guest: Client;
let admin: Client;

/**
 * Gives the date n days from now in Dushanbe by adding n times 24 hours, so the stays and rentals
 * lie in the future whenever the tests run.
 */
const day = (n: number) => todayInDushanbe(Date.now() + n * 86_400_000);

beforeAll(async () => {
  srv = await startServer();
  guest = new Client(srv.base);
  admin = await staffLogin(srv.base, 'admin');
});
afterAll(() => srv.close());

describe("the administrator's view of partner requests", () => {
  it.each(['/api/admin/hotel-requests', '/api/admin/hotel-events', '/api/admin/car-bookings'])(
    '%s is for the administrator only',
    async (path) => {
      expect((await guest.get(path)).status).toBe(401);
      // A signed-in user of another role gets 403, while a guest without a token gets 401.
      expect((await (await staffLogin(srv.base, 'tourist')).get(path)).status).toBe(403);
      expect((await admin.get(path)).status).toBe(200);
    },
  );

  it('lists hotel requests newest first with what was asked, and counts events per day', async () => {
    const stay = { phone: '+992 93 123 45 67', checkIn: day(10), checkOut: day(12), adults: 2, children: 0 };
    await guest.post('/api/hotels/varzob-grand/request', { ...stay, name: 'First' });
    await guest.post('/api/hotels/khujand-riverside/request', {
      ...stay,
      name: 'Second',
      roomCode: 'SUP',
      comment: 'Quiet room',
      quotedTotal: 1200,
    });
    await guest.post('/api/hotels/varzob-grand/event', { type: 'CALL' });
    await guest.post('/api/hotels/varzob-grand/event', { type: 'CALL' });

    const { requests } = (await admin.get('/api/admin/hotel-requests')).json as { requests: unknown[] };
    // The later request comes first, and members the guest left out of the first one read as null.
    expect(requests).toEqual([
      expect.objectContaining({
        hotel: 'khujand-riverside',
        name: 'Second',
        roomCode: 'SUP',
        quotedTotal: 1200,
      }),
      expect.objectContaining({ hotel: 'varzob-grand', name: 'First', roomCode: null, quotedTotal: null }),
    ]);
    const { events } = (await admin.get('/api/admin/hotel-events')).json as { events: unknown[] };
    // The two CALL events are merged into one row for the day, with count 2.
    expect(events).toContainEqual({ hotel: 'varzob-grand', type: 'CALL', day: todayInDushanbe(), count: 2 });
  });

  it('lists car bookings with their period', async () => {
    await guest.post('/api/cars/kia-k5/book', {
      name: 'Timur',
      phone: '+992 90 111',
      dateFrom: day(3),
      dateTo: day(5),
    });
    const { bookings } = (await admin.get('/api/admin/car-bookings')).json as { bookings: unknown[] };
    expect(bookings[0]).toMatchObject({
      car: 'kia-k5',
      name: 'Timur',
      dateFrom: day(3),
      dateTo: day(5),
      comment: null,
    });
  });
});
