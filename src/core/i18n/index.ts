import { fill, lookup, type TextParams } from './lookup';
import { LANGS, type Lang } from './lang';
import type { A11yKey } from './general/tg';

export { LANGS, type Lang };
export type { A11yKey, TextParams };

// Each language's texts are a module of their own, fetched when the language is first used: the
// app starts with the one it shows. The lookups below are synchronous; `loadTexts` (before the
// first screen and on every change of language) makes sure the tables they read are there.

/** One language's general texts. */
export interface GeneralTexts {
  readonly base: Readonly<Record<string, string>>;
  readonly extra: Readonly<Record<string, string>>;
  readonly a11y: Readonly<Record<A11yKey, string>>;
}

/** One language's hotel and car texts. */
export interface PartnerTexts {
  readonly hotel: Readonly<Record<string, string>>;
  readonly car: Readonly<Record<string, string>>;
}

const GENERAL: Record<Lang, () => Promise<GeneralTexts>> = {
  tg: () => import('./general/tg'),
  ru: () => import('./general/ru'),
  en: () => import('./general/en'),
};
const PARTNERS: Record<Lang, () => Promise<PartnerTexts>> = {
  tg: () => import('./partners/tg'),
  ru: () => import('./partners/ru'),
  en: () => import('./partners/en'),
};

const base: Record<string, Readonly<Record<string, string>>> = {};
const extra: Record<string, Readonly<Record<string, string>>> = {};
const a11y: Record<string, Readonly<Record<A11yKey, string>>> = {};
const hotel: Record<string, Readonly<Record<string, string>>> = {};
const car: Record<string, Readonly<Record<string, string>>> = {};

const isLang = (lang: string): lang is Lang => (LANGS as readonly string[]).includes(lang);

/** Puts a language's general texts in place (the loaders use it; so do callers that bundle them all). */
export function provideTexts(lang: Lang, texts: GeneralTexts): void {
  base[lang] = texts.base;
  extra[lang] = texts.extra;
  a11y[lang] = texts.a11y;
}

/** Puts a language's hotel and car texts in place. */
export function providePartnerTexts(lang: Lang, texts: PartnerTexts): void {
  hotel[lang] = texts.hotel;
  car[lang] = texts.car;
}

const loading = new Map<string, Promise<void>>();

function once(what: string, load: () => Promise<void>): Promise<void> {
  let pending = loading.get(what);
  if (pending === undefined) {
    pending = load();
    loading.set(what, pending);
    // A load that failed (no connection to the files, say) is tried again next time.
    pending.catch(() => loading.delete(what));
  }
  return pending;
}

/** The language whose table answers for `lang`: itself when the app has it, else Tajik. */
const generalFor = (lang: string): Lang => (isLang(lang) ? lang : 'tg');
/** The hotel and car pages fall back to Russian rather than Tajik. */
const partnerFor = (lang: string): Lang => (isLang(lang) ? lang : 'ru');

let partnersWanted = false;

/**
 * Loads the general texts of `lang` (Tajik's for a language the app does not have), and the
 * hotel and car texts too once a page has asked for them. Resolves when every lookup in `lang`
 * answers from its own table; rejects when a table could not be fetched.
 */
export async function loadTexts(lang: string): Promise<void> {
  const code = generalFor(lang);
  const general = once(`general:${code}`, async () => provideTexts(code, await GENERAL[code]()));
  await Promise.all([general, partnersWanted ? loadPartnerTexts(lang) : undefined]);
}

/** Loads the hotel and car texts of `lang`; from then on every change of language loads them too. */
export function loadPartnerTexts(lang: string): Promise<void> {
  partnersWanted = true;
  const code = partnerFor(lang);
  return once(`partners:${code}`, async () => providePartnerTexts(code, await PARTNERS[code]()));
}

/** Whether the hotel and car texts of `lang` are in place. */
export function partnerTextsReady(lang: string): boolean {
  return Object.hasOwn(hotel, partnerFor(lang));
}

/** The general text of `key` in `lang`; Tajik stands in for anything missing, the key for an unknown key. */
export function tr(lang: string, key: string, params?: TextParams): string {
  const text =
    lookup(base, lang, key) ??
    lookup(extra, lang, key) ??
    lookup(base, 'tg', key) ??
    lookup(extra, 'tg', key) ??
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
  const table = Object.hasOwn(a11y, lang) ? a11y[lang] : a11y.tg;
  return table?.[key] ?? key;
}

/** A text of the hotel pages; these fall back to Russian, then to the key. */
export function hotelText(lang: string, key: string, params?: TextParams): string {
  return fill(lookup(hotel, lang, key) ?? lookup(hotel, 'ru', key) ?? key, params);
}

/** A text of the car rental pages; these fall back to Russian, then to the key. */
export function carText(lang: string, key: string, params?: TextParams): string {
  return fill(lookup(car, lang, key) ?? lookup(car, 'ru', key) ?? key, params);
}
