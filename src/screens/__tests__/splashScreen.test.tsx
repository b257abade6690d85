/*
 * Checks the splash screen from two sides: the mounted component is stepped along a faked frame
 * clock to fix when loading starts and when it hands over, and the functions that compute the
 * picture are compared with worked numbers. `mount` prepares the settings and store first and
 * switches to the fake clock just before rendering, so the animation begins on it. The hook after
 * each test puts the real clock back.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StoreScope, AppScope } from '../../state/scopes';
import { AppSettings } from '../../core/settings';
import { PlacesStore } from '../../core/places/placesStore';
import { openPrefs } from '../../platform/preferences';
import { fileServer } from '../../test/fileServer';
import { json } from '../../test/httpServer';
import { elasticOut, splashFrame, SplashScreen, SPLASH_MS } from '../splashScreen';

const server = fileServer(() => json(200, { places: [] }));

// Unmounting comes first, so frames cancelled on the way out belong to the same fake clock that
// scheduled them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

async function mount(onFinished: () => void) {
  const settings = await AppSettings.load(await openPrefs());
  await settings.setBaseUrl(server.url);
  await settings.setLang('en');
  const store = new PlacesStore(settings);
  // Only the frame clock is faked: the places call still goes over a real socket.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  render(
    <AppScope.Provider value={settings}>
      <StoreScope.Provider value={store}>
        <SplashScreen onFinished={onFinished} />
      </StoreScope.Provider>
    </AppScope.Provider>,
  );
  return store;
}

describe('SplashScreen', () => {
  it('starts loading the places after its first frame and hands over after 2.1 s without waiting for them', async () => {
    const onFinished = vi.fn();
    // The reply never arrives, so `loading` stays true and the handover cannot be a result of the
    // load finishing.
    server.handle(() => ({ hang: true }));
    const store = await mount(onFinished);
    expect(screen.getByRole('heading', { name: 'Kelo' })).toBeInTheDocument();
    expect(screen.getByText('Clean and beautiful Tajikistan')).toBeInTheDocument();
    expect(store.loading).toBe(false);

    act(() => vi.advanceTimersToNextFrame());
    expect(store.loading).toBe(true);

    // With the frame above, this stops just short of the end. The next 120 ms pass it by at least
    // 20 ms, which is longer than one 16 ms frame, so a frame is sure to fall after the end.
    act(() => vi.advanceTimersByTime(SPLASH_MS - 100));
    expect(onFinished).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(120));
    expect(onFinished).toHaveBeenCalledTimes(1);
    expect(store.loading).toBe(true);
    // Another second of frames shows that the handover is not repeated.
    act(() => vi.advanceTimersByTime(1000));
    expect(onFinished).toHaveBeenCalledTimes(1);
    // Puts back a reply that completes, so the hanging one does not stay installed.
    server.handle(() => json(200, { places: [] }));
  });
});

describe('splash picture', () => {
  // The expected values follow from progress within each part. The icon settles at v = 0.55; the
  // text runs from 0.35 to 0.75, so at 0.55 it is halfway and its opacity is 1 - 0.5³ = 0.875.
  // Ring 0 advances at 1.4 times v, capped at 1: 0.35 gives 0.49, and 0.75 gives 1, hence opacity
  // 0.
  it.each([
    // v, icon scale, icon turn, text opacity, ring 0 opacity
    [0, 0, -30, 0, 0.5],
    [0.35, elasticOut(0.35 / 0.55), -(1 - elasticOut(0.35 / 0.55)) * 30, 0, 0.5 * (1 - 0.49)],
    [0.55, 1, 0, 1 - Math.pow(1 - 0.5, 3), 0.5 * (1 - 0.77)],
    [0.75, 1, 0, 1, 0],
    [1, 1, 0, 1, 0],
  ])('at v = %f', (v, scale, turn, text, ring0) => {
    const frame = splashFrame(v);
    expect(frame.iconScale).toBeCloseTo(scale, 6);
    expect(frame.iconTurn).toBeCloseTo(turn, 6);
    expect(frame.textOpacity).toBeCloseTo(text, 6);
    expect(frame.textShift).toBeCloseTo(18 * (1 - text), 6);
    expect(frame.rings[0].opacity).toBeCloseTo(ring0, 6);
  });

  it('grows the rings one after another from 110 to 260 units', () => {
    const frame = splashFrame(0.3);
    // Ring progress here is 0.42, 0.24 and 0.06, each ring 0.18 behind the one before; the first
    // is 110 + 150 × 0.42 = 173.
    expect(frame.rings.map((r) => Math.round(r.diameter))).toEqual([173, 146, 119]);
    expect(splashFrame(1).rings.every((r) => r.diameter === 260 && r.opacity === 0)).toBe(true);
  });

  it('overshoots on its way to the upright icon', () => {
    // The samples stop at 0.99, so the peak is found on the way and not at the end point, which
    // must be exactly 1 for the icon to rest upright.
    const peak = Math.max(...Array.from({ length: 100 }, (_, i) => elasticOut(i / 100)));
    expect(peak).toBeGreaterThan(1.05);
    expect(elasticOut(1)).toBe(1);
  });
});
