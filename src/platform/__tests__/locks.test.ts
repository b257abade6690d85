/*
 * Checks that work runs under a named browser lock, or directly where Web Locks are missing. The
 * global navigator is replaced for each test and restored afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { originLocks } from '../locks';

afterEach(() => vi.unstubAllGlobals());

describe('origin locks', () => {
  it('simply runs the work where the browser has no Web Locks (one tab)', async () => {
    vi.stubGlobal('navigator', { ...navigator, locks: undefined });
    expect(await originLocks.run('kelo-x', async () => 7)).toBe(7);
  });

  it.each([
    ['granted', { name: 'kelo-x', mode: 'exclusive' }, 7],
    ['held elsewhere, asked only if available', null, null],
  ])('asks the browser for the lock by name (%s)', async (_, lock, expected) => {
    // Calls the work at once with the chosen lock, as the browser does; null is its answer when
    // ifAvailable is set and the lock is taken.
    const request = vi.fn((_name: string, _options: LockOptions, work: (lock: Lock | null) => unknown) =>
      Promise.resolve(work(lock as Lock | null)),
    );
    vi.stubGlobal('navigator', { ...navigator, locks: { request } });
    const work = vi.fn(async () => 7);
    expect(await originLocks.run('kelo-x', work, { ifAvailable: lock === null })).toBe(expected);
    expect(request).toHaveBeenCalledWith('kelo-x', { ifAvailable: lock === null }, expect.any(Function));
    // Without the lock, the work must not start and the result is null instead of 7.
    expect(work).toHaveBeenCalledTimes(lock === null ? 0 : 1);
  });
});
