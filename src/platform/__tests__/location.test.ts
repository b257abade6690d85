/*
 * Drives the location wrapper through a fake browser geolocation that answers only when a test
 * tells it to. A call passes from the wrapper through the plugin's web code to the fake, which
 * keeps the callbacks and options; the test then delivers a fix or an error and checks what comes
 * out. Because that path is asynchronous, tests wait with settle before they look at what the fake
 * received. The permission tests also replace navigator.permissions, and both replacements are
 * removed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  checkPermission,
  current,
  failureOf,
  LocationError,
  requestPermission,
  serviceEnabled,
  watch,
} from '../location';

/**
 * This machine has no GPS: a stand-in for the browser's navigator.geolocation, under the
 * plugin's own web code, which is what a browser test's geolocation override replaces too.
 */
class FakeGps {
  watches = new Map<
    number,
    { ok: PositionCallback; fail: PositionErrorCallback; options?: PositionOptions }
  >();
  /**
   * Kept apart from the live watches, so a stream that is cleared twice or under a wrong id still
   * shows.
   */
  cleared: number[] = [];
  /**
   * Requests stay open until a test calls ok or fail on them, which leaves room to inspect their
   * options first.
   */
  oneShots: Array<{ ok: PositionCallback; fail: PositionErrorCallback; options?: PositionOptions }> = [];
  private nextId = 1;

  readonly api: Geolocation = {
    watchPosition: (ok, fail, options) => {
      const id = this.nextId++;
      // The error callback is optional in the browser API; the empty fallback lets the fake call
      // it without checking.
      this.watches.set(id, { ok, fail: fail ?? (() => undefined), options });
      return id;
    },
    clearWatch: (id) => {
      this.cleared.push(id);
      this.watches.delete(id);
    },
    getCurrentPosition: (ok, fail, options) => {
      this.oneShots.push({ ok, fail: fail ?? (() => undefined), options });
    },
  };

  fix(lat: number, lng: number, accuracy: number) {
    // Loops over a copy, so a watch started or cleared inside a callback does not change who
    // receives this fix.
    for (const w of [...this.watches.values()]) w.ok(position(lat, lng, accuracy));
  }

  fail(code: number) {
    for (const w of [...this.watches.values()]) w.fail(positionError(code));
  }
}

function position(latitude: number, longitude: number, accuracy: number): GeolocationPosition {
  const coords = {
    latitude,
    longitude,
    accuracy,
    altitude: null,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
  };
  return { timestamp: Date.now(), coords } as unknown as GeolocationPosition;
}

function positionError(code: number): GeolocationPositionError {
  return { code, message: 'x', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
}

/**
 * Null stands for a browser without the Permissions API; otherwise each query answers with the
 * given state.
 */
function permissionsSay(state: PermissionState | null) {
  const value = state === null ? undefined : { query: vi.fn(async () => ({ state })) };
  Object.defineProperty(navigator, 'permissions', { configurable: true, value });
}

let gps: FakeGps;

beforeEach(() => {
  gps = new FakeGps();
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: gps.api });
  permissionsSay(null);
});

afterEach(() => {
  Reflect.deleteProperty(navigator, 'geolocation');
  Reflect.deleteProperty(navigator, 'permissions');
});

