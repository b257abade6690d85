/*
 * Drives `Locator.locate` through a scripted device and a fake clock, so each permission answer,
 * fix and deadline comes at a moment the test picks. `fakeGps` records the order of device calls
 * and hands back triggers for fixes and stream failures, while `start` runs a search without
 * waiting and exposes its progress. The cases follow a search in order: service and permission
 * checks, up to 15 s of listening, then a single coarse request of up to 20 s if no fix came. A
 * search that cannot deliver resolves with an error value and does not reject.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LocationError,
  type Fix,
  type LocationFailure,
  type LocationPermission,
} from '../../../platform/location';
import { LocError, LocFix, Locator, LocResult, type LocationDevice } from '../location';

/** The phone's location service, played by the test: it decides every answer and every fix. */
function fakeGps(
  opts: {
    service?: boolean;
    check?: LocationPermission;
    request?: LocationPermission;
    current?: () => Promise<Fix>;
    stop?: () => Promise<void>;
  } = {},
) {
  const log: string[] = [];
  // Both callbacks stay null until the locator calls `watch`. A `fix()` or `fail()` fired earlier
  // is dropped silently by the `?.`, which is why tests flush before sending anything.
  let sendFix: ((fix: Fix) => void) | null = null;
  let sendError: ((f: LocationFailure) => void) | null = null;
  // By default this promise never settles and `timeoutMs` is ignored, so a search that reaches the
  // fallback can end only by a deadline kept outside the fake.
  const current = vi.fn((_: { lowAccuracy: boolean; timeoutMs: number }) =>
    opts.current ? opts.current() : new Promise<Fix>(() => {}),
  );
  const device: LocationDevice = {
    serviceEnabled: async () => opts.service ?? true,
    checkPermission: async () => {
      log.push('check');
      return opts.check ?? 'granted';
    },
    requestPermission: async () => {
      log.push('request');
      return opts.request ?? 'granted';
    },
    watch: (onFix, onError) => {
      log.push('watch');
      sendFix = onFix;
      sendError = onError;
      return async () => {
        // Logged before the optional `stop` promise is awaited, so the entry shows that release
        // was requested, not that it finished.
        log.push('stop');
        await opts.stop?.();
      };
    },
    current,
    openAppSettings: vi.fn(async () => true),
    openLocationSettings: vi.fn(async () => true),
    settingsReachable: () => true,
  };
  return {
    device,
    log,
    current,
    fix: (accuracy: number, lat = 38.5, lng = 68.7) => sendFix?.({ lat, lng, accuracy }),
    fail: () => sendError?.('unavailable'),
  };
}

/**
 * Starts a search and returns while it is still running. `result` is a function because the
 * outcome is assigned later; a plain property would stay at 'pending' for good.
 */
function start(gps: ReturnType<typeof fakeGps>) {
  const seen: number[] = [];
  let result: LocResult | 'pending' = 'pending';
  const done = Locator.locate((f) => seen.push(f.accuracy), gps.device).then((r) => (result = r));
  return { seen, done, result: () => result };
}

