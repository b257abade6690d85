/*
 * Checks that updateText puts a version into the translated sentence and still reads well without
 * one, in each of the three languages.
 */
import { describe, expect, it } from 'vitest';
import { tr } from '../../core/i18n';
import { updateText } from '../updateDialog';

describe('the update text', () => {
  it.each(['tg', 'ru', 'en'])(
    'in %s names the version, and reads without "()" when the name is empty',
    (lang) => {
      const t = (key: string, params?: Record<string, unknown>) => tr(lang, key, params);
      expect(updateText(t, '2.1.0')).toBe(tr(lang, 'update_text', { v: '2.1.0' }));
      for (const empty of ['', '  ']) {
        const text = updateText(t, empty);
        // Catches what a removed version could leave behind: brackets, doubled spaces, or a space
        // before a full stop or comma.
        expect(text).not.toMatch(/\(|\)|\s{2}|\s[.,]/);
        // An empty text would pass the pattern, so a minimum length is required too.
        expect(text.length).toBeGreaterThan(20);
      }
    },
  );

  it('reads in English exactly as a sentence without the version', () => {
    const t = (key: string, params?: Record<string, unknown>) => tr('en', key, params);
    expect(updateText(t, '')).toBe(
      'A new version of Kelo is out, with fixes and new features. Please update the app.',
    );
  });
});
