/*
 * Loads the partner's hotels and shows the rates of one at a time, with a select to switch when
 * there is more than one. The choice is held as a slug, and the hotel itself is looked up in the
 * loaded list at render. Rates are loaded and saved inside the editor, under the partner's own
 * path.
 */
import './partners.css';
import { useState } from 'react';
import { usePanel } from './context';
import { RateEditor } from './rateEditor';
import { useLoad } from './ui';
import type { Tri } from './partnerApi';

interface PartnerHotel {
  slug: string;
  name: string;
  currency: string;
  rooms: { code: string; name: Tri }[];
}

/**
 * A partner's prices: the rate table of each of their own hotels, in the console's rate editor.
 * The room types and texts stay the console's; only prices and rooms free are the partner's.
 */
export function PricesPage() {
  const { t, err } = usePanel();
  const { data, error } = useLoad<{ hotels: PartnerHotel[] }>('/api/partner/hotels');
  const [chosen, setChosen] = useState<string | null>(null);
  const hotels = data?.hotels ?? [];
  // With no choice yet, or a slug that is not in the list, the first hotel stands in; an empty
  // list gives undefined and no card.
  const hotel = hotels.find((h) => h.slug === chosen) ?? hotels[0];

  // The slug as the editor's key mounts a fresh one on a switch, so selected nights and typed
  // prices don't carry over to another hotel.
  return (
    <div className="column partner-prices">
      {error !== null && (
        <p className="error" role="alert">
          {err(error)}
        </p>
      )}
      {data !== null && hotels.length === 0 && <p className="muted">{t('prices_none')}</p>}
      {hotel !== undefined && (
        <section className="card" aria-labelledby="prices-title">
          <div className="detail-head">
            <h2 id="prices-title">{hotel.name}</h2>
            {hotels.length > 1 && (
              <label className="field">
                <span>{t('prices_hotel')}</span>
                <select value={hotel.slug} onChange={(e) => setChosen(e.target.value)}>
                  {hotels.map((h) => (
                    <option key={h.slug} value={h.slug}>
                      {h.name}
                    </option>
                  ))}
                </select>
              </label>
            )}
          </div>
          <RateEditor key={hotel.slug} hotel={hotel} base="/api/partner/hotels" />
        </section>
      )}
    </div>
  );
}
