import { sha256 } from '../auth.ts';
import type { Fields } from '../admin/common.ts';
import type { HPhotoJson, Tri } from '../seed/hotels.ts';

// Readers of the members the console's hotel and car forms send, in the shapes the app reads.

const LANGS = ['tg', 'ru', 'en'] as const;
export const SLUG = /^[a-z0-9]+(-[a-z0-9]+)*$/;

/** Where photos sent through the console are served from (the catalogue's photo area). */
const CONSOLE_PHOTO = /^\/media\/places\/([0-9a-f]{32}\.(?:jpg|png|webp))$/;

/** A photo's file in the store, when the console stored it (the demo's photos are the demo's). */
export function fileOf(p: HPhotoJson): string | undefined {
  return CONSOLE_PHOTO.exec(p.large)?.[1];
}

/** How a photo is named in the console's calls: its file, or a digest of its address. */
export function photoIdOf(p: HPhotoJson): string {
  return fileOf(p) ?? sha256(p.large).slice(0, 32);
}

/** The sizes the app reads of a photo the console stored. */
export function consolePhoto(file: string): HPhotoJson {
  const at = `/media/places/${file}`;
  return { thumb: `${at}?size=thumb`, medium: `${at}?size=medium`, large: at };
}

export function withIds(photos: readonly HPhotoJson[]): (HPhotoJson & { id: string })[] {
  return photos.map((p) => ({ thumb: p.thumb, medium: p.medium, large: p.large, id: photoIdOf(p) }));
}

/**
 * A text in the three languages, read from `value` for the field `key`: every language is kept
 * (an empty text where none was given), as the app's record has them. `required` languages must
 * have a text.
 */
export function triAt(
  f: Fields,
  key: string,
  value: unknown,
  max: number,
  required: readonly string[] = [],
): Tri | undefined {
  if (value === undefined || value === null) {
    if (required.length > 0) return f.fail(`${key}.${required[0]}`, 'required');
    return { tg: '', ru: '', en: '' };
  }
  if (typeof value !== 'object' || Array.isArray(value)) return f.fail(key, 'type');
  const out: Tri = { tg: '', ru: '', en: '' };
  let ok = true;
  for (const [lang, text] of Object.entries(value as Record<string, unknown>)) {
    if (!(LANGS as readonly string[]).includes(lang)) {
      ok = false;
      f.fail(`${key}.${lang}`, 'unknown');
    } else if (text === null || text === undefined) out[lang as keyof Tri] = '';
    else if (typeof text !== 'string') {
      ok = false;
      f.fail(`${key}.${lang}`, 'type');
    } else {
      const t = text.trim().normalize('NFC');
      if (t.length > max) {
        ok = false;
        f.fail(`${key}.${lang}`, 'too_long');
      } else out[lang as keyof Tri] = t;
    }
  }
  for (const lang of required)
    if (out[lang as keyof Tri] === '') {
      ok = false;
      f.fail(`${key}.${lang}`, 'required');
    }
  return ok ? out : undefined;
}

export function tri(f: Fields, key: string, max: number, required: readonly string[] = []): Tri | undefined {
  return triAt(f, key, f.body[key], max, required);
}

/** An integer in a range; null allowed when `nullable`. */
export function intAt(
  f: Fields,
  key: string,
  value: unknown,
  min: number,
  max: number,
  nullable: boolean,
): number | null | undefined {
  if (value === undefined || value === null) return nullable ? null : f.fail(key, 'required');
  if (typeof value !== 'number' || !Number.isInteger(value)) return f.fail(key, 'type');
  if (value < min || value > max) return f.fail(key, 'range');
  return value;
}

/** A web address the app may open: http or https only, never a script or a file. */
export function webAddress(f: Fields, key: string): string | null | undefined {
  const t = f.optText(key, 2000);
  if (t === undefined || t === null) return t;
  try {
    const u = new URL(t);
    if (u.protocol === 'https:' || u.protocol === 'http:') return t;
  } catch {
    // Not an address at all.
  }
  return f.fail(key, 'format');
}

/** A phone number as people type it, as the app's own forms take one. */
export function phone(f: Fields, key: string): string | null | undefined {
  const t = f.optText(key, 40);
  if (t === undefined || t === null) return t;
  if (!/^[0-9+()\-. ]+$/.test(t) || t.replace(/\D/g, '').length < 5) return f.fail(key, 'format');
  return t;
}

/** A text that must match a pattern when given. */
export function patterned(f: Fields, key: string, max: number, pattern: RegExp): string | null | undefined {
  const t = f.optText(key, max);
  if (t === undefined || t === null) return t;
  return pattern.test(t) ? t : f.fail(key, 'format');
}

/** A list member: absent gives undefined, null an empty list. */
export function listAt(f: Fields, key: string, max: number): unknown[] | undefined {
  const v = f.body[key];
  if (v === undefined) return undefined;
  if (v === null) return [];
  if (!Array.isArray(v)) return f.fail(key, 'type');
  if (v.length > max) return f.fail(key, 'too_long');
  return v;
}

/** The slug of a new record, or of a renamed one. */
export function slug(f: Fields): string | undefined {
  const s = f.text('slug', 80);
  if (s !== undefined && !SLUG.test(s)) return f.fail('slug', 'format');
  return s;
}