/**
 * Lets pending promise steps run without moving the clock. The service and permission answers are
 * asynchronous, so `watch` is not registered until this has run.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('before listening', () => {
  it('reports the service off without asking for permission', async () => {
    const gps = fakeGps({ service: false });
    const r = await Locator.locate(() => {}, gps.device);
    expect([r.error, r.fix]).toEqual([LocError.serviceOff, null]);
    // An empty log proves more than the title: the permission was not even checked.
    expect(gps.log).toEqual([]);
  });

  it.each([
    ['granted', undefined, ['check', 'watch']],
    ['denied', 'granted', ['check', 'request', 'watch']],
  ] as const)('with the permission %s (then %s) goes on to listen', async (check, request, log) => {
    const gps = fakeGps({ check, request });
    const s = start(gps);
    await flush();
    // 10 m is good enough to end the search immediately, so `done` settles without advancing the
    // clock.
    gps.fix(10);
    await s.done;
    expect(gps.log).toEqual([...log, 'stop']);
  });

  // In the last row the request would answer 'granted', but a check that already says
  // 'deniedForever' must end the search before asking, so 'request' is absent from the log.
  it.each([
    ['denied', 'denied', LocError.denied, ['check', 'request']],
    ['denied', 'deniedForever', LocError.deniedForever, ['check', 'request']],
    ['deniedForever', 'granted', LocError.deniedForever, ['check']],
  ] as const)('with %s and then %s ends with %s', async (check, request, error, log) => {
    const gps = fakeGps({ check, request });
    expect((await Locator.locate(() => {}, gps.device)).error).toBe(error);
    expect(gps.log).toEqual(log);
  });

  it.each([
    [new LocationError('timeout'), LocError.timeout],
    [new LocationError('unavailable'), LocError.unavailable],
    [new Error('plugin missing'), LocError.unavailable],
  ])('turns a failure of the service (%s) into an outcome instead of throwing', async (error, outcome) => {
    const gps = fakeGps();
    gps.device.checkPermission = () => Promise.reject(error);
    expect((await Locator.locate(() => {}, gps.device)).error).toBe(outcome);
  });
});

describe('listening', () => {
  it('reports each better fix and after 15 s ends with the best one', async () => {
    const gps = fakeGps();
    const s = start(gps);
    await flush();
    // The second 30 is not strictly better than the first, so it is not reported. All four values
    // lie above 25 m, which keeps the search open until the deadline.
    for (const a of [40, 30, 30, 27]) gps.fix(a);
    expect(s.seen).toEqual([40, 30, 27]);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(s.result()).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await s.done;
    const r = s.result() as LocResult;
    expect([r.fix?.accuracy, r.error]).toEqual([27, null]);
    expect(r.fix).toBeInstanceOf(LocFix);
    expect(gps.log.at(-1)).toBe('stop');
    expect(gps.current).not.toHaveBeenCalled();
  });

  // The limit is inclusive: 25.0 ends the search, 25.1 leaves it pending. Either way the fix is
  // reported to the caller.
  it.each([
    [12, true],
    [25.0, true],
    [25.1, false],
  ])('a first fix of %d m ends the search at once: %s', async (accuracy, early) => {
    const gps = fakeGps();
    const s = start(gps);
    await flush();
    gps.fix(accuracy);
    await flush();
    expect(s.result() !== 'pending').toBe(early);
    expect(s.seen).toEqual([accuracy]);
  });

  it('ends with a lone 80 m fix after 15 s without the fallback', async () => {
    const gps = fakeGps();
    const s = start(gps);
    await flush();
    gps.fix(80);
    await vi.advanceTimersByTimeAsync(15_000);
    expect((s.result() as LocResult).fix?.accuracy).toBe(80);
    expect(gps.current).not.toHaveBeenCalled();
  });

  it('lets only the first ending count, and reports nothing that comes after it', async () => {
    // Assigned only once the locator calls stop, so `release()` may be called only after the
    // listening phase has ended.
    let release!: () => void;
    const gps = fakeGps({ stop: () => new Promise<void>((r) => (release = r)) });
    const s = start(gps);
    await flush();
    gps.fix(40);
    await vi.advanceTimersByTimeAsync(15_000); // the timer ends the phase…
    // 5 m would beat the 40 m fix and meet the early-end limit, so a late fix that still counted
    // would change both the result and `seen`.
    gps.fix(5); // …so a fix that arrives while the stream is being released is ignored
    gps.fail();
    expect(s.result()).toBe('pending'); // the search waits for the stream to be released
    release();
    await flush();
    expect((s.result() as LocResult).fix?.accuracy).toBe(40);
    expect(s.seen).toEqual([40]);
    expect(gps.log.filter((l) => l === 'stop')).toHaveLength(1);
  });

  it('releases a stream that delivered a good fix before it was even returned', async () => {
    const gps = fakeGps();
    const watch = gps.device.watch;
    gps.device.watch = (onFix, onError) => {
      const stop = watch(onFix, onError);
      // Delivered synchronously, while the locator does not yet hold the stop function; it must
      // still call that function once `watch` returns.
      onFix({ lat: 1, lng: 2, accuracy: 3 });
      return stop;
    };
    const r = await Locator.locate(() => {}, gps.device);
    expect([r.fix?.lat, r.fix?.accuracy]).toEqual([1, 3]);
    expect(gps.log).toContain('stop');
  });
});

describe('the fallback', () => {
  it('asks once for a coarse position when 15 s brought no fix, without reporting it as a better fix', async () => {
    const gps = fakeGps({ current: async () => ({ lat: 38.56, lng: 68.79, accuracy: 900 }) });
    const s = start(gps);
    await vi.advanceTimersByTimeAsync(15_000);
    await s.done;
    const r = s.result() as LocResult;
    expect([r.fix?.lat, r.fix?.lng, r.fix?.accuracy]).toEqual([38.56, 68.79, 900]);
    expect(s.seen).toEqual([]);
    // Comparing the whole call list checks the number of calls and the exact options together.
    expect(gps.current.mock.calls).toEqual([[{ lowAccuracy: true, timeoutMs: 20_000 }]]);
  });

  it('starts at once when the stream fails before any fix', async () => {
    const gps = fakeGps({ current: async () => ({ lat: 1, lng: 2, accuracy: 50 }) });
    const s = start(gps);
    await flush();
    gps.fail();
    // No time passes here, so the fallback cannot be waiting for the 15 s to run out.
    await flush();
    expect(gps.current).toHaveBeenCalledTimes(1);
    expect((s.result() as LocResult).fix?.accuracy).toBe(50);
  });

  it('ends with a time-out when no position comes within 20 s', async () => {
    const gps = fakeGps();
    const s = start(gps);
    // The two limits add up: 15 s of listening plus 20 s of fallback. At 34,999 ms the search is
    // still pending, and the next millisecond ends it.
    await vi.advanceTimersByTimeAsync(15_000 + 19_999);
    expect(s.result()).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect((s.result() as LocResult).error).toBe(LocError.timeout);
  });

  // Only 'timeout' keeps its own outcome at this stage; even 'serviceOff' becomes `unavailable`,
  // unlike the service check made before listening.
  it.each([
    [new LocationError('timeout'), LocError.timeout],
    [new LocationError('serviceOff'), LocError.unavailable],
    [new Error('boom'), LocError.unavailable],
  ])('maps a failed fallback (%s) to %s', async (error, outcome) => {
    const gps = fakeGps({ current: () => Promise.reject(error) });
    const s = start(gps);
    await vi.advanceTimersByTimeAsync(15_000);
    expect((s.result() as LocResult).error).toBe(outcome);
  });
});

describe('settings shortcuts', () => {
  it('open the app’s page and the location page of the system settings', async () => {
    const gps = fakeGps();
    await Locator.openSettings(gps.device);
    expect(gps.device.openAppSettings).toHaveBeenCalledTimes(1);
    expect(gps.device.openLocationSettings).not.toHaveBeenCalled();
    await Locator.openLocationSettings(gps.device);
    expect(gps.device.openLocationSettings).toHaveBeenCalledTimes(1);
  });
});
