/*
 * Collects a visitor's contact details for a stay and sends them to the partner hotel as a
 * request. `showRequestSheet` opens the form as a sheet and waits for its result; the form closes
 * its route with `true` only after a successful send, and that value is what leads to the
 * confirmation dialog. A failed check or a failed send leaves the sheet open with its message and
 * the typed text intact.
 */
import { useState } from 'react';
import type { Hotel, HQuote, HRoom } from '../../core/partners/hotel';
import type { HotelsApi } from '../../core/partners/hotelsApi';
import { dmy } from '../../core/time';
import { useRoute, type DateRange } from '../../state/navigation';
import type { Nav } from '../../state/navTypes';
import { useSendOnce } from '../../state/useSendOnce';
import { DialogTitle } from '../../widgets/dialogTitle';
import { ContactFields, type Contact } from '../../widgets/contactFields';
import { PrimaryButton } from '../../widgets/primaryButton';
import { Pressable } from '../../widgets/pressable';
import { Spinner } from '../../widgets/spinner';
import CheckCircle from '~icons/material-symbols/check-circle-rounded';
import Send from '~icons/material-symbols/send-rounded';
import { useHotelTexts, type HotelText } from './useHotelTexts';
import styles from './requestSheet.module.css';

export const COMMENT_MAX = 500;
/** Tajikistan's country code, so most visitors only type their own number. */
export const PHONE_PREFIX = '+992';

/** Enough to reach a person: a name of two characters and a phone with six digits. */
export function requestFilled(name: string, phone: string): boolean {
  // The prefix alone does not pass: "+992" has three digits, so at least three more are needed.
  // Spaces, dashes and the plus sign are not counted, and a name such as " A " trims to one
  // character and fails.
  return name.trim().length >= 2 && phone.replace(/[^0-9]/g, '').length >= 6;
}

interface RequestSheetProps {
  api: HotelsApi;
  hotel: Hotel;
  range: DateRange;
  adults: number;
  children: number;
  /**
   * Room and quote are optional; without them the request carries an undefined `roomCode` and
   * `quotedTotal`.
   */
  room?: HRoom;
  quote?: HQuote;
}

function RequestSheet({ api, hotel, range, adults, children, room, quote }: RequestSheetProps) {
  const { h, lang } = useHotelTexts();
  const route = useRoute();
  const sending = useSendOnce();
  const [contact, setContact] = useState<Contact>({ name: '', phone: PHONE_PREFIX, comment: '' });
  const { name, phone, comment } = contact;
  const [error, setError] = useState<string | null>(null);

  const _send = async () => {
    // Both the form's submit event and the button lead here, so a call made while a send is
    // running is dropped.
    if (sending.running()) return;
    if (!requestFilled(name, phone)) {
      setError(h('err_fill'));
      return;
    }
    // Clears the message of an earlier attempt, so an old error does not stand beside the spinner.
    setError(null);
    // Name and phone go out trimmed, but the phone keeps its plus sign and inner spacing; the
    // digit stripping serves only the check above.
    const sent = await sending.send(
      () =>
        api.request(hotel.slug, {
          name: name.trim(),
          phone: phone.trim(),
          checkIn: range.start,
          checkOut: range.end,
          adults,
          children,
          roomCode: room?.code,
          comment,
          quotedTotal: quote?.total,
        }),
      // Whatever went wrong, the visitor can only try again.
      () => setError(h('err_net')),
    );
    // The `true` is the sheet's result, which `showRequestSheet` awaits.
    if (sent) route.close(true);
  };

  const summary =
    `${hotel.name} · ${dmy(range.start)} → ${dmy(range.end)}` +
    (room === undefined ? '' : ` · ${room.name.of(lang)}`);

  return (
    <form
      className={styles.sheet}
      noValidate
      onSubmit={(e) => {
        // Keeps the browser from submitting the form itself, which would reload the page.
        e.preventDefault();
        void _send();
      }}
    >
      <h2 className={styles.title}>{h('request')}</h2>
      <p className={styles.summary} data-testid="request-summary">
        {summary}
      </p>
      <ContactFields
        contact={contact}
        onChange={setContact}
        labels={{ name: h('name'), phone: h('phone'), comment: h('comment') }}
        commentRows={3}
        commentMax={COMMENT_MAX}
        counter
        fieldClass={styles.field}
      />
      {error !== null && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}
      <div className={styles.action}>
        {sending.busy ? (
          <Spinner label={h('send')} />
        ) : (
          <PrimaryButton label={h('send')} icon={Send} onTap={() => void _send()} />
        )}
      </div>
    </form>
  );
}

function SentDialog({ h }: { h: HotelText }) {
  const route = useRoute();
  return (
    <div className={styles.dialog}>
      <CheckCircle className={styles.dialogIcon} aria-hidden="true" />
      <DialogTitle className={styles.dialogTitle}>{h('sent_title')}</DialogTitle>
      <p className={styles.dialogText}>{h('sent_text')}</p>
      <Pressable className={styles.dialogClose} scale={0.96} onTap={() => route.close()}>
        {h('close')}
      </Pressable>
    </div>
  );
}

/**
 * Opens the request sheet over the hotel page and, when the request went out and the page is
 * still there, confirms it with a dialog.
 */
export async function showRequestSheet(
  nav: Nav,
  props: RequestSheetProps,
  h: HotelText,
  isShown: () => boolean,
): Promise<void> {
  // The awaited value is `true` only when the form closed itself after sending, so a dismissed
  // sheet ends here without a dialog.
  const sent = await nav.showSheet<boolean>(<RequestSheet {...props} />, { title: h('request') });
  // `isShown` is asked after the sheet has closed, because the visitor may have left the hotel
  // page while it was open.
  if (sent === true && isShown()) await nav.showDialog(<SentDialog h={h} />);
}

export { RequestSheet as _RequestSheet };
