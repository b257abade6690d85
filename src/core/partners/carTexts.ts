import { ApiException } from '../api';
import { carText } from '../i18n';
import type { TextParams } from '../i18n/lookup';
import type { LangSource } from './hotelTexts';
import { carMoney } from './money';

/** The car pages' texts: their own table, with Russian standing in for a missing text. */
export const _CX = {
  k(settings: LangSource, key: string, params?: TextParams): string {
    return carText(settings.lang, key, params);
  },
};

/** A price on the car pages, always in somoni; plain spaces group the digits (unlike the hotel pages). */
export const _money = carMoney;

/** Only the decimal digits, e.g. for a WhatsApp number written with "+", spaces and dashes. */
export function _digits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** The message for a failed car call; only the codes the car pages know get their own text. */
export function _errText(settings: LangSource, error: unknown): string {
  const code = error instanceof ApiException ? error.code : '';
  const key =
    code === 'network'
      ? 'err_network'
      : code === 'rate_limited'
        ? 'err_rate'
        : code === 'section_closed'
          ? 'closed'
          : 'err_generic';
  return _CX.k(settings, key);
}
