import { describe, expect, it, vi } from 'vitest';
import { selectionClick } from '../haptics';
import { edgeToEdge, lockPortrait, setStatusBarDark } from '../system';
import { openAppSettings, openLocationSettings } from '../systemSettings';

// jsdom has no vibrator, no orientation lock, no status bar and no settings pages: the plugins'
// web code refuses each of them, which is the case these wrappers must absorb.
describe('device wishes where the device cannot grant them', () => {
  it.each([
    ['lockPortrait', () => lockPortrait()],
    ['edgeToEdge', () => edgeToEdge()],
    ['setStatusBarDark(true)', () => setStatusBarDark(true)],
    ['setStatusBarDark(false)', () => setStatusBarDark(false)],
    ['selectionClick', () => selectionClick()],
  ])('%s resolves without effect', async (_, wish) => {
    await expect(wish()).resolves.toBeUndefined();
  });

  it('selectionClick vibrates where the browser can', async () => {
    const vibrate = vi.fn(() => true);
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: vibrate });
    try {
      await selectionClick();
      expect(vibrate).toHaveBeenCalledTimes(1);
    } finally {
      Reflect.deleteProperty(navigator, 'vibrate');
    }
  });

  it.each([
    ['openAppSettings', openAppSettings],
    ['openLocationSettings', openLocationSettings],
  ])('%s reports that no page opened', async (_, open) => {
    await expect(open()).resolves.toBe(false);
  });
});
