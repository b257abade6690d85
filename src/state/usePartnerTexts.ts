import { use } from 'react';
import { loadPartnerTexts, partnerTextsReady } from '../core/i18n';
import { ignoreFailure } from '../core/log';

// The hotel and car texts are fetched with the first partner page or teaser. A component that
// needs them waits (suspends) until they are there; a table that could not be fetched leaves the
// texts' keys, never a broken screen.
const pending = new Map<string, Promise<void>>();

/** Hook: suspends the caller until the hotel and car texts of `lang` are in place. */
export function usePartnerTexts(lang: string): void {
  if (partnerTextsReady(lang)) return;
  let wait = pending.get(lang);
  if (wait === undefined) {
    wait = loadPartnerTexts(lang).catch(ignoreFailure('hotel and car texts'));
    pending.set(lang, wait);
    void wait.then(() => pending.delete(lang));
  }
  use(wait);
}
