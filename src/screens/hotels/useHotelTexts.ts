import { _HX } from '../../core/partners/hotelTexts';
import type { TextParams } from '../../core/i18n';
import { AppScope } from '../../state/scopes';
import { usePartnerTexts } from '../../state/usePartnerTexts';

export type HotelText = (key: string, params?: TextParams) => string;

/** Hook: the hotel pages' texts in the current language; the caller re-renders when it changes. */
export function useHotelTexts(): { h: HotelText; lang: string } {
  const settings = AppScope.of();
  usePartnerTexts(settings.lang);
  return { h: (key, params) => _HX.h(settings, key, params), lang: settings.lang };
}
