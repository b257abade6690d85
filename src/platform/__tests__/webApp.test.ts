import { Capacitor } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerWebApp, webAppSupported } from '../webApp';

// The Android shell cannot run here: whether the run is native is answered at the platform seam,
// and the browser's service worker container is a stand-in that records what is asked of it.
vi.mock('@capacitor/core', async (original) => {
  const core = await original<typeof import('@capacitor/core')>();
  return { ...core, Capacitor: { ...core.Capacitor, isNativePlatform: vi.fn(() => false) } };
});

/** A registration as the browser hands it: nothing installing, nothing waiting. */
function registration() {
  return Object.assign(new EventTarget(), {
    installing: null,
    waiting: null,
    active: null,
    scope: 'http://localhost/',
    update: vi.fn(async () => undefined),
  });
}

let container: EventTarget & { register: ReturnType<typeof vi.fn>; controller: null };

beforeEach(() => {
  container = Object.assign(new EventTarget(), {
    register: vi.fn(async () => registration()),
    controller: null,
    getRegistration: vi.fn(async () => undefined),
  });
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: container });
});
afterEach(() => {
  Reflect.deleteProperty(navigator, 'serviceWorker');
  vi.mocked(Capacitor.isNativePlatform).mockReturnValue(false);
});

describe('the web app worker', () => {
  it('is never registered inside the Android shell', async () => {
    vi.mocked(Capacitor.isNativePlatform).mockReturnValue(true);
    expect(webAppSupported()).toBe(false);
    registerWebApp(() => undefined);
    // Longer than a browser would wait before registering.
    await new Promise((resolve) => setTimeout(resolve, 2_500));
    expect(container.register).not.toHaveBeenCalled();
  });

  it('is registered in a browser, for the whole app', async () => {
    expect(webAppSupported()).toBe(true);
    registerWebApp(() => undefined);
    // Only once the page has loaded and settled: the first screen never waits for it.
    expect(container.register).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(container.register).toHaveBeenCalledTimes(1), { timeout: 5_000 });
    const [script, options] = container.register.mock.calls[0] as [string, { scope?: string }];
    expect(script).toBe('/sw.js');
    expect(options.scope).toBe('/');
  });

  it('is not asked for in a browser without workers', () => {
    Reflect.deleteProperty(navigator, 'serviceWorker');
    expect(webAppSupported()).toBe(false);
    expect(() => registerWebApp(() => undefined)).not.toThrow();
  });
});
