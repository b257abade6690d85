/*
 * Shows one cleaning task and runs the actions its status allows: taking it, giving it back, or
 * handing over photos with a note. The server or the queue gets the change first, and the local
 * status moves on only after that call succeeds, which changes the step, the hint and the buttons
 * together. A hand-over ends as sent or as kept in the queue; both show the success view and start
 * a timer that closes the page. The cleaner can leave during any request, so results touch the
 * page only while it is still mounted.
 */
import { AnimatePresence, motion } from 'motion/react';
import { useEffect, useRef, useState } from 'react';
import { CANCELLED, errorCodeOf } from '../../core/api';
import { errorText } from '../../core/i18n';
import type { CleanerReport } from '../../core/cleaning/cleanerReport';
import { claim, release } from '../../core/cleaning/cleaningApi';
import { QueueSaveError, sendOrQueue } from '../../core/cleaning/finishTask';
import type { PickedPhoto } from '../../platform/camera';
import { openExternal } from '../../platform/launcher';
import { useNav, useRoute } from '../../state/navigation';
import { AppScope, AuthScope, QueueScope, useA11y, useT } from '../../state/scopes';
import { useMounted } from '../../state/useMounted';
import { AuthImage } from '../../widgets/authImage';
import { DialogTitle } from '../../widgets/dialogTitle';
import { FadeSlideIn } from '../../widgets/fadeSlideIn';
import { ArrowBack, BackHand, Check, EditNote, LocationOn, Navigation, Undo } from '../../widgets/icons';
import { PrimaryButton } from '../../widgets/primaryButton';
import { PhotoField } from '../../widgets/photoField';
import { Pressable } from '../../widgets/pressable';
import { StepsBar } from '../../widgets/stepsBar';
import { UploadProgress } from '../../widgets/uploadProgress';
import { _BigButton } from './bigButton';
import { coordinatesText, directionsUrl } from './directions';
import { _FullPhoto } from './fullPhoto';
import { _Success } from './success';
import { _TaskMap } from './taskMap';
import styles from './cleanerTaskScreen.module.css';

/**
 * Enforced by the note input's maxLength, for pasted text too: pasting 301 characters keeps the
 * first 300.
 */
export const NOTE_MAX = 300;
export const MAX_PHOTOS = 4;
/** How long the success view stays before the page closes itself. */
export const SENT_CLOSE_MS = 2300;
export const QUEUED_CLOSE_MS = 2600;

/** The step of the steps bar and the hint for a status. */
export function stepOf(status: string): { step: 1 | 2 | 4; hint: string } {
  if (status === 'NEW') return { step: 1, hint: 'hint_new' };
  if (status === 'IN_PROGRESS') return { step: 2, hint: 'hint_progress' };
  // Every other status lands here, an unknown one included, and so shows no take, send or
  // give-back button. Step 4 lies past the last step of the bar, so no step is marked as current.
  return { step: 4, hint: 'hint_done' };
}

