import { use } from 'react';
import { loadPartnerTexts, partnerTextsReady } from '../core/i18n';
import { ignoreFailure } from '../core/log';

// The hotel and car texts are fetched with the first partner page or teaser. A component that
// needs them waits (suspends) until they are there; a table that could not be fetched leaves the
// texts' keys, never a broken screen.
// A wait, once started, stays in the map: React replays a component that waited when its texts
// have come, and the replay must make the same `use` call, or the hooks after it are read as
// hooks of an earlier render (React's error 467, a recoverable error reported on every start
// where the texts arrive while home is first drawn).
const pending = new Map<string, Promise<void>>();

/** Hook: suspends the caller until the hotel and car texts of `lang` are in place. */
export function usePartnerTexts(lang: string): void {
  let wait = pending.get(lang);
  if (wait === undefined) {
    if (partnerTextsReady(lang)) return;
    wait = loadPartnerTexts(lang).catch(ignoreFailure('hotel and car texts'));
    pending.set(lang, wait);
  }
  use(wait);
}
