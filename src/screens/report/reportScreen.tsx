/*
 * Collects a litter report and sends it in one upload. The point comes either from Locator.locate,
 * which hands over fixes as it finds them, or from a tap on ReportMap; both write the same point
 * state, and manual records which of the two set it last. _submit checks the entries, uploads them
 * while onProgress feeds the bar, and on success the form gives way to ThankYou. State decides
 * what is drawn, while the busy and tappedWhileLocating refs serve the handlers, which must see a
 * change before the next render. After an await, mounted is looked at before state is touched.
 */
import { AnimatePresence, motion } from 'motion/react';
import { useRef, useState, type ReactNode } from 'react';
import { CANCELLED, errorCodeOf } from '../../core/api';
import { errorText } from '../../core/i18n';
import { Locator, type LocError } from '../../core/reports/location';
import { createReport } from '../../core/reports/reportsApi';
import { useNav } from '../../state/navigation';
import { AppScope, AuthScope, useT } from '../../state/scopes';
import { useMounted } from '../../state/useMounted';
import { EASE_OUT_CUBIC } from '../../widgets/easing';
import { FadeSlideIn } from '../../widgets/fadeSlideIn';
import { CheckCircle, Hourglass, LocationOff, MyLocation, Person, Send, Warning } from '../../widgets/icons';
import { PhotoField, type PickedPhoto } from '../../widgets/photoField';
import { PrimaryButton } from '../../widgets/primaryButton';
import { UploadProgress } from '../../widgets/uploadProgress';
import { LoginScreen } from '../loginScreen';
import { accuracyBanner, coordinatesText, _locMsg } from './locationTexts';
import { ReportMap, type LatLng, type ReportMapHandle } from './reportMap';
import styles from './reportScreen.module.css';
import { ThankYou } from './thankYou';

/**
 * Counted in UTF-16 units by both the textarea's maxLength and description.length, so the limit
 * and the counter agree; an emoji usually takes two or more.
 */
export const MAX_DESCRIPTION = 500;
/**
 * Motion takes durations in seconds, not milliseconds.
 */
const GROW = { duration: 0.26, ease: EASE_OUT_CUBIC };

/**
 * The litter report: a point (found by the phone or tapped on the map), one to four photos and a
 * description, sent in one upload. The shell keeps the page, so a half-filled form survives
 * switching tabs; a failed upload keeps everything that was entered.
 */
