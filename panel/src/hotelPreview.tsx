import { hotel as hotelEn } from '../../src/core/i18n/partners/en';
import { hotel as hotelRu } from '../../src/core/i18n/partners/ru';
import { hotel as hotelTg } from '../../src/core/i18n/partners/tg';
import { _money } from '../../src/core/partners/hotelTexts';
import { Tri } from '../../src/core/partners/records';
import { usePanel } from './context';
import type { Tri as Texts } from './partnerApi';
import { type Lang, LANGS } from './texts';

/** The app's own words on the card, from its hotel pages' tables. */
const CARD_WORDS: Record<Lang, Readonly<Record<'partner' | 'from' | 'night', string>>> = {
  tg: hotelTg,
  ru: hotelRu,
  en: hotelEn,
};

interface PreviewHotel {
  name: string;
  stars: string;
  tagline: Texts;
  currency: string;
}

/**
 * The hotel's card as the app's hotel list draws it — its first photo, the partner pill, the stars
 * and tagline, the name and the lowest room price over a dark foot — once per language, the
 * tagline falling back as the app's hotel pages do. The price is the room types' own lowest one:
 * where the rate table has a lower price for the coming nights, the app shows that one.
 */
export function HotelPreview({
  hotel,
  photo,
  fromPrice,
}: {
  hotel: PreviewHotel;
  photo: string | null;
  fromPrice: number | null;
}) {
  const { t } = usePanel();
  const tagline = new Tri(hotel.tagline.tg, hotel.tagline.ru, hotel.tagline.en);
  const stars = Math.max(0, Math.min(5, Number(hotel.stars) || 0));
  return (
    <section className="hotel-preview" aria-labelledby="hotel-preview-title">
      <h3 id="hotel-preview-title">{t('preview_title')}</h3>
      <div className="previews">
        {LANGS.map((l) => {
          const words = CARD_WORDS[l];
          return (
            <figure key={l} className="preview">
              <figcaption className="muted">{t(`in_${l}`)}</figcaption>
              <div className="app-card" lang={l} data-testid={`hotel-preview-${l}`}>
                {photo ? <img src={photo} alt="" /> : <span className="app-card-empty" aria-hidden="true" />}
                <span className="app-card-shade" aria-hidden="true" />
                <span className="app-card-tag">{words.partner}</span>
                <span className="app-card-foot">
                  <span
                    className="app-card-stars"
                    data-ellipsis
                  >{`${'★'.repeat(stars)}  ${tagline.of(l)}`}</span>
                  <span className="app-card-name">{hotel.name.trim() || '—'}</span>
                  {fromPrice !== null && (
                    <span className="app-card-region">
                      {`${words.from} ${_money(fromPrice, hotel.currency.trim() || 'TJS', l)} / ${words.night}`}
                    </span>
                  )}
                </span>
              </div>
            </figure>
          );
        })}
      </div>
    </section>
  );
}
