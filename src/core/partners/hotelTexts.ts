import { hotelText } from '../i18n';
import type { TextParams } from '../i18n/lookup';
import { groupDigits } from './money';

/** Anything that knows the interface language: the settings store, or a screen's view of it. */
export interface LangSource {
  readonly lang: string;
}

/** The hotel pages' texts: their own table, with Russian standing in for a missing text. */
export const _HX = {
  h(settings: LangSource, key: string, params?: TextParams): string {
    return hotelText(settings.lang, key, params);
  },
};

/** A price on the hotel pages: no-break spaces inside the number, so it never wraps mid-amount. */
export function _money(amount: number, currency: string, lang: string): string {
  const digits = groupDigits(amount, '\u00A0');
  const word = currency !== 'TJS' ? currency : lang === 'tg' ? 'сомонӣ' : lang === 'en' ? 'TJS' : 'сомони';
  return lang === 'en' ? `${word} ${digits}` : `${digits} ${word}`;
}
