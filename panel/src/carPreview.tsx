import './carPreview.css';
import type { Car } from '../../src/core/partners/car';
import { carMoney } from '../../src/core/partners/money';
import { car as carEn } from '../../src/core/i18n/partners/en';
import { car as carRu } from '../../src/core/i18n/partners/ru';
import { car as carTg } from '../../src/core/i18n/partners/tg';
import { usePanel } from './context';
import { LANGS, type Lang } from './texts';

// The app's own car texts, so the card's words are the ones the phone shows.
const APP_TEXTS: Record<Lang, typeof carTg> = { tg: carTg, ru: carRu, en: carEn };

/** The car icon of the app's empty photo box. */
const CAR_ICON =
  'M18.92 6.01C18.72 5.42 18.16 5 17.5 5h-11c-.66 0-1.21.42-1.42 1.01L3 12v8c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-1h12v1c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-8l-2.08-5.99zM6.5 16c-.83 0-1.5-.67-1.5-1.5S5.67 13 6.5 13s1.5.67 1.5 1.5S7.33 16 6.5 16zm11 0c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5zM5 11l1.5-4.5h11L19 11H5z';

/**
 * The car's card as the app's car list draws it — the first photo with the category on it, the
 * name, two lines of the description, the price and "Book" — once per language, chosen by the
 * app's own record with its fallback (the language, then Russian, then the plain text).
 */
export function CarPreview({ car, photo }: { car: Car; photo: string | null }) {
  const { t } = usePanel();
  return (
    <section className="card" aria-labelledby="car-preview-title">
      <h2 id="car-preview-title">{t('preview_title')}</h2>
      <div className="car-previews">
        {LANGS.map((l) => {
          const k = (key: keyof typeof carTg) => APP_TEXTS[l][key];
          const category = car.categoryIn(l);
          const description = car.descriptionIn(l);
          return (
            <figure key={l} className="preview">
              <figcaption className="muted">{t(`in_${l}`)}</figcaption>
              <div className="car-card" lang={l} data-testid={`car-preview-${l}`}>
                <div className="car-card-photo">
                  {photo ? (
                    <img src={photo} alt="" />
                  ) : (
                    <span className="car-card-empty" aria-hidden="true">
                      <svg viewBox="0 0 24 24">
                        <path d={CAR_ICON} fill="currentColor" />
                      </svg>
                    </span>
                  )}
                  {category !== '' && <span className="car-card-badge">{category}</span>}
                </div>
                <div className="car-card-body">
                  <span className="car-card-name">{car.name || '—'}</span>
                  {description !== '' && (
                    // Cut at two lines on purpose, as the app's list does; the car's page shows all of it.
                    <span className="car-card-desc" data-ellipsis>
                      {description}
                    </span>
                  )}
                  <span className="car-card-row">
                    {car.pricePerDay === undefined ? (
                      <span className="car-card-muted">{k('price_ask')}</span>
                    ) : (
                      <span className="car-card-muted">
                        <b>{carMoney(car.pricePerDay, l)}</b> / {k('day')}
                      </span>
                    )}
                    <span className="car-card-order">{k('order')}</span>
                  </span>
                </div>
              </div>
            </figure>
          );
        })}
      </div>
    </section>
  );
}
