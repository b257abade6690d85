/*
 * Turns region and category codes into translated text, and category codes into icons.
 */
import { AppScope } from '../state/scopes';
import { AccountBalance, Landscape, LocalCafe, LocationOn, Park, Spa, type Icon } from './icons';

/** Region and category labels in the current language. */
export function useLabels(): { reg(code: string): string; cat(code: string): string } {
  const settings = AppScope.of();
  return {
    reg: (code) => settings.t('reg_' + code),
    // The code is appended as it stands, so 'NATURE' looks up 'cat_NATURE'.
    cat: (code) => settings.t('cat_' + code),
  };
}

export function catIcon(category: string): Icon {
  switch (category) {
    case 'HISTORICAL':
      return AccountBalance;
    case 'NATURE':
      return Landscape;
    case 'RECREATION':
      return Spa;
    case 'TEAHOUSE_RESTAURANT':
      return LocalCafe;
    case 'MARKET_PARK':
      return Park;
    // Matching is exact, so an unlisted or lower-case code gets this icon instead of failing.
    default:
      return LocationOn;
  }
}
