import { baseTexts } from './baseTexts';
import { carTexts } from './carTexts';
import { extraTexts } from './extraTexts';
import { a11yTexts, type A11yKey } from './a11yTexts';
import { hotelTexts } from './hotelTexts';

export { a11yTexts, baseTexts, carTexts, extraTexts, hotelTexts };
export type { A11yKey };

import { LANGS, type Lang } from './lang';

export { LANGS, type Lang };

export type TextParams = Readonly<Record<string, unknown>>;

type Table = Readonly<Record<string, Readonly<Record<string, string>>>>;

// Own-property checks only: a language such as "__proto__" or a key such as "toString" must not
// pick up something from Object.prototype and show it as a text.
function lookup(table: Table, lang: string, key: string): string | undefined {
  if (!Object.hasOwn(table, lang)) return undefined;
  const texts = table[lang];
  return Object.hasOwn(texts, key) ? texts[key] : undefined;
}

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    // String() throws for a value it cannot convert (an object without toString, say); an empty
    // slot in a label beats a screen that fails to build.
    return '';
  }
}

/**
 * Fills `{name}` placeholders, one entry after another. Split/join rather than `replace`, so a value
 * such as "$&" is inserted as written instead of being read as a replacement pattern.
 */
function fill(text: string, params?: TextParams): string {
  if (params === undefined) return text;
  let result = text;
  for (const [name, value] of Object.entries(params)) {
    result = result.split(`{${name}}`).join(textOf(value));
  }
  return result;
}

/** The general text of `key` in `lang`; Tajik stands in for anything missing, the key for an unknown key. */
export function tr(lang: string, key: string, params?: TextParams): string {
  const text =
    lookup(baseTexts, lang, key) ??
    lookup(extraTexts, lang, key) ??
    lookup(baseTexts, 'tg', key) ??
    lookup(extraTexts, 'tg', key) ??
    key;
  return fill(text, params);
}

/** The message for a failed call with error `code`: its own `err_` text when one exists, else the fallback's. */
export function errorText(lang: string, code: string, fallbackKey = 'err_generic'): string {
  const key = `err_${code}`;
  const text = tr(lang, key);
  return text === key ? tr(lang, fallbackKey) : text;
}

/** A text of the hotel pages; these fall back to Russian, then to the key. */
export function hotelText(lang: string, key: string, params?: TextParams): string {
  return fill(lookup(hotelTexts, lang, key) ?? lookup(hotelTexts, 'ru', key) ?? key, params);
}

/** A text of the car rental pages; these fall back to Russian, then to the key. */
export function carText(lang: string, key: string, params?: TextParams): string {
  return fill(lookup(carTexts, lang, key) ?? lookup(carTexts, 'ru', key) ?? key, params);
}

/** The spoken name of an icon button, in the current language or else in Tajik. */
export function a11yText(lang: string, key: A11yKey): string {
  const table = Object.hasOwn(a11yTexts, lang) ? a11yTexts[lang as Lang] : a11yTexts.tg;
  return table[key];
}