/**
 * A zero timer fires only after the promise callbacks already queued, which gives a call time to
 * get through the plugin to the fake.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('failureOf', () => {
  // Errors come with the plugin's text codes or the browser's numbers 1 to 3. Anything
  // unrecognised, even null, counts as unavailable, and a LocationError keeps the failure it
  // already carries.
  it.each([
    [{ code: 'OS-PLUG-GLOC-0007' }, 'serviceOff'],
    [{ code: 'OS-PLUG-GLOC-0009' }, 'serviceOff'],
    [{ code: 'OS-PLUG-GLOC-0017' }, 'serviceOff'],
    [{ code: 'OS-PLUG-GLOC-0003' }, 'denied'],
    [{ code: 'OS-PLUG-GLOC-0010' }, 'timeout'],
    [{ code: 'OS-PLUG-GLOC-0002' }, 'unavailable'],
    [positionError(1), 'denied'],
    [positionError(2), 'unavailable'],
    [positionError(3), 'timeout'],
    [new Error('boom'), 'unavailable'],
    ['a string', 'unavailable'],
    [null, 'unavailable'],
    [new LocationError('serviceOff'), 'serviceOff'],
  ])('%o → %s', (error, failure) => {
    expect(failureOf(error)).toBe(failure);
  });
});

describe('watch', () => {
  it('streams high-accuracy fixes and stops the platform stream when stopped', async () => {
    const fixes: unknown[] = [];
    const stop = watch(
      (f) => fixes.push(f),
      () => undefined,
    );
    await settle();
    const [[id, w]] = [...gps.watches];
    expect(w.options?.enableHighAccuracy).toBe(true);
    expect(w.options?.maximumAge).toBe(0);
    // The watch must outlast a 15-second listening phase without a time-out error of its own.
    expect(w.options?.timeout).toBeGreaterThan(15_000);

    gps.fix(38.5598, 68.787, 40);
    gps.fix(38.5599, 68.7871, 12.5);
    // The exact comparison also shows that the other coordinate fields, such as the null altitude,
    // are not passed on.
    expect(fixes).toEqual([
      { lat: 38.5598, lng: 68.787, accuracy: 40 },
      { lat: 38.5599, lng: 68.7871, accuracy: 12.5 },
    ]);

    await stop();
    expect(gps.cleared).toEqual([id]);
    gps.fix(1, 2, 3);
    expect(fixes).toHaveLength(2);
  });

  it('clears a stream that was stopped before the platform had started it', async () => {
    const onFix = vi.fn();
    const stop = watch(onFix, () => undefined);
    // Stops in the same turn as the start, before the platform has handed out a watch id. The stop
    // has to wait for that id and then clear it, or the stream would run on with nobody able to
    // end it.
    const stopping = stop();
    await stopping;
    expect(gps.cleared).toHaveLength(1);
    expect(gps.watches.size).toBe(0);
    // A second stop returns the same promise, so the stream is cleared only once.
    expect(stop()).toBe(stopping);
    expect(onFix).not.toHaveBeenCalled();
  });

  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('reports a stream error with code %i as %s', async (code, failure) => {
    const onError = vi.fn();
    const stop = watch(() => undefined, onError);
    await settle();
    gps.fail(code);
    expect(onError).toHaveBeenCalledWith(failure);
    await stop();
  });
});

describe('current', () => {
  it('asks for a low-accuracy position within the time limit', async () => {
    // Not awaited yet: the promise stays pending until the fake's request is answered below.
    const answer = current({ lowAccuracy: true, timeoutMs: 20_000 });
    await settle();
    const [shot] = gps.oneShots;
    expect(shot.options).toMatchObject({ enableHighAccuracy: false, timeout: 20_000 });
    shot.ok(position(37.9, 69.1, 900));
    await expect(answer).resolves.toEqual({ lat: 37.9, lng: 69.1, accuracy: 900 });
  });

  it('rejects with a typed time-out', async () => {
    const answer = current({ lowAccuracy: false, timeoutMs: 5_000 });
    await settle();
    expect(gps.oneShots[0].options?.enableHighAccuracy).toBe(true);
    gps.oneShots[0].fail(positionError(3));
    // Turns the rejection into a value so that its class and its failure can both be checked. Had
    // the call resolved, the position would fail the class check.
    const error: unknown = await answer.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LocationError);
    expect((error as LocationError).failure).toBe('timeout');
  });
});

describe('permission in the browser', () => {
  it('treats the location service as on', async () => {
    await expect(serviceEnabled()).resolves.toBe(true);
  });

  // "denied" here means that asking again may still help, which is why "prompt" maps to it; only a
  // browser block becomes "deniedForever".
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ] as const)('maps the browser state %s to %s', async (state, answer) => {
    permissionsSay(state);
    await expect(checkPermission()).resolves.toBe(answer);
  });

  it('says "may ask" where the browser has no Permissions API', async () => {
    await expect(checkPermission()).resolves.toBe('denied');
  });

  it('requests by asking for one position, which makes the browser prompt', async () => {
    const answer = requestPermission();
    await settle();
    expect(gps.oneShots).toHaveLength(1);
    gps.oneShots[0].ok(position(1, 2, 3));
    await expect(answer).resolves.toBe('granted');
  });

  it.each([
    ['blocked', 'denied', 'deniedForever'],
    ['dismissed', 'prompt', 'denied'],
  ] as const)('reads a refusal the user %s as %s', async (_, after, answer) => {
    // Both cases get the same error code 1, so the permission state is what tells a block from a
    // dismissed prompt.
    permissionsSay(after);
    const result = requestPermission();
    await settle();
    gps.oneShots[0].fail(positionError(1));
    await expect(result).resolves.toBe(answer);
  });
});
