/*
 * Checks that work run under a lock name excludes other work under that name, first with the
 * browser's Web Locks stubbed, then with the fallback that keeps leases in IndexedDB. Separate
 * lock objects play the part of separate tabs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LEASE_MS, makeOriginLocks, originLocks, storageLeases } from '../locks';

afterEach(() => vi.unstubAllGlobals());

describe('origin locks', () => {
  it('simply runs the work where the browser has no Web Locks (one tab)', async () => {
    vi.stubGlobal('navigator', { ...navigator, locks: undefined });
    expect(await originLocks.run('kelo-x', async () => 7)).toBe(7);
  });

  // A null lock is what Web Locks passes to the callback when `ifAvailable` is set and the name is
  // taken; `run` must then answer null and leave the work alone.
  it.each([
    ['granted', { name: 'kelo-x', mode: 'exclusive' }, 7],
    ['held elsewhere, asked only if available', null, null],
  ])('asks the browser for the lock by name (%s)', async (_, lock, expected) => {
    const request = vi.fn((_name: string, _options: LockOptions, work: (lock: Lock | null) => unknown) =>
      Promise.resolve(work(lock as Lock | null)),
    );
    vi.stubGlobal('navigator', { ...navigator, locks: { request } });
    const work = vi.fn(async () => 7);
    expect(await originLocks.run('kelo-x', work, { ifAvailable: lock === null })).toBe(expected);
    expect(request).toHaveBeenCalledWith('kelo-x', { ifAvailable: lock === null }, expect.any(Function));
    expect(work).toHaveBeenCalledTimes(lock === null ? 0 : 1);
  });
});

describe('origin locks without Web Locks', () => {
  const noWebLocks = () => makeOriginLocks({ locks: () => undefined });

  it('lets one tab at a time hold a name, whichever tab asks, and keeps the order within a tab', async () => {
    const tabs = [noWebLocks(), noWebLocks()];
    let inside = 0;
    let most = 0;
    const order: string[] = [];
    const work = (label: string) => async () => {
      inside++;
      // The count is raised before the pause, so a second holder entering within those 5 ms would
      // push `most` to 2.
      most = Math.max(most, inside);
      await new Promise((r) => setTimeout(r, 5));
      order.push(label);
      inside--;
      return label;
    };
    const runs = ['a1', 'b1', 'a2', 'b2', 'a3'].map((label) =>
      tabs[label.startsWith('a') ? 0 : 1].run('kelo-x', work(label)),
    );
    expect(await Promise.all(runs)).toEqual(['a1', 'b1', 'a2', 'b2', 'a3']);
    expect(most).toBe(1);
    // Order is checked within tab a alone; how the two tabs take turns is left open.
    expect(order.filter((l) => l.startsWith('a'))).toEqual(['a1', 'a2', 'a3']);
  });

  it('answers null at once, without running the work, when the name is held in this tab or another', async () => {
    const [a, b] = [noWebLocks(), noWebLocks()];
    let release!: () => void;
    const holding = a.run('kelo-y', () => new Promise<void>((r) => (release = r)));
    // `release` is set only once the work has started, so from here on the name is really held.
    await vi.waitFor(() => expect(release).toBeDefined());
    const work = vi.fn(async () => 1);
    expect(await a.run('kelo-y', work, { ifAvailable: true })).toBeNull();
    // Retrying cannot hide a granted lock: the work would have been called, and the next check
    // would fail.
    await vi.waitFor(async () => expect(await b.run('kelo-y', work, { ifAvailable: true })).toBeNull());
    expect(work).not.toHaveBeenCalled();
    release();
    await holding;
    expect(await b.run('kelo-y', work, { ifAvailable: true })).toBe(1);
  });

  it('takes over the lease of a tab that died holding it once the lease has run out', async () => {
    const dead = storageLeases(indexedDB, 'dead-tab');
    expect(await dead.take('kelo-z')).toBe(true);
    const alive = storageLeases(indexedDB, 'live-tab');
    expect(await alive.take('kelo-z')).toBe(false);
    // The clock now stands one millisecond past the lease's length. The first tab is then refused
    // in its turn, because the lease belongs to the other.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + LEASE_MS + 1);
    expect(await alive.take('kelo-z')).toBe(true);
    expect(await dead.take('kelo-z')).toBe(false);
    await alive.give('kelo-z');
    vi.restoreAllMocks();
  });
});
