/*
 * Shows one clean-up day in a draggable sheet and sends a resident's answer or photos for it. Each
 * send goes through `_run`, which locks the buttons, awaits the request and then either shows the
 * error and unlocks, or waits briefly and closes the sheet with true. The screen that opened the
 * sheet takes that true as its cue to reload the list. A refusal first passes through
 * `RefuseDialog`, which writes the typed reason into a ref held here.
 */
import { AnimatePresence, motion } from 'motion/react';
import { useRef, useState } from 'react';
import { errorCodeOf } from '../../core/api';
import {
  canAnswer,
  canSendPhotos,
  stateOf,
  type MyPhoto,
  type Subbotnik,
  type SubbotnikData,
} from '../../core/subbotniks/subbotnik';
import { respondSubbotnik, sendSubbotnikPhotos } from '../../core/subbotniks/subbotniksApi';
import { useNav, useRoute } from '../../state/navigation';
import { AuthScope, useT } from '../../state/scopes';
import { useMounted } from '../../state/useMounted';
import { AuthImage } from '../../widgets/authImage';
import { EASE_OUT_CUBIC } from '../../widgets/easing';
import {
  Cancel,
  Check,
  CloudUpload,
  EventIcon,
  ImageNotSupported,
  LocationOn,
  PhotoCamera,
  type Icon,
} from '../../widgets/icons';
import { PhotoField, type PickedPhoto } from '../../widgets/photoField';
import { PrimaryButton } from '../../widgets/primaryButton';
import styles from './detailSheet.module.css';
import { _stateColor, fmtDate, fmtDT, fmtTime, lastDecline } from './format';
import { RefuseDialog } from './refuseDialog';
import { StateBadge } from './stateBadge';

/** The sheet opens at 88 % of the screen and is dragged between 50 % and 96 %. */
export const SHEET_SNAPS: readonly number[] = [0.5, 0.88, 0.96];
/**
 * Has to be one of `SHEET_SNAPS`, since the navigator expects `initialSnap` among the snap points;
 * change the two together.
 */
export const SHEET_START = 0.88;
/** A successful answer shows for this long before the sheet closes and the list reloads. */
export const CLOSE_AFTER_MS = 900;

/**
 * Both objects come from the list's last load and stay as they were while the sheet is open. A
 * sent answer is not patched into them; the list is fetched again after closing.
 */
interface Props {
  subbotnik: Subbotnik;
  data: SubbotnikData;
  /** The text of an error code. */
  err: (code: string) => string;
}

