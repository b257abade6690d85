import { carTexts } from './carTexts';
import { hotelTexts } from './hotelTexts';
import { fill, lookup, type TextParams } from './lookup';

// The hotel and car pages' own tables. Only those pages (loaded on demand) look them up, so they
// stay out of the code the app starts with.

/** A text of the hotel pages; these fall back to Russian, then to the key. */
export function hotelText(lang: string, key: string, params?: TextParams): string {
  return fill(lookup(hotelTexts, lang, key) ?? lookup(hotelTexts, 'ru', key) ?? key, params);
}

/** A text of the car rental pages; these fall back to Russian, then to the key. */
export function carText(lang: string, key: string, params?: TextParams): string {
  return fill(lookup(carTexts, lang, key) ?? lookup(carTexts, 'ru', key) ?? key, params);
}
