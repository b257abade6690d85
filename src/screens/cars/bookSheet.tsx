/*
 * Lets the user request a car for a span of days, in a sheet whose form gives way to a
 * confirmation once the request succeeds. The chosen range is the single source for the day count,
 * the period text and the estimated sum, so these cannot disagree. Submitting the form and tapping
 * the send button run the same step, which checks the fields and then calls the cars API through a
 * send guard. A failure becomes a text inside the form, and what was typed stays there for another
 * try.
 */
import { useState } from 'react';
import type { Car } from '../../core/partners/car';
import { CarsApi } from '../../core/partners/carsApi';
import { _errText, _money } from '../../core/partners/carTexts';
import { _open } from '../../core/partners/contact';
import { dayStart, dmy } from '../../core/time';
import { useNav } from '../../state/navigation';
import type { Nav } from '../../state/navTypes';
import { AppScope, StoreScope, useA11y } from '../../state/scopes';
import { useMounted } from '../../state/useMounted';
import { useSendOnce } from '../../state/useSendOnce';
import { ContactFields, type Contact } from '../../widgets/contactFields';
import { PrimaryButton } from '../../widgets/primaryButton';
import { Pressable } from '../../widgets/pressable';
import { Spinner } from '../../widgets/spinner';
import Chat from '~icons/material-symbols/chat-rounded';
import CheckCircle from '~icons/material-symbols/check-circle-rounded';
import DateRange from '~icons/material-symbols/date-range-rounded';
import Send from '~icons/material-symbols/send-rounded';
import { daysOf, defaultPeriod } from './carRules';
import { useCarTexts } from './useCarTexts';
import styles from './bookSheet.module.css';

export const WISHES_MAX = 500;
/**
 * How far ahead the date picker reaches: its last date is this many days after today.
 */
const YEAR_DAYS = 365;

/** What a booking needs before it is sent: a name, a phone and at least one day. */
export function bookingFilled(name: string, phone: string, days: number): boolean {
  // Lengths are taken after trimming, so padding does not help: " A " counts as 1 and fails, while
  // "Al" with a six-character phone and one day passes. The name and phone are trimmed the same
  // way when sent.
  return name.trim().length >= 2 && phone.trim().length >= 6 && days >= 1;
}

interface BookSheetProps {
  car: Car;
  /** WhatsApp's chat with the company, when the list has a number. */
  waLink?: string;
}

function BookSheet({ car, waLink }: BookSheetProps) {
  const { k, lang } = useCarTexts();
  const settings = AppScope.read();
  const store = StoreScope.read();
  const a11y = useA11y();
  const nav = useNav();
  const mounted = useMounted();
  const [contact, setContact] = useState<Contact>({ name: '', phone: '', comment: '' });
  const { name, phone, comment } = contact;
  // The function form runs defaultPeriod on the first render only; later renders keep the dates
  // the user picked.
  const [range, setRange] = useState(() => defaultPeriod());
  const sending = useSendOnce();
  const [sent, setSent] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Derived on each render rather than stored, so it follows the range at once. With 3 days and a
  // price of 50 per day, the sum below is 150.
  const days = daysOf(range);
  const period = `${dmy(range.start)} — ${dmy(range.end)}`;

  const _pick = async () => {
    const today = dayStart(new Date());
    const picked = await nav.pickDateRange({
      first: today,
      last: dayStart(today, YEAR_DAYS),
      initial: range,
      confirmLabel: k('dates'),
      closeLabel: a11y('close'),
      title: k('pick_dates'),
    });
    // The sheet may have been closed while the picker was open. An undefined result carries no
    // range, so the current dates stay.
    if (!mounted.current || picked === undefined) return;
    const next = { start: dayStart(picked.start), end: dayStart(picked.end) };
    // A range that counts less than one day is dropped and the earlier one kept, since
    // bookingFilled would refuse it at sending.
    if (daysOf(next) >= 1) setRange(next);
  };

  const _send = async () => {
    // While a request runs the button is replaced by a spinner, but the form can still be
    // submitted from a field, so the check is needed here too. It comes first so that a repeated
    // submit leaves the error text alone.
    if (sending.running()) return;
    if (!bookingFilled(name, phone, days)) {
      setError(k('err_generic'));
      return;
    }
    // Clears the message of the previous attempt, so it does not stand beside the spinner of the
    // new one.
    setError(null);
    // A failure reaches the callback below as an error text, and only a truthy result switches the
    // sheet to its confirmation.
    const booked = await sending.send(
      () =>
        new CarsApi(settings, store.api).book(
          car.slug,
          name.trim(),
          phone.trim(),
          range.start,
          range.end,
          comment,
        ),
      (e) => setError(_errText(settings, e)),
    );
    if (booked) setSent(true);
  };

  return (
    <div className={styles.sheet}>
      <h2 className={styles.title}>{k('book_title')}</h2>
      <p className={styles.car}>{car.name}</p>
      {sent ? (
        <div className={styles.sent} role="status">
          <p className={styles.sentHead}>
            <CheckCircle aria-hidden="true" />
            <span>{k('sent_title')}</span>
          </p>
          <p className={styles.sentText}>{k('sent_text')}</p>
          {waLink !== undefined && (
            <PrimaryButton label="WhatsApp" icon={Chat} onTap={() => void _open(waLink)} />
          )}
        </div>
      ) : (
        <form
          className={styles.form}
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load a page, losing the
            // sheet.
            e.preventDefault();
            void _send();
          }}
        >
          {/* Named for what it does, then for what it shows, so a voice command may say either. */}
          <Pressable
            className={styles.dates}
            scale={0.97}
            label={`${k('dates')}: ${period}, ${k('days', { n: days })}`}
            onTap={() => void _pick()}
          >
            <DateRange aria-hidden="true" />
            <b data-testid="period">{period}</b>{' '}
            {/* The space keeps the two texts two words for anything that reads them together. */}
            <span data-testid="days">{k('days', { n: days })}</span>
          </Pressable>
          {car.pricePerDay !== undefined && (
            <p className={styles.sum} data-testid="sum">
              {k('about_sum', { sum: _money(days * car.pricePerDay, lang) })}
            </p>
          )}
          <ContactFields
            contact={contact}
            onChange={setContact}
            labels={{ name: k('name'), phone: k('phone'), comment: k('comment') }}
            commentRows={2}
            commentMax={WISHES_MAX}
          />
          {error !== null && (
            <p className={styles.error} role="alert">
              {error}
            </p>
          )}
          <div className={styles.action}>
            {sending.busy ? (
              <Spinner label={k('send')} />
            ) : (
              <PrimaryButton
                className={styles.send}
                label={k('send')}
                icon={Send}
                onTap={() => void _send()}
              />
            )}
          </div>
          <p className={styles.note}>{k('note')}</p>
        </form>
      )}
    </div>
  );
}

/** Opens the booking sheet for a car; everything in it is gone once it closes. */
export async function showBookSheet(
  nav: Nav,
  car: Car,
  waLink: string | undefined,
  title: string,
): Promise<void> {
  await nav.showSheet(<BookSheet car={car} waLink={waLink} />, { title });
}

export { BookSheet as _BookSheet };
