/*
 * Exercises the text lookups before, during and after their tables load. Tables, pending loads and
 * the partner flag live at module level, so each test gets its own copy of the module, awaits the
 * loads it needs, then reads through the synchronous lookups.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// A fresh copy of the lookups, with no language loaded (the test set-up puts them all in place
// for every other test).
type I18n = typeof import('../index');
let i18n: I18n;

beforeEach(async () => {
  // Must come before the import: with the module still cached, the import would hand back a copy
  // whose tables are already filled.
  vi.resetModules();
  i18n = await import('../index');
});

describe('texts loaded by language', () => {
  it('answers with keys until a language is loaded, then in that language only', async () => {
    expect(i18n.tr('ru', 'app')).toBe('app');
    await i18n.loadTexts('ru');
    expect(i18n.tr('ru', 'hello')).toBe('Добро пожаловать в Таджикистан');
    expect(i18n.a11yText('ru', 'back')).toBe('Назад');
    // English was never asked for: nothing of it is there, and Tajik is not either.
    expect(i18n.tr('en', 'hello')).toBe('hello');
  });

  it('loads Tajik for a language the app does not have, and answers that language in Tajik', async () => {
    await i18n.loadTexts('fr');
    // No table exists under "fr", so `tr` moves on to the Tajik one that `loadTexts` fetched in
    // its place.
    expect(i18n.tr('fr', 'hello')).toBe('Хуш омадед ба Тоҷикистон');
    expect(i18n.a11yText('fr', 'back')).toBe('Бозгашт');
    expect(i18n.tr('tg', 'no_such_key')).toBe('no_such_key');
  });

  it('fetches a language once, however many ask at the same time', async () => {
    const first = i18n.loadTexts('en');
    // Called before the first load settles, so it finds the pending "general:en" entry and shares
    // that promise.
    const second = i18n.loadTexts('en');
    await Promise.all([first, second]);
    expect(i18n.tr('en', 'hello')).toBe('Welcome to Tajikistan');
  });

  it('keeps the hotel and car texts out until a partner page asks, then follows every change of language', async () => {
    await i18n.loadTexts('en');
    expect(i18n.partnerTextsReady('en')).toBe(false);
    expect(i18n.hotelText('en', 'title')).toBe('title');
    await i18n.loadPartnerTexts('en');
    expect(i18n.partnerTextsReady('en')).toBe(true);
    expect(i18n.hotelText('en', 'title')).toBe('Hotels');
    // A change of language brings the partner texts of the new language along.
    await i18n.loadTexts('tg');
    expect(i18n.partnerTextsReady('tg')).toBe(true);
    expect(i18n.hotelText('tg', 'title')).toBe('Меҳмонхонаҳо');
  });

  it('answers a language the app does not have with the Russian partner texts', async () => {
    await i18n.loadPartnerTexts('fr');
    expect(i18n.partnerTextsReady('fr')).toBe(true);
    expect(i18n.hotelText('fr', 'title')).toBe('Отели');
  });
});

describe('switching the language', () => {
  it('switches only once the new texts are there', async () => {
    // Imported after the reset, so it shares the module copies of this test; a static import would
    // be bound to older ones.
    const { AppSettings } = await import('../../settings');
    const { openPrefs } = await import('../../../platform/preferences');
    await i18n.loadTexts('tg');
    const settings = await AppSettings.load(await openPrefs());
    expect(settings.t('hello')).toBe('Хуш омадед ба Тоҷикистон');
    const heard: string[] = [];
    // Reads the text at the moment of notice: a call before English arrived would record the Tajik
    // fallback.
    settings.addListener(() => heard.push(settings.t('hello')));
    await settings.setLang('en');
    expect(heard).toEqual(['Welcome to Tajikistan']);
  });
});
