import { expect } from 'vitest';
import { type Answer, Client, staffLogin, startServer, type TestServer } from './helpers.ts';

/** A PATCH as the console sends it. */
export function patch(c: Client, path: string, body: unknown): Promise<Answer> {
  return c.call('PATCH', path, body);
}

/** A house list sent as the console sends it. */
export function postCsv(
  c: Client,
  path: string,
  text: string,
  type = 'text/csv; charset=utf-8',
): Promise<Answer> {
  return c.call('POST', path, text, { 'content-type': type });
}

/**
 * Calls `read` until `done` holds of its answer: the places answer is rebuilt at most a second
 * after a change, so a change shows on the app's next load once that second has passed.
 */
export async function eventually<T>(
  read: () => Promise<T>,
  done: (value: T) => boolean,
  ms = 3_000,
): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > until) return value;
    await new Promise((r) => setTimeout(r, 100));
  }
}

export function expectStatus(r: Answer, status: number): void {
  expect({ status: r.status, body: r.json }).toMatchObject({ status });
}

/** Checks an answer's status and body at once, so a failure shows both. */
export function expectAnswer(r: Answer, status: number, json: unknown): void {
  expect({ status: r.status, json: r.json }).toEqual({ status, json });
}

/** A photo as the console reads it: the app's sizes and the id the console names it by. */
export interface ConsolePhoto {
  thumb: string;
  medium: string;
  large: string;
  id: string;
}

/** The console's photos as the app must show them: their sizes, in the same order. */
export const appSizes = (photos: readonly ConsolePhoto[]) =>
  photos.map(({ thumb, medium, large }) => ({ thumb, medium, large }));

/**
 * Sends a new record that the console must refuse for one field, then checks that nothing was
 * stored under its slug.
 */
export async function expectCreateRefused(
  c: Client,
  listPath: string,
  slug: string,
  body: unknown,
  field: string,
  reason: string,
): Promise<void> {
  expectAnswer(await c.post(listPath, body), 400, { error: 'validation', fields: { [field]: reason } });
  expect((await c.get(`${listPath}/${slug}`)).status).toBe(404);
}

/** A server of the test file's own, with the demo's administrator signed in and a guest beside. */
export async function adminWorld(): Promise<{ srv: TestServer; admin: Client; guest: Client }> {
  const srv = await startServer();
  return { srv, admin: await staffLogin(srv.base, 'admin'), guest: new Client(srv.base) };
}
