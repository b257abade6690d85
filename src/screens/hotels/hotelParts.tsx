/*
 * Draws the building blocks of the hotel page: facts, steppers, buttons, price quotes, room and
 * service cards, photo strips and titled sections. The pieces keep no state of their own; values
 * come in as props and taps go back through callbacks, so the parent decides what changes. Both
 * cards pass their photos to the same strip, which reports a tap as an index into the list it was
 * given. Pieces with partner text take the language from useHotelTexts and pick the wording from
 * the record at render time.
 */
import type { ReactNode } from 'react';
import type { HPhoto } from '../../core/partners/records';
import type { HQuote, HRoom, HService } from '../../core/partners/hotel';
import { hotelIcon } from '../../core/partners/hotelIcons';
import { _money } from '../../core/partners/hotelTexts';
import { StoreScope } from '../../state/scopes';
import { cx } from '../../widgets/cx';
import type { Icon } from '../../widgets/icons';
import { PrimaryButton } from '../../widgets/primaryButton';
import { Pressable } from '../../widgets/pressable';
import Add from '~icons/material-symbols/add-rounded';
import OpenInNew from '~icons/material-symbols/open-in-new-rounded';
import Remove from '~icons/material-symbols/remove-rounded';
import Schedule from '~icons/material-symbols/schedule-rounded';
import Send from '~icons/material-symbols/send-rounded';
import { _serviceIcon, sizeText } from './booking';
import { _Picture } from './hotelCard';
import { hotelIconComponent } from './hotelIconSet';
import { useHotelTexts } from './useHotelTexts';
import styles from './hotelDetail.module.css';

// The small pieces of the hotel page, in the order the page uses them.

function Fact({ icon: IconC, label }: { icon: Icon; label: string }) {
  return (
    <span className={styles.fact}>
      <IconC aria-hidden="true" />
      <span>{label}</span>
    </span>
  );
}

/**
 * The bounds are inclusive and only switch the buttons off; a value outside them is neither
 * clamped nor reported.
 */
interface StepperProps {
  label: string;
  value: number;
  min: number;
  max: number;
  /**
   * Receives the new absolute value, not the step.
   */
  onChanged: (value: number) => void;
}

/**
 * A controlled counter: a tap reports value - 1 or value + 1, and the number on screen moves only
 * when the parent passes the new value back. With min 1, max 4 and value 1, minus is disabled and
 * plus reports 2; at 4 plus is disabled.
 */
