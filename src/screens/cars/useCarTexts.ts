import { _CX } from '../../core/partners/carTexts';
import type { TextParams } from '../../core/i18n';
import { AppScope } from '../../state/scopes';
import { usePartnerTexts } from '../../state/usePartnerTexts';

export type CarText = (key: string, params?: TextParams) => string;

/** Hook: the car pages' texts in the current language; the caller re-renders when it changes. */
export function useCarTexts(): { k: CarText; lang: string } {
  const settings = AppScope.of();
  usePartnerTexts(settings.lang);
  return { k: (key, params) => _CX.k(settings, key, params), lang: settings.lang };
}
