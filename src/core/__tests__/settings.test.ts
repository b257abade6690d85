/*
 * Checks how the app settings are loaded, changed and kept in Preferences. Setters write to
 * storage and then tell the listeners, and a second load stands for a restart of the app. The
 * address gets special care, both when typed and when a stored one is read back.
 */
import { Preferences } from '@capacitor/preferences';
import { describe, expect, it, vi } from 'vitest';
import { tr } from '../i18n';
import { AppSettings, defaultBaseUrl } from '../settings';

async function stored(key: string): Promise<string | null> {
  // Reads storage directly, so a test sees what was written and not what the settings object holds
  // in memory.
  return (await Preferences.get({ key })).value;
}

describe('AppSettings.load', () => {
  it('starts a fresh install in Tajik, dark, on the default address, without winter', async () => {
    const s = await AppSettings.load();
    expect(s.lang).toBe('tg');
    expect(s.theme).toBe('dark');
    expect(s.baseUrl).toBe(defaultBaseUrl());
    expect(s.winter).toBe(false);
    expect(s.closed.size).toBe(0);
    expect(s.token).toBeNull();
  });

  it('restores what an earlier run saved', async () => {
    const first = await AppSettings.load();
    await first.setLang('ru');
    await first.setTheme('light');
    await first.setBaseUrl('https://kelo.example.tj');
    const second = await AppSettings.load();
    expect([second.lang, second.theme, second.baseUrl]).toEqual(['ru', 'light', 'https://kelo.example.tj']);
  });

  it.each(['http://10.0.2.2:8080', 'http://10.0.2.2', 'http://localhost:3000', 'https://api.localhost'])(
    'uses the default address for a stored development address %s but keeps it stored',
    async (address) => {
      // Written past setBaseUrl to stand for a value left by an earlier run. Loading overrides it
      // in memory only.
      await Preferences.set({ key: 'baseUrl', value: address });
      const s = await AppSettings.load();
      expect(s.baseUrl).toBe(defaultBaseUrl());
      expect(await stored('baseUrl')).toBe(address);
    },
  );

  it('reads a stored winter flag, and falls back to dark for an unknown theme name', async () => {
    // Preferences hold strings, so the flag is stored as text.
    await Preferences.set({ key: 'winter', value: 'true' });
    await Preferences.set({ key: 'theme', value: 'sepia' });
    const s = await AppSettings.load();
    expect(s.winter).toBe(true);
    expect(s.theme).toBe('dark');
  });
});

describe('setBaseUrl', () => {
  // Outer spaces and trailing slashes go, while a path such as /api stays. Null marks input with
  // nothing left, for which the default address is both used and stored. A local address typed
  // here is kept, although load passes over stored ones like it.
  it.each([
    ['  https://kelo.example.tj///  ', 'https://kelo.example.tj'],
    ['https://kelo.example.tj/api/', 'https://kelo.example.tj/api'],
    ['/', null],
    ['   ', null],
    ['http://localhost:8080/', 'http://localhost:8080'],
  ])('normalises %j', async (typed, expected) => {
    const s = await AppSettings.load();
    const listener = vi.fn();
    s.addListener(listener);
    await s.setBaseUrl(typed);
    const want = expected ?? defaultBaseUrl();
    expect(s.baseUrl).toBe(want);
    expect(await stored('baseUrl')).toBe(want);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('language, theme and texts', () => {
  it('notifies after the write, and t follows the language', async () => {
    const s = await AppSettings.load();
    const seen: Array<string | null> = [];
    // The listener reads storage at the moment it is called, so a notification sent before the
    // write would record the previous value.
    s.addListener(() => void stored('lang').then((v) => seen.push(v)));
    await s.setLang('en');
    expect(s.t('found', { n: 12 })).toBe('Found: 12');
    await s.setLang('de');
    // An unknown language falls back to the Tajik texts, though 'de' itself is stored. The next
    // check rules out that the English texts simply stayed in place.
    expect(s.t('retry')).toBe(tr('tg', 'retry'));
    expect(s.t('retry')).not.toBe(tr('en', 'retry'));
    // The listener's reads are not awaited by setLang, so they may finish after it returns.
    await vi.waitFor(() => expect(seen).toEqual(['en', 'de']));
  });

  it('keeps the caches apart and does not notify for them', async () => {
    const s = await AppSettings.load();
    const listener = vi.fn();
    s.addListener(listener);
    expect(s.cachedPlaces).toBeNull();
    await s.cachePlaces('{"places":[]}');
    await s.cacheCleaner('{"open":[]}');
    expect(s.cachedPlaces).toBe('{"places":[]}');
    expect(s.cachedCleaner).toBe('{"open":[]}');
    // A new load finds the cached text, so it was written to storage and not only kept in memory.
    expect((await AppSettings.load()).cachedPlaces).toBe('{"places":[]}');
    expect(listener).not.toHaveBeenCalled();
  });
});