function Stepper({ label, value, min, max, onChanged }: StepperProps) {
  return (
    <div className={styles.stepper} role="group" aria-label={label}>
      <button
        type="button"
        className={styles.stepButton}
        aria-label={`${label} \u2212`}
        disabled={value <= min}
        onClick={() => onChanged(value - 1)}
      >
        <Remove aria-hidden="true" />
      </button>
      <span className={styles.stepValue}>
        <b data-testid={`stepper-${label}`}>{value}</b>
        <span>{label}</span>
      </span>
      <button
        type="button"
        className={styles.stepButton}
        aria-label={`${label} +`}
        disabled={value >= max}
        onClick={() => onChanged(value + 1)}
      >
        <Add aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * The button shows only an icon, so the label is given twice: as the hover title on the wrapper
 * and as the label of the Pressable.
 */
function RoundBtn({ icon: IconC, label, onTap }: { icon: Icon; label: string; onTap: () => void }) {
  return (
    <span className={styles.roundWrap} title={label}>
      <Pressable className={styles.roundBtn} scale={0.96} label={label} onTap={onTap}>
        <IconC aria-hidden="true" />
      </Pressable>
    </span>
  );
}

interface QuoteTileProps {
  room: HRoom;
  quote: HQuote;
  /**
   * Left out when the quote cannot be booked directly; the book button then disappears and the
   * request button remains.
   */
  onBook?: () => void;
  onRequest: () => void;
}

/**
 * The room supplies only the name; both sums and their currency come from the quote. The total is
 * shown as it arrives and is not worked out from the nightly price, so the two may differ from a
 * plain multiplication.
 */
function QuoteTile({ room, quote, onBook, onRequest }: QuoteTileProps) {
  const { h, lang } = useHotelTexts();
  return (
    <article className={styles.quote} data-testid="quote" data-code={quote.code}>
      <h4 className={styles.quoteName}>{room.name.of(lang)}</h4>
      {/* The price per night and the total, each kept whole: a line that must break breaks
          between them, never between "total" and its sum. */}
      <p className={styles.quotePrice}>
        <span className={styles.nowrap}>
          <b>{_money(quote.perNight, quote.currency, lang)}</b>
          {` / ${h('night')}`}
        </span>{' '}
        <span
          className={styles.nowrap}
        >{`· ${h('total')} ${_money(quote.total, quote.currency, lang)}`}</span>
      </p>
      <div className={styles.quoteActions}>
        {onBook && (
          <PrimaryButton
            className={`${styles.wrapButton} ${styles.bookButton}`}
            label={h('book_hotel')}
            icon={OpenInNew}
            onTap={onBook}
          />
        )}
        <RoundBtn icon={Send} label={h('request')} onTap={onRequest} />
      </div>
    </article>
  );
}

function RoomCard({
  room,
  currency,
  onPhoto,
}: {
  room: HRoom;
  /**
   * Applies to room.fromPrice alone, and goes unused when the room has no such price.
   */
  currency: string;
  onPhoto: (index: number) => void;
}) {
  const { h, lang } = useHotelTexts();
  const size = sizeText(room);
  // Building a list first keeps the separator right: with a size there are two entries joined by a
  // dot, without one the guests entry stands alone and no stray dot leads the line.
  const facts = [...(size === undefined ? [] : [h('sqm', { n: size })]), h('guests', { n: room.maxGuests })];
  return (
    <article className={styles.card} data-testid="room">
      <PhotoStrip photos={room.photos} height={190} onTap={onPhoto} />
      <h3 className={styles.cardTitle}>{room.name.of(lang)}</h3>
      <p className={styles.cardFacts}>{facts.join(' · ')}</p>
      <p className={styles.cardText}>{room.desc.of(lang)}</p>
      {room.amenities.length > 0 && (
        <ul className={styles.pills}>
          {room.amenities.map((amenity, i) => (
            <li key={i}>{amenity.of(lang)}</li>
          ))}
        </ul>
      )}
      {room.fromPrice !== undefined && (
        <p className={styles.roomPrice}>
          <span>{h('from') + ' '}</span>
          <b>{_money(room.fromPrice, currency, lang)}</b>
          <span>{` / ${h('night')}`}</span>
        </p>
      )}
    </article>
  );
}

/**
 * The icon is found in three steps: the service key gives an icon name, hotelIcon resolves it, and
 * hotelIconComponent turns that into the component for the badge. Only undefined hours drop the
 * hours row.
 */
function ServiceCard({ service, onPhoto }: { service: HService; onPhoto: (index: number) => void }) {
  const { lang } = useHotelTexts();
  return (
    <article className={styles.card}>
      <PhotoStrip photos={service.photos} height={170} onTap={onPhoto} />
      <div className={styles.serviceHead}>
        <IconBadge icon={hotelIconComponent(hotelIcon(_serviceIcon(service.key)))} />
        <h3 className={styles.serviceTitle}>{service.title.of(lang)}</h3>
      </div>
      {service.hours !== undefined && (
        <p className={styles.hours}>
          <Schedule aria-hidden="true" />
          <span>{service.hours}</span>
        </p>
      )}
      <p className={styles.cardText}>{service.text.of(lang)}</p>
    </article>
  );
}

/**
 * Serves both cards, at height 190 for rooms and 170 for services. Photos are keyed and labelled
 * by position, so the third of five reads "3 / 5" and reports index 2.
 */
function PhotoStrip({
  photos,
  onTap,
  height,
}: {
  photos: readonly HPhoto[];
  onTap: (index: number) => void;
  /**
   * In pixels; each photo is 4:3, so 190 gives a width of about 253 and 170 about 227.
   */
  height: number;
}) {
  // Read ahead of the empty check, so the call runs on each render whether or not there are
  // photos.
  const api = StoreScope.read().api;
  // Without this an empty list would still reserve a blank band of the full height.
  if (photos.length === 0) return null;
  return (
    <div className={styles.strip} style={{ height }}>
      {photos.map((photo, i) => (
        <Pressable
          key={i}
          as="div"
          scale={0.98}
          className={styles.stripPhoto}
          style={{ width: (height * 4) / 3 }}
          label={`${i + 1} / ${photos.length}`}
          onTap={() => onTap(i)}
        >
          <_Picture className={styles.cover} src={api.media(photo.medium)} />
        </Pressable>
      ))}
    </div>
  );
}

/**
 * Hidden from assistive technology as a whole, so the text beside it has to carry the meaning.
 */
function IconBadge({ icon: IconC }: { icon: Icon }) {
  return (
    <span className={styles.badge} aria-hidden="true">
      <IconC />
    </span>
  );
}

/**
 * The text is visible inside the button, so no separate label is passed as RoundBtn does.
 */
function Chip({ icon: IconC, label, onTap }: { icon: Icon; label: string; onTap: () => void }) {
  return (
    <Pressable className={styles.chip} scale={0.96} onTap={onTap}>
      <IconC aria-hidden="true" />
      <span>{label}</span>
    </Pressable>
  );
}

/** A titled block of the page below the booking card. */
export function Section({
  title,
  children,
  className,
}: {
  title: string;
  children: ReactNode;
  /**
   * Joins the section's own class rather than replacing it.
   */
  className?: string;
}) {
  return (
    <section className={cx(styles.section, className)}>
      <h2 className={styles.sectionTitle}>{title}</h2>
      {children}
    </section>
  );
}

export {
  Fact as _Fact,
  Stepper as _Stepper,
  RoundBtn as _RoundBtn,
  QuoteTile as _QuoteTile,
  RoomCard as _RoomCard,
  ServiceCard as _ServiceCard,
  PhotoStrip as _PhotoStrip,
  IconBadge as _IconBadge,
  Chip as _Chip,
};