/** One clean-up day: when and where, and for a resident the answer buttons and the photos. */
export function DetailSheet({ subbotnik: s, data, err }: Props) {
  const t = useT();
  const nav = useNav();
  const route = useRoute();
  const auth = AuthScope.of();
  const mounted = useMounted();
  const [photos, setPhotos] = useState<PickedPhoto[]>([]);
  // Kept in a ref because typing in the dialog need not redraw the sheet. It outlives the dialog,
  // so after "No" or a failed request the next dialog starts with the same text.
  const reason = useRef('');
  const [busy, setBusy] = useState(false);
  // Doubles `busy` because state changes only with the next render. Two quick taps can both run
  // handlers that still see `busy` as false, while the ref is already true for the second.
  const busyNow = useRef(false);
  const [message, setMessage] = useState<{ text: string; ok: boolean } | null>(null);

  const resident = auth.isResident;
  const mayAnswer = canAnswer(s, resident);
  const maySend = canSendPhotos(s, resident);

  // Does not test `busyNow` itself, so callers must do that first. Failures of `action` are caught
  // here, which is why callers can drop the promise with `void`.
  const _run = async (action: () => Promise<void>, okText?: string) => {
    busyNow.current = true;
    setBusy(true);
    setMessage(null);
    try {
      await action();
    } catch (e) {
      if (!mounted.current) return;
      setMessage({ text: err(errorCodeOf(e)), ok: false });
      // Unlocks only after a failure, so the same answer or the photos still held in state can be
      // sent again.
      busyNow.current = false;
      setBusy(false);
      return;
    }
    if (!mounted.current) return;
    // The two answers pass no `okText`, so the message box stays hidden for them during the wait;
    // sent photos show their confirmation.
    setMessage(okText === undefined ? null : { text: okText, ok: true });
    // Busy stays set: the buttons are inert until the sheet has closed.
    await new Promise((resolve) => setTimeout(resolve, CLOSE_AFTER_MS));
    // Checked again because the user may have dragged the sheet away during the wait.
    if (mounted.current) route.close(true);
  };

  const _participate = () => {
    if (busyNow.current) return;
    void _run(() => respondSubbotnik(auth.api, s.id, true));
  };

  const _refuse = async () => {
    if (busyNow.current) return;
    // Resolves with true for "Yes", false for "No" and undefined when dismissed by back. The
    // warning appears from one below the limit: with a limit of 3, 2 used gives 2 >= 2 and warns,
    // 1 used gives 1 >= 2 and does not.
    const confirmed = await nav.showDialog<boolean>(
      <RefuseDialog
        warn={lastDecline(data.refusalsUsed, data.refusalLimit)}
        reason={reason.current}
        onReason={(text) => (reason.current = text)}
      />,
    );
    // The dialog may have been open for long, so the sheet's presence and the lock are tested
    // afresh. The reason is read after this point and therefore includes the last keystroke.
    if (confirmed !== true || !mounted.current || busyNow.current) return;
    void _run(() => respondSubbotnik(auth.api, s.id, false, reason.current));
  };

  const _sendPhotos = () => {
    if (busyNow.current || photos.length === 0) return;
    // Taken at the moment of the tap, so later changes in the photo field do not alter what is
    // being sent.
    const bytes = photos.map((p) => p.bytes);
    void _run(() => sendSubbotnikPhotos(auth.api, s.id, bytes), t('sub_sent_ok'));
  };

  // `AnimatePresence` keeps the message mounted while it leaves, so clearing it collapses the box
  // instead of cutting it off. The photo keys include the index to stay unique when two photos
  // share a thumb path.
  return (
    <div className={styles.sheet} data-testid="subbotnik-sheet">
      <h2 className={styles.title}>{s.title}</h2>
      <div className={styles.rows}>
        <Row icon={EventIcon} label={t('sub_when')} value={`${fmtDate(s.date)}, ${fmtTime(s.startsAt)}`} />
        <Row icon={LocationOn} label={t('sub_where')} value={s.location} />
        <Row
          icon={PhotoCamera}
          label={t('photos')}
          value={t('sub_photo_window', { from: fmtDT(s.photoFrom), to: fmtDT(s.photoUntil) })}
        />
      </div>
      {s.description !== '' && <p className={styles.description}>{s.description}</p>}

      {resident && (
        <div className={styles.mine}>
          <StateBadge text={t(`state_${stateOf(s)}`)} color={_stateColor(stateOf(s))} />
          {s.photos.length > 0 && (
            <div className={styles.strip} data-testid="sheet-photos">
              {s.photos.map((p, i) => (
                <Thumb key={`${p.thumb}-${i}`} photo={p} />
              ))}
            </div>
          )}
        </div>
      )}

      {mayAnswer && (
        <div className={styles.answers}>
          <PrimaryButton
            label={t('sub_participate')}
            icon={Check}
            className={styles.answer}
            onTap={busy ? undefined : _participate}
          />
          <PrimaryButton
            label={t('sub_refuse')}
            icon={Cancel}
            outlined
            className={styles.answer}
            onTap={busy ? undefined : () => void _refuse()}
          />
        </div>
      )}

      {maySend && (
        <div className={styles.photos}>
          <PhotoField photos={photos} onChanged={setPhotos} max={4} />
          <PrimaryButton
            label={t('sub_send_photos')}
            icon={CloudUpload}
            onTap={busy ? undefined : _sendPhotos}
          />
        </div>
      )}

      <AnimatePresence initial={false}>
        {message && (
          <motion.div
            key="message"
            className={styles.messageBox}
            initial={{ height: 0, opacity: 0 }}
            animate={{ height: 'auto', opacity: 1 }}
            exit={{ height: 0, opacity: 0 }}
            transition={{ duration: 0.26, ease: EASE_OUT_CUBIC }}
          >
            <p className={styles.message} data-ok={message.ok || undefined} role="status">
              {message.text}
            </p>
          </motion.div>
        )}
      </AnimatePresence>
    </div>
  );
}

/**
 * The icon is renamed to a capitalised `IconC` because JSX treats lowercase tags as plain HTML
 * elements.
 */
function Row({ icon: IconC, label, value }: { icon: Icon; label: string; value: string }) {
  return (
    <div className={styles.row}>
      <span className={styles.rowIcon} aria-hidden="true">
        <IconC />
      </span>
      <span className={styles.rowText}>
        <span className={styles.rowLabel}>{label}</span>
        <span className={styles.rowValue}>{value}</span>
      </span>
    </div>
  );
}

function Thumb({ photo }: { photo: MyPhoto }) {
  // Only the api object is needed, so `read` is enough and changes in the auth store do not redraw
  // each thumb by themselves.
  const auth = AuthScope.read();
  return (
    <span className={styles.thumb} data-status={photo.status}>
      <AuthImage
        api={auth.api}
        path={photo.thumb}
        className={styles.thumbImage}
        fallback={
          <span className={styles.thumbFailed}>
            <ImageNotSupported aria-hidden="true" />
          </span>
        }
      />
    </span>
  );
}

// The documented names of the sheet's parts; inside the file they carry component names.
export { DetailSheet as _DetailSheet, Row as _Row, Thumb as _Thumb };
