import { baseTexts } from './baseTexts';
import { carTexts } from './carTexts';
import { extraTexts } from './extraTexts';
import { a11yTexts, type A11yKey } from './a11yTexts';
import { hotelTexts } from './hotelTexts';

export { a11yTexts, baseTexts, carTexts, extraTexts, hotelTexts };
export type { A11yKey };

import { LANGS, type Lang } from './lang';

export { LANGS, type Lang };

import { fill, lookup, type TextParams } from './lookup';

export type { TextParams };
export { carText, hotelText } from './partnerTexts';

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

/** The spoken name of an icon button, in the current language or else in Tajik. */
export function a11yText(lang: string, key: A11yKey): string {
  const table = Object.hasOwn(a11yTexts, lang) ? a11yTexts[lang as Lang] : a11yTexts.tg;
  return table[key];
}
