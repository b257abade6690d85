import type { Car } from '../../core/partners/car';
import { _money } from '../../core/partners/carTexts';
import { Pressable } from '../../widgets/pressable';
import EventAvailable from '~icons/material-symbols/event-available-rounded';
import { _Photos } from './carPhotos';
import { useCarTexts } from './useCarTexts';
import styles from './carCard.module.css';

export interface CarCardProps {
  car: Car;
  onTap: () => void;
}

/** A car in the list: photos, category, name, description, price and the way to book it. */
export function CarCard({ car, onTap }: CarCardProps) {
  const { k, lang } = useCarTexts();
  const category = car.categoryIn(lang);
  const description = car.descriptionIn(lang);
  return (
    <Pressable as="div" scale={0.975} className={styles.card} onTap={onTap}>
      <div className={styles.photo}>
        <_Photos photos={car.photos} aspect={4 / 3} />
        {category !== '' && <span className={styles.badge}>{category}</span>}
      </div>
      <div className={styles.body}>
        <h2 className={styles.name}>{car.name}</h2>
        {description !== '' && (
          // The partner's text, cut at two lines; the car's page shows all of it.
          <p className={styles.desc} data-ellipsis>
            {description}
          </p>
        )}
        <div className={styles.row}>
          {car.pricePerDay === undefined ? (
            <span className={styles.ask}>{k('price_ask')}</span>
          ) : (
            <span className={styles.price}>
              <b>{_money(car.pricePerDay, lang)}</b>
              <span>{` / ${k('day')}`}</span>
            </span>
          )}
          {/* Drawn as a button, but part of the card, which is the one control: a tap on it is the card's. */}
          <span className={styles.order}>
            <EventAvailable aria-hidden="true" />
            <span>{k('order')}</span>
          </span>
        </div>
      </div>
    </Pressable>
  );
}
