import type { Tri } from '../seed/hotels.ts';

// A car's category and description in the three languages. The partner company first sent them
// in Russian alone, and apps already installed read each as one plain text; so the car list keeps
// that plain text beside the three languages, and a stored single text (a database from before
// the languages, or a script's write) is read as Russian.

/** A text in some of the three languages; a language with no text is left out. */
export type CarText = Partial<Tri>;

const LANGS = ['tg', 'ru', 'en'] as const;

/** The stored value as its languages: a single text is Russian; anything without text is null. */
export function carTextOf(value: unknown): CarText | null {
  if (typeof value === 'string') return value.trim() === '' ? null : { ru: value };
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const out: CarText = {};
  for (const lang of LANGS) {
    const text = (value as Record<string, unknown>)[lang];
    if (typeof text === 'string' && text.trim() !== '') out[lang] = text;
  }
  return Object.keys(out).length === 0 ? null : out;
}

/** The one text an app that reads a plain text shows: the Russian, else the first language that has one. */
export function plainText(text: CarText | null): string | null {
  if (text === null) return null;
  return text.ru ?? text.tg ?? text.en ?? null;
}

/** All three languages, an empty text where there is none, as the console's form edits them. */
export function fullText(text: CarText | null): Tri | null {
  return text === null ? null : { tg: text.tg ?? '', ru: text.ru ?? '', en: text.en ?? '' };
}
