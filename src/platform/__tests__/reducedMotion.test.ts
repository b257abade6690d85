/*
 * Checks the reading and the watching of the reduced-motion setting, with and without matchMedia.
 * A fake media query list holds the setting, and flipping it updates the value and notifies
 * listeners the way a browser does. Each test changes window.matchMedia, so the shared version is
 * put back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onReducedMotionChange, prefersReducedMotion } from '../reducedMotion';

// The shared test set-up gives jsdom a matchMedia that matches nothing; these tests replace it.
const shared = window.matchMedia;
afterEach(() => {
  window.matchMedia = shared;
});

/** A settable stand-in for the system's accessibility switch, as browsers expose it. */
function systemSetting(initial: boolean) {
  const target = new EventTarget();
  let matches = initial;
  // Returns the event target itself with the two properties added, so listeners put on the list
  // hear what is dispatched on the target. The getter keeps matches current.
  const list = Object.defineProperties(target, {
    media: { value: '(prefers-reduced-motion: reduce)' },
    matches: { get: () => matches },
  });
  const matchMedia = vi.fn(() => list as unknown as MediaQueryList);
  Object.defineProperty(window, 'matchMedia', { configurable: true, value: matchMedia });
  return {
    matchMedia,
    flip(value: boolean) {
      // Updated before the event, so a listener gets the same answer from the list as from the
      // event.
      matches = value;
      target.dispatchEvent(Object.assign(new Event('change'), { matches: value }));
    },
  };
}

describe('reduced motion', () => {
  it('answers false and never changes where matchMedia is missing', () => {
    Reflect.deleteProperty(window, 'matchMedia');
    expect(typeof window.matchMedia).toBe('undefined');
    expect(prefersReducedMotion()).toBe(false);
    const onChange = vi.fn();
    const stop = onReducedMotionChange(onChange);
    expect(() => stop()).not.toThrow();
    expect(onChange).not.toHaveBeenCalled();
  });

  it('reads the system setting and follows its changes until stopped', () => {
    const setting = systemSetting(true);
    expect(prefersReducedMotion()).toBe(true);
    expect(setting.matchMedia).toHaveBeenCalledWith('(prefers-reduced-motion: reduce)');

    const onChange = vi.fn();
    const stop = onReducedMotionChange(onChange);
    setting.flip(false);
    expect(onChange).toHaveBeenLastCalledWith(false);
    expect(prefersReducedMotion()).toBe(false);

    stop();
    setting.flip(true);
    // Still the one call from the first flip: the second came after stop.
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});
