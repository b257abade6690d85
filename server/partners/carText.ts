import type { HPhotoJson, Tri } from '../seed/hotels.ts';
import type { SeedCar } from '../seed/cars.ts';

// A car's category and description in the three languages. The partner company first sent them
// in Russian alone, and apps already installed read each as one plain text; so the car list keeps
// that plain text beside the three languages, and a stored single text (a database from before
// the languages, or a script's write) is read as Russian.
//
// The stored document keeps `category` and `description` as the plain texts the release before
// the languages wrote and reads: while a new server starts beside servers of that release, all of
// them read the same rows, and those send the stored texts to the app as they find them. The
// languages live in a member of their own, `texts`, written in the same document write.

/** A text in some of the three languages; a language with no text is left out. */
export type CarText = Partial<Tri>;

/** A car's texts in their languages. */
export interface CarTexts {
  category: CarText | null;
  description: CarText | null;
}

/** A car as its row stores it. */
export interface StoredCar {
  slug: string;
  name: string;
  /** The plain text of `texts.category` (see `plainText`), or a single (Russian) text. */
  category: string | null;
  description: string | null;
  pricePerDay: number | null;
  photos: HPhotoJson[];
  /** Absent in a document written without the languages. */
  texts?: CarTexts;
}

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

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * One stored text: its languages, unless the plain text beside them is no longer theirs. A writer
 * that knows only the plain text (a server of the release before the languages, which keeps the
 * members it does not know, or a script) changed it after the languages were written, so the
 * plain text is the newer one and stands alone, as Russian.
 */
function storedText(plain: unknown, texts: Record<string, unknown> | undefined, key: keyof CarTexts) {
  const single = carTextOf(plain);
  if (texts === undefined) return single;
  const langs = carTextOf(texts[key]);
  return plainText(langs) === plainText(single) ? langs : single;
}

/** A stored car with its texts in their languages, as the app's list and the console read it. */
export function carFromStored(stored: StoredCar): SeedCar {
  const { texts, ...rest } = stored;
  const langs = isRecord(texts) ? texts : undefined;
  return {
    ...rest,
    category: storedText(stored.category, langs, 'category'),
    description: storedText(stored.description, langs, 'description'),
  };
}

/** A car as its row stores it: the plain texts and, beside them, the languages. */
export function storedCar(car: SeedCar): StoredCar {
  const category = carTextOf(car.category);
  const description = carTextOf(car.description);
  return {
    ...car,
    category: plainText(category),
    description: plainText(description),
    texts: { category, description },
  };
}