export function ReportScreen() {
  const t = useT();
  const nav = useNav();
  const auth = AuthScope.of();
  const settings = AppScope.of();
  const mounted = useMounted();
  // Filled by ReportMap while the form is drawn and null while ThankYou is shown, so calls through
  // it use ?. and a search that ends then moves no camera.
  const map = useRef<ReportMapHandle>(null);
  /** In a browser there is no settings page to open; the map is what the user can use instead. */
  const inBrowser = !Locator.settingsReachable();
  const [description, setDescription] = useState('');
  const [photos, setPhotos] = useState<PickedPhoto[]>([]);
  // Null until the first fix or tap. No handler sets it back to null, so from then on the report
  // has a place.
  const [point, setPoint] = useState<LatLng | null>(null);
  // Belongs to the fix that set the point; a tapped point has none, so _onMapTap clears it.
  const [accuracy, setAccuracy] = useState<number | null>(null);
  const [manual, setManual] = useState(false);
  const [locating, setLocating] = useState(false);
  const [locError, setLocError] = useState<LocError | null>(null);
  const [sending, setSending] = useState(false);
  // The start time in milliseconds stays the same through an upload, and percent is null until the
  // first progress event. Null as a whole means that no upload is running, and the send button is
  // drawn instead of the bar.
  const [progress, setProgress] = useState<{ since: number; percent: number | null } | null>(null);
  // The running upload's controller, null between uploads. Each upload gets a new one, because an
  // aborted signal stays aborted and would stop the next upload at once.
  const stopSending = useRef<AbortController | null>(null);
  const [done, setDone] = useState(false);
  const [errorMsg, setErrorMsg] = useState<string | null>(null);
  // A second tap may come before the flags above are drawn: these are what the handlers trust.
  const busy = useRef({ locating: false, sending: false });
  // A point the user tapped during a search is theirs: the search's later fixes leave it alone.
  const tappedWhileLocating = useRef(false);

  // Runs one search. Fixes given to the callback move the pin as they arrive but leave the camera
  // alone; the final result sets the point once more and then brings the map to it.
  const _locate = async () => {
    if (busy.current.locating) return;
    busy.current.locating = true;
    // Cleared for each new search; left over from the last one, it would make this search drop its
    // own fixes.
    tappedWhileLocating.current = false;
    setLocating(true);
    setLocError(null);
    const result = await Locator.locate((fix) => {
      if (!mounted.current || tappedWhileLocating.current) return;
      setPoint({ lat: fix.lat, lng: fix.lng });
      setAccuracy(fix.accuracy);
      setManual(false);
    });
    busy.current.locating = false;
    // The busy ref above may be changed after the screen has gone, but the state below may not.
    if (!mounted.current) return;
    setLocating(false);
    // A failed search leaves the point as it is, so an earlier fix or a tapped point can still be
    // sent.
    if (result.fix === null) {
      setLocError(result.error);
      return;
    }
    // After a tap during the search, neither the point nor the camera follows the result.
    if (tappedWhileLocating.current) return;
    const found = { lat: result.fix.lat, lng: result.fix.lng };
    setPoint(found);
    setAccuracy(result.fix.accuracy);
    setManual(false);
    map.current?.show(found);
  };

  // A tap wins over the search that is running, but not over a later one: pressing the button
  // again clears the flag, and the new fixes replace the tapped point.
  const _onMapTap = (tapped: LatLng) => {
    if (busy.current.locating) tappedWhileLocating.current = true;
    setPoint(tapped);
    setManual(true);
    setAccuracy(null);
  };

  // Checks point, photos and description in the order of the cards and stops at the first gap, so
  // one message shows at a time. The values sent are those of the render that was tapped; later
  // edits or fixes don't reach an upload already started.
  const _submit = async () => {
    if (busy.current.sending) return;
    // A search still under way has already put its best fix so far into the point.
    const at = point;
    if (at === null) return setErrorMsg(t('err_location_required'));
    if (photos.length === 0) return setErrorMsg(t('err_photo_required'));
    // Trimming serves the check alone: a description of spaces is refused, but an accepted one is
    // sent as typed.
    if (description.trim() === '') return setErrorMsg(t('err_validation'));
    // Set after the checks, so a refused form isn't locked, and before the first await, so a
    // second tap finds it.
    busy.current.sending = true;
    setSending(true);
    setErrorMsg(null);
    const since = Date.now();
    const stop = new AbortController();
    stopSending.current = stop;
    setProgress({ since, percent: null });
    const onProgress = (sent: number, total: number) => {
      // Rounded down to whole percents: 1234 of 5000 bytes is 24.68 and gives 24. A total of 0
      // gives 0 and avoids a division by zero.
      const percent = total > 0 ? Math.floor((sent * 100) / total) : 0;
      // Returning the same object lets React skip the redraw: going from 1234 to 1240 of 5000
      // stays at 24. A null stays null, so a late event can't bring the bar back after the upload
      // has ended.
      if (mounted.current) setProgress((p) => (p === null || p.percent === percent ? p : { since, percent }));
    };
    try {
      await createReport(
        auth.api,
        description,
        manual,
        photos.map((p) => p.bytes),
        at.lat,
        at.lng,
        { onProgress, signal: stop.signal },
      );
      // The entered values stay in state behind the thank-you page until _reportAgain clears them.
      if (mounted.current) setDone(true);
    } catch (e) {
      // Stopped by the resident: everything entered stays, with nothing to apologise for.
      if (mounted.current && errorCodeOf(e) !== CANCELLED)
        setErrorMsg(errorText(settings.lang, errorCodeOf(e)));
    } finally {
      // Runs after success, failure and cancelling alike; without it the next tap on send would be
      // ignored.
      busy.current.sending = false;
      stopSending.current = null;
      if (mounted.current) {
        setSending(false);
        setProgress(null);
      }
    }
  };

  // Clears photos and description but keeps the point with its accuracy and origin. The map is
  // mounted anew with the form, so its camera starts at that point in the close zoom.
  const _reportAgain = () => {
    setDone(false);
    setPhotos([]);
    setDescription('');
  };

  // Stands below the hooks, since React needs them called in the same order on each render.
  if (done) {
    return (
      <main className={styles.screen}>
        <ThankYou guest={auth.user === null} onAgain={_reportAgain} />
      </main>
    );
  }

  // Compared with null and not by truthiness, so an accuracy of 0 still gets a banner.
  const banner = accuracy !== null && !manual ? accuracyBanner(accuracy) : null;
  // A running search decides the label first; after that, a point from either source turns the
  // button into a retry.
  const locLabel = locating ? t('loc_searching') : point === null ? t('loc_find') : t('loc_retry');

  return (
    <main className={styles.screen}>
      <div className={styles.form}>
        <FadeSlideIn index={0} offset={28}>
          <h1 className={styles.title}>{t('report_title')}</h1>
          {auth.user === null && (
            <div className={styles.guestNote}>
              <Person className={styles.guestIcon} aria-hidden="true" />
              <p className={styles.guestText}>{t('report_guest_note')}</p>
              <button
                type="button"
                className={styles.textButton}
                onClick={() => void nav.push(<LoginScreen />)}
              >
                {t('sign_in')}
              </button>
            </div>
          )}
        </FadeSlideIn>

        <Section index={1} title={t('report_step_loc')}>
          <PrimaryButton
            label={locLabel}
            icon={locating ? Hourglass : MyLocation}
            className={styles.wrapLabel}
            onTap={locating ? undefined : () => void _locate()}
          />
          <AnimatePresence initial={false}>
            {banner && (
              <Grow key="accuracy">
                <p
                  className={styles.banner}
                  data-testid="accuracy-banner"
                  data-weak={banner.weak || undefined}
                  role="status"
                >
                  {banner.weak ? <Warning aria-hidden="true" /> : <CheckCircle aria-hidden="true" />}
                  <span>{t(banner.key, { m: banner.m })}</span>
                </p>
              </Grow>
            )}
            {locError && (
              <Grow key="error">
                <div className={styles.errorBanner} role="alert" data-testid="location-error">
                  <LocationOff aria-hidden="true" />
                  <span className={styles.errorBannerText}>{t(_locMsg(locError, inBrowser))}</span>
                  {(locError === 'serviceOff' || locError === 'deniedForever') && inBrowser && (
                    // A browser has no settings page to open: it offers the map instead.
                    <button type="button" className={styles.textButton} onClick={() => map.current?.reveal()}>
                      {t('loc_use_map')}
                    </button>
                  )}
                  {(locError === 'serviceOff' || locError === 'deniedForever') && !inBrowser && (
                    <button
                      type="button"
                      className={styles.textButton}
                      onClick={() =>
                        void (locError === 'serviceOff'
                          ? Locator.openLocationSettings()
                          : Locator.openSettings())
                      }
                    >
                      {t('loc_open_settings')}
                    </button>
                  )}
                </div>
              </Grow>
            )}
          </AnimatePresence>
          <p className={styles.hint}>{t('loc_pick_map')}</p>
          <ReportMap point={point} onTap={_onMapTap} handle={map} />
          {point && (
            <p className={styles.coordinates} data-testid="report-coordinates">
              {coordinatesText(point.lat, point.lng)}
              {manual && ` · ${t('loc_point')}`}
            </p>
          )}
        </Section>

        <Section index={2} title={t('report_step_photos')}>
          <PhotoField photos={photos} onChanged={setPhotos} max={4} />
        </Section>

        <Section index={3} title={t('report_step_desc')}>
          <textarea
            className={styles.description}
            rows={3}
            value={description}
            maxLength={MAX_DESCRIPTION}
            placeholder={t('report_desc_hint')}
            aria-label={t('report_step_desc')}
            onChange={(e) => setDescription(e.target.value)}
          />
          <span className={styles.counter} aria-hidden="true">
            {`${description.length}/${MAX_DESCRIPTION}`}
          </span>
        </Section>

        <AnimatePresence initial={false}>
          {errorMsg && (
            <Grow key="error-box">
              <p className={styles.errorBox} role="alert" data-testid="report-error">
                {errorMsg}
              </p>
            </Grow>
          )}
        </AnimatePresence>

        {progress ? (
          <UploadProgress
            className={styles.progress}
            percent={progress.percent}
            since={progress.since}
            onCancel={() => stopSending.current?.abort()}
          />
        ) : (
          <PrimaryButton
            label={sending ? '…' : t('report_submit')}
            icon={Send}
            onTap={sending ? undefined : () => void _submit()}
          />
        )}
      </div>
    </main>
  );
}

/** A numbered card of the form. */
function Section({ index, title, children }: { index: number; title: string; children: ReactNode }) {
  // The index is both the number shown and the position given to FadeSlideIn. The title block
  // takes 0, so the cards start at 1.
  return (
    <FadeSlideIn index={index} offset={28}>
      <section className={styles.section} aria-label={title}>
        <header className={styles.sectionHead}>
          <span className={styles.sectionNumber} aria-hidden="true">
            {index}
          </span>
          <h2 className={styles.sectionTitle}>{title}</h2>
        </header>
        {children}
      </section>
    </FadeSlideIn>
  );
}

/** Content that grows in and shrinks away over 260 ms. */
function Grow({ children }: { children: ReactNode }) {
  // The exit can play because AnimatePresence keeps a removed child mounted until its animation
  // ends. For that, each Grow needs a stable key of its own as a direct child there.
  return (
    <motion.div
      className={styles.grow}
      initial={{ height: 0, opacity: 0 }}
      animate={{ height: 'auto', opacity: 1 }}
      exit={{ height: 0, opacity: 0 }}
      transition={GROW}
    >
      {children}
    </motion.div>
  );
}

// The documented names of the screen's parts; inside the file they carry component names.
export { Section as _Section };
