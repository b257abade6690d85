import { expect } from 'vitest';
import type { Answer, Client } from './helpers.ts';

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
