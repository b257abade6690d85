/*
 * Shows a single car as a page, with a fixed button at the end that opens the booking sheet.
 * Direct contacts are optional: each appears only when its value was passed in, and the line
 * introducing them goes away when there are neither. The WhatsApp link is built once per render
 * and serves both the button here and the confirmation in the booking sheet. Nothing is loaded
 * here; the car and the contacts come from the caller.
 */
import type { Car } from '../../core/partners/car';
import { _money } from '../../core/partners/carTexts';
import { _open } from '../../core/partners/contact';
import { useNav } from '../../state/navigation';
import { PageBar } from '../../widgets/pageBar';
import { PrimaryButton } from '../../widgets/primaryButton';
import { Pressable } from '../../widgets/pressable';
import type { Icon } from '../../widgets/icons';
import { Person } from '../../widgets/icons';
import Badge from '~icons/material-symbols/badge-rounded';
import Call from '~icons/material-symbols/call-rounded';
import Chat from '~icons/material-symbols/chat-rounded';
import EventAvailable from '~icons/material-symbols/event-available-rounded';
import Schedule from '~icons/material-symbols/schedule-rounded';
import Shield from '~icons/material-symbols/shield-rounded';
import { showBookSheet } from './bookSheet';
import { _Photos } from './carPhotos';
import { telLink, whatsAppLink } from './carRules';
import { useCarTexts } from './useCarTexts';
import styles from './carDetail.module.css';

/**
 * The contacts belong to the list the car came from, not to the car, so whoever opens the page has
 * to pass them along.
 */
export interface CarDetailProps {
  car: Car;
  /**
   * Kept as given; telLink strips it only when tapped, so "+1 (23) 45-67" is opened as
   * "tel:+1234567".
   */
  phone?: string;
  whatsapp?: string;
}

/** One car: photos, price, description, the rental terms, the contacts and the booking entry. */
export function CarDetail({ car, phone, whatsapp }: CarDetailProps) {
  const { k, lang } = useCarTexts();
  const nav = useNav();
  const category = car.categoryIn(lang);
  // An empty description hides its heading as well, so no title stands over nothing.
  const description = car.descriptionIn(lang);
  // Undefined is carried through instead of building a link without a number, because the checks
  // below and in the booking sheet test for undefined. The greeting names the car in the current
  // language and is URL-encoded: "Hi, Car A" becomes "Hi%2C%20Car%20A".
  const waLink = whatsapp === undefined ? undefined : whatsAppLink(whatsapp, k('wa_text', { car: car.name }));
  return (
    <div className={styles.page}>
      <PageBar title={car.name} />
      <div className={styles.body}>
        <_Photos photos={car.photos} aspect={4 / 3} large />
        <div className={styles.content}>
          {category !== '' && <p className={styles.category}>{category}</p>}
          <h2 className={styles.name}>{car.name}</h2>
          {car.pricePerDay === undefined ? (
            <p className={styles.ask}>{k('price_ask')}</p>
          ) : (
            <p className={styles.price}>
              <b>{_money(car.pricePerDay, lang)}</b>
              <span>{` / ${k('day')}`}</span>
            </p>
          )}
          {description !== '' && (
            <>
              <h3 className={styles.heading}>{k('about')}</h3>
              <p className={styles.desc}>{description}</p>
            </>
          )}
          <_Terms />
          {(waLink !== undefined || phone !== undefined) && (
            <>
              <p className={styles.orNow}>{k('or_now')}</p>
              <div className={styles.contacts}>
                {waLink !== undefined && (
                  <Pressable className={styles.contact} scale={0.96} onTap={() => void _open(waLink)}>
                    <Chat aria-hidden="true" />
                    <span>WhatsApp</span>
                  </Pressable>
                )}
                {phone !== undefined && (
                  <Pressable className={styles.contact} scale={0.96} onTap={() => void _open(telLink(phone))}>
                    <Call aria-hidden="true" />
                    <span>{k('call')}</span>
                  </Pressable>
                )}
              </div>
            </>
          )}
        </div>
      </div>
      <div className={styles.bottom}>
        <PrimaryButton
          className={styles.bookButton}
          label={k('book_title')}
          icon={EventAvailable}
          onTap={() => void showBookSheet(nav, car, waLink, k('book_title'))}
        />
      </div>
    </div>
  );
}

/**
 * The rental terms take no props: the same four rows are shown for every car, and only their texts
 * change with the language.
 */
function Terms() {
  const { k } = useCarTexts();
  // A plain helper, not a component, so it must not call hooks. The key serves both as the text to
  // look up and as the React key, so each row needs a different one.
  const row = (IconC: Icon, key: string) => (
    <li className={styles.termRow} key={key}>
      <span className={styles.termIcon}>
        <IconC aria-hidden="true" />
      </span>
      <span>{k(key)}</span>
    </li>
  );
  return (
    <section className={styles.terms}>
      <h3 className={styles.heading}>{k('terms')}</h3>
      <ul className={styles.termList}>
        {row(Person, 'age')}
        {row(Badge, 'docs')}
        {row(Schedule, 'exp')}
        {row(Shield, 'deposit')}
      </ul>
      <p className={styles.termsNote}>{k('terms_note')}</p>
    </section>
  );
}
/**
 * CarDetail uses this constant although it is defined further up; that works because the name is
 * read at render time, after the module has finished loading.
 */
const _Terms = Terms;
