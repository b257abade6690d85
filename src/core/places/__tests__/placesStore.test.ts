/*
 * Checks how the places store moves between loading, shown, failed and offline, and what its
 * derived lists return. Most cases build a store through `setup`, queue one scripted answer for
 * each coming load, and then compare the store's fields. Answers must be queued before `load` is
 * called, because the load takes its answer at once. Two cases build the store on real settings
 * instead, to reach the cached copy and the media address.
 */
import { describe, expect, it } from 'vitest';
import { Api, ApiException } from '../../api';
import { Place, type PlacesResult } from '../place';
import { AppSettings } from '../../settings';
import { PlacesStore, TOP_COUNT } from '../placesStore';
import { placeJson } from '../../../test/placeFixtures';

/** A places call that answers from a script, so each step's timing is in the test's hands. */
class ScriptedApi {
  answers: Array<() => Promise<PlacesResult>> = [];
  places(): Promise<PlacesResult> {
    const next = this.answers.shift();
    // The store calls this inside its `try`, so a forgotten answer does not stop the test here; it
    // shows up as a failed load in the assertions that follow.
    if (!next) throw new Error('no answer scripted');
    return next();
  }
}

const place = (i: number, ratingAvg = 4, ratingCount = 1, region = 'SUGHD') =>
  Place.fromJson(placeJson({ id: `p${i}`, slug: `s${i}`, ratingAvg, ratingCount, region }));

async function setup() {
  const settings = await AppSettings.load();
  const api = new ScriptedApi();
  const store = new PlacesStore(settings, new Api(settings), () => api.places());
  const states: Array<[boolean, boolean, boolean, number]> = [];
  // Takes a snapshot at each notification, since the fields are overwritten in place and the
  // intermediate loading state would be gone once `load` resolves.
  store.addListener(() => states.push([store.loading, store.failed, store.offline, store.places.length]));
  return { api, store, states };
}

describe('PlacesStore.load', () => {
  it('shows loading, then the list', async () => {
    const { api, store, states } = await setup();
    api.answers.push(async () => ({ places: [place(1), place(2)], offline: false }));
    await store.load();
    // Exactly two notifications are expected: one before the fetch, with loading set and the list
    // still empty, and one after the result is stored.
    expect(states).toEqual([
      [true, false, false, 0],
      [false, false, false, 2],
    ]);
  });

  it('fails only when there is nothing to show, and keeps a shown list and its offline flag', async () => {
    const { api, store } = await setup();
    api.answers.push(() => Promise.reject(new ApiException('network')));
    await store.load();
    expect([store.failed, store.loading, store.places.length]).toEqual([true, false, 0]);

    api.answers.push(async () => ({ places: [place(1)], offline: true }));
    await store.load();
    expect([store.failed, store.offline, store.places.length]).toEqual([false, true, 1]);

    // The third load fails like the first, but one place is already held, so `failed` stays false,
    // and `offline` keeps the true set by the second load.
    api.answers.push(() => Promise.reject(new ApiException('network')));
    await store.load();
    expect([store.failed, store.offline, store.places.length]).toEqual([false, true, 1]);
  });

  it('lets the load that finishes last decide', async () => {
    const { api, store } = await setup();
    let finishFirst!: (r: PlacesResult) => void;
    api.answers.push(() => new Promise((resolve) => (finishFirst = resolve)));
    api.answers.push(async () => ({ places: [place(1)], offline: false }));
    // `load` runs synchronously as far as its fetch, so by the next line the first answer is taken
    // from the queue and `finishFirst` is assigned. Awaiting here would hang, as nothing has
    // resolved that promise yet.
    const first = store.load();
    await store.load();
    expect(store.places).toHaveLength(1);
    finishFirst({ places: [place(1), place(2), place(3)], offline: true });
    await first;
    // The older call overwrites the newer one's single place with its own three, because the store
    // applies results in order of arrival, not of calling.
    expect([store.places.length, store.offline, store.loading]).toEqual([3, true, false]);
  });

  it('serves the cached list with offline set when the server is gone', async () => {
    const settings = await AppSettings.load();
    await settings.cachePlaces(JSON.stringify({ places: [placeJson()] }));
    settings.baseUrl = 'http://127.0.0.1:1';
    // No fetch is handed in, so the real `places` runs, fails to connect and parses the cached
    // text, which must have the same `{ places: [...] }` shape as a server answer.
    const store = new PlacesStore(settings);
    await store.load();
    expect([store.offline, store.failed, store.places.length]).toEqual([true, false, 1]);
  });
});

describe('top and inRegion', () => {
  // Covers a list shorter than the limit, one exactly at it, and one above it, where 12 places are
  // cut to `TOP_COUNT`.
  it.each([
    [3, 3],
    [8, 8],
    [12, TOP_COUNT],
  ])('top of %i places has %i', async (n, expected) => {
    const { api, store } = await setup();
    api.answers.push(async () => ({
      places: Array.from({ length: n }, (_, i) => place(i, i % 5)),
      offline: false,
    }));
    await store.load();
    expect(store.top).toHaveLength(expected);
  });

  it('ranks by rating, then by number of ratings, without reordering the list itself', async () => {
    const { api, store } = await setup();
    const list = [place(1, 3.9, 50), place(2, 4.5, 2), place(3, 4.5, 9), place(4, 5, 1)];
    api.answers.push(async () => ({ places: list, offline: false }));
    await store.load();
    // p4 leads with 5. p3 and p2 tie at 4.5, so 9 ratings beat 2. p1 comes last with 3.9, its 50
    // ratings counting only in a tie.
    expect(store.top.map((p) => p.id)).toEqual(['p4', 'p3', 'p2', 'p1']);
    // `sort` works in place, so this would fail if `top` sorted the store's own array and not a
    // copy.
    expect(store.places.map((p) => p.id)).toEqual(['p1', 'p2', 'p3', 'p4']);
  });

  it('filters one region in list order', async () => {
    const { api, store } = await setup();
    const list = [place(1, 4, 1, 'DUSHANBE'), place(2), place(3, 4, 1, 'DUSHANBE')];
    api.answers.push(async () => ({ places: list, offline: false }));
    await store.load();
    expect(store.inRegion('DUSHANBE').map((p) => p.id)).toEqual(['p1', 'p3']);
    expect(store.inRegion('GBAO')).toEqual([]);
  });

  it('gives the first photo through media, or nothing', async () => {
    const settings = await AppSettings.load();
    settings.baseUrl = 'https://kelo.example.tj';
    const store = new PlacesStore(settings);
    // No load is needed, as `firstPhoto` works from the place it is given; the relative path is
    // joined to the base address set above.
    expect(store.firstPhoto(place(1))).toBe('https://kelo.example.tj/media/h-m.jpg');
    expect(store.firstPhoto(Place.fromJson(placeJson({ photos: [] })))).toBeNull();
  });
});