/** One cleaning task: the spot, its three steps, and the actions of its status. */
export function CleanerTaskScreen({ report }: { report: CleanerReport }) {
  const auth = AuthScope.read();
  const queue = QueueScope.read();
  const nav = useNav();
  const route = useRoute();
  // Checked after each await, because the page may be gone by the time an answer arrives.
  const mounted = useMounted();
  const t = useT();
  const a11y = useA11y();
  // Copied from the report once, on the first render. Later moves happen only in this state; the
  // report passed in keeps its old status.
  const [status, setStatus] = useState(report.status);
  const [note, setNote] = useState('');
  const [photos, setPhotos] = useState<readonly PickedPhoto[]>([]);
  // Covers taking and giving back only. Sending has its own guard, `handing`, and its overlay.
  const [busy, setBusy] = useState(false);
  // Non-null means the overlay is up. The percent stays null until the first progress call.
  const [sending, setSending] = useState<{ since: number; percent: number | null } | null>(null);
  const stopSending = useRef<AbortController | null>(null);
  /** Set from the tap on send until the hand-over fails: a second tap hands nothing over twice. */
  const handing = useRef(false);
  const [done, setDone] = useState(false);
  // Null while `done` is true means the photos were sent; otherwise it tells which saved-on-phone
  // text to show.
  const [queued, setQueued] = useState<'queued' | 'queued_slow' | null>(null);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // Without this, leaving before the success view times out would keep the timer running for a
      // page that is gone.
      if (closeTimer.current !== null) clearTimeout(closeTimer.current);
    },
    [],
  );

  const settings = AppScope.read();
  const _toast = (text: string) => nav.snack(text);
  /** The text of a failure by the error message rule. */
  const _err = (failure: unknown) => errorText(settings.lang, errorCodeOf(failure));

  const _claim = async () => {
    setBusy(true);
    try {
      await claim(auth.api, report.id);
      // Swaps the take button for the photo form without a reload of the report. On a refusal the
      // status stays NEW, so the cleaner can tap again.
      if (mounted.current) setStatus('IN_PROGRESS');
    } catch (failure) {
      if (mounted.current) _toast(_err(failure));
    }
    // Needed after success as well as failure: the send and give-back buttons that appear next
    // read the same flag and would start out disabled.
    if (mounted.current) setBusy(false);
  };

  const _release = async () => {
    const yes = await nav.showDialog<boolean>(<_ConfirmRelease />);
    // Only an explicit yes goes on; a dialog closed with any other result counts as no.
    if (yes !== true || !mounted.current) return;
    setBusy(true);
    try {
      await release(auth.api, report.id);
      // The busy flag stays set here, so the button cannot start a second release while the page
      // closes.
      if (mounted.current) route.close();
    } catch (failure) {
      if (!mounted.current) return;
      _toast(_err(failure));
      setBusy(false);
    }
  };

  const _navigate = () => void openExternal(directionsUrl(report.lat, report.lng));

  const _sendPhoto = async () => {
    // A ref, not state: two taps before the next render run the same closure and would both read
    // an old state value, while the ref already holds true for the second.
    if (handing.current) return;
    // Comes before the guard is set, so a tap without photos does not block the next, valid one.
    if (photos.length === 0) {
      _toast(t('err_photo_required'));
      return;
    }
    handing.current = true;
    const since = Date.now();
    const stop = new AbortController();
    stopSending.current = stop;
    // Shown once the photos go to the network; kept at once on a phone without one, they go
    // straight to "saved on your phone", with no frame of "sending" in between.
    const onSending = () => {
      if (mounted.current) setSending({ since, percent: null });
    };
    const onProgress = (sent: number, total: number) => {
      // Rounded down, so 100 appears only when everything has gone: 999 of 1000 bytes gives 99. A
      // total of zero gives 0 instead of a division by zero.
      const percent = total > 0 ? Math.floor((sent * 100) / total) : 0;
      // A null state stays null, so late progress cannot reopen a closed overlay. An unchanged
      // percent returns the same object, which lets React skip the render.
      if (mounted.current) setSending((s) => (s === null || s.percent === percent ? s : { since, percent }));
    };
    try {
      // Runs to its end even when the cleaner leaves meanwhile: a late network failure still
      // hands the photos to the queue, and the home's banner shows them.
      const how = await sendOrQueue(
        auth.api,
        queue,
        report.id,
        photos.map((p) => p.bytes),
        note,
        { onProgress, signal: stop.signal, onSending },
      );
      if (!mounted.current) return;
      setSending(null);
      setDone(true);
      // Only a real send moves the steps to the end. Queued photos leave the task in progress, and
      // `handing` stays true, so more taps under the success view queue nothing again.
      if (how === 'sent') setStatus('CLEANED');
      else setQueued(how);
      closeTimer.current = setTimeout(
        () => mounted.current && route.close(),
        how === 'sent' ? SENT_CLOSE_MS : QUEUED_CLOSE_MS,
      );
    } catch (failure) {
      // The only place the guard is released, which makes another try possible after an error or a
      // cancel.
      handing.current = false;
      if (!mounted.current) return;
      setSending(null);
      // Stopped by the cleaner: the photos and the note stay for another try.
      if (errorCodeOf(failure) === CANCELLED) return;
      _toast(failure instanceof QueueSaveError ? t('err_queue_save') : _err(failure));
    } finally {
      // Runs after the early returns too, so a cancel tap that comes late finds no controller and
      // does nothing.
      stopSending.current = null;
    }
  };

  // The hint is a text key and also the React key of the paragraph below, so a change such as
  // hint_new to hint_progress mounts a new paragraph and fades the old one out.
  const { step, hint } = stepOf(status);
  const photo = report.firstPhoto;

  return (
    <div className={styles.page}>
      <div className={styles.scroller}>
        <div className={styles.content}>
          <div className={styles.top}>
            <Pressable scale={0.92} className={styles.back} label={a11y('back')} onTap={() => route.close()}>
              <ArrowBack aria-hidden="true" />
            </Pressable>
            <h1 className={styles.title}>{t('my_task')}</h1>
          </div>

          <FadeSlideIn index={0} offset={28}>
            <section className={styles.stepsCard} data-step={step}>
              <StepsBar step={step} />
              <div className={styles.hintBox}>
                <AnimatePresence initial={false}>
                  <motion.p
                    key={hint}
                    className={styles.hint}
                    initial={{ opacity: 0 }}
                    animate={{ opacity: 1 }}
                    exit={{ opacity: 0 }}
                    transition={{ duration: 0.32 }}
                  >
                    {t(hint)}
                  </motion.p>
                </AnimatePresence>
              </div>
            </section>
          </FadeSlideIn>

          {photo && (
            <FadeSlideIn index={1} offset={28}>
              <Pressable
                scale={0.975}
                className={styles.photo}
                label={report.description}
                onTap={() =>
                  void nav.push(<_FullPhoto api={auth.api} path={photo.url} />, {
                    transition: 'fade',
                    opaque: false,
                  })
                }
              >
                <AuthImage api={auth.api} path={photo.url} className={styles.photoImage} />
              </Pressable>
            </FadeSlideIn>
          )}

          <FadeSlideIn index={2} offset={28}>
            <section className={styles.card}>
              <h2 className={styles.description}>{report.description}</h2>
              <p className={styles.coordinates}>
                <LocationOn aria-hidden="true" />
                <span>{coordinatesText(report.lat, report.lng)}</span>
              </p>
            </section>
          </FadeSlideIn>

          <FadeSlideIn index={3} offset={28}>
            <_TaskMap lat={report.lat} lng={report.lng} />
          </FadeSlideIn>

          <PrimaryButton outlined label={t('navigate')} icon={Navigation} onTap={_navigate} />

          {status === 'NEW' && (
            <_BigButton label={t('take')} icon={BackHand} busy={busy} onTap={() => void _claim()} />
          )}

          {status === 'IN_PROGRESS' && (
            <>
              <PhotoField photos={photos} onChanged={setPhotos} max={MAX_PHOTOS} />
              <label className={styles.note}>
                <EditNote className={styles.noteIcon} aria-hidden="true" />
                <input
                  className={styles.noteInput}
                  type="text"
                  value={note}
                  maxLength={NOTE_MAX}
                  placeholder={t('note_hint')}
                  aria-label={t('note_hint')}
                  onChange={(e) => setNote(e.target.value)}
                />
              </label>
              <_BigButton label={t('send_photo')} icon={Check} busy={busy} onTap={() => void _sendPhoto()} />
              <PrimaryButton
                outlined
                label={t('release')}
                icon={Undo}
                onTap={busy ? undefined : () => void _release()}
              />
            </>
          )}
        </div>
      </div>

      {sending && (
        <div className={styles.overlay} role="alertdialog" aria-busy="true" aria-label={t('uploading')}>
          <div className={styles.overlayCard}>
            <span className={styles.overlayRing} aria-hidden="true" />
            <p className={styles.overlayText}>{t('uploading')}</p>
            <UploadProgress
              percent={sending.percent}
              since={sending.since}
              onCancel={() => stopSending.current?.abort()}
            />
          </div>
        </div>
      )}
      {done && (
        <_Success
          title={t(queued ? 'offline_saved_title' : 'done_title')}
          text={t(
            queued === 'queued_slow'
              ? 'offline_saved_slow_text'
              : queued
                ? 'offline_saved_text'
                : 'done_text',
          )}
        />
      )}
    </div>
  );
}

/**
 * Its buttons close it with true or false, and that value is what `_release` awaits from
 * showDialog.
 */
const _ConfirmRelease = function ConfirmRelease() {
  // Inside the dialog this is the dialog's own route, so closing it leaves the task page open
  // beneath.
  const route = useRoute();
  const t = useT();
  return (
    <div className={styles.dialog}>
      <DialogTitle className={styles.dialogTitle}>{t('confirm_release')}</DialogTitle>
      <div className={styles.dialogActions}>
        <Pressable className={styles.dialogNo} scale={0.96} onTap={() => route.close(false)}>
          {t('no')}
        </Pressable>
        <Pressable className={styles.dialogYes} scale={0.96} onTap={() => route.close(true)}>
          {t('yes')}
        </Pressable>
      </div>
    </div>
  );
};
