/*
 * Draws the sign-in page and runs its two routes to a signed-in user. The password route awaits an
 * answer from the auth store and closes on null; the browser route is only started here, and an
 * effect notices when the store has a user. Both end in the same one-shot close, and their
 * failures share one message box. State holds what is drawn, while refs hold what must be known at
 * once, between renders: a submit under way, a list being loaded, a page already closed.
 */
import { AnimatePresence, motion } from 'motion/react';
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import iconSummer from '../../assets/icon_small.png';
import iconWinter from '../../assets/icon_winter_small.png';
import { useRoute } from '../state/navigation';
import { AppScope, AuthScope, useA11y, useT } from '../state/scopes';
import { useMounted } from '../state/useMounted';
import type { MahallaItem } from '../core/auth/authApi';
import { errorText } from '../core/i18n';
import { EASE_OUT_CUBIC } from '../widgets/easing';
import { FadeSlideIn } from '../widgets/fadeSlideIn';
import { PrimaryButton } from '../widgets/primaryButton';
import { Pressable } from '../widgets/pressable';
import {
  ArrowBack,
  ErrorIcon,
  House,
  LocationCity,
  Lock,
  Login,
  Person,
  Visibility,
  VisibilityOff,
} from '../widgets/icons';
import { fieldClasses, TextField } from '../widgets/textField';
import styles from './loginScreen.module.css';
import { mahallas as loadMahallas } from '../core/auth/authApi';

/**
 * The one sign-in page: the browser sign-in for travellers, then the password sign-in for staff
 * and tourists or for residents. Closes itself with `true` once someone is signed in.
 */
export function LoginScreen() {
  const settings = AppScope.of();
  const auth = AuthScope.of();
  const route = useRoute();
  const t = useT();
  const a11y = useA11y();
  const mounted = useMounted();

  // The username and the house are kept apart, so switching modes and back loses neither; the
  // password is shared by both modes.
  const [login, setLogin] = useState('');
  const [house, setHouse] = useState('');
  const [password, setPassword] = useState('');
  const [resident, setResident] = useState(false);
  const [busy, setBusy] = useState(false);
  const [showPassword, setShowPassword] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Empty also means "not loaded yet" to _loadMahallas, so an empty answer is asked for again at
  // the next switch to residents.
  const [mahallas, setMahallas] = useState<readonly MahallaItem[]>([]);
  // Null until a choice is made; the select shows it as its disabled placeholder, whose value is
  // the empty string.
  const [mahallaId, setMahallaId] = useState<string | null>(null);
  // Set once and kept for the life of the page. It ties the store's state to this page: without
  // it, a user or an error already in the store would close the page or show a message before
  // anything was tapped.
  const [googleStarted, setGoogleStarted] = useState(false);
  // Guards against a second submit in the same frame, before `busy` has rendered.
  const submitting = useRef(false);
  // The outer element has tabIndex -1, so code can focus it though the Tab key does not stop
  // there.
  const screenRef = useRef<HTMLDivElement>(null);
  // Covers the time when the list is still empty because a request is running; without it a second
  // switch would send another request.
  const loadingMahallas = useRef(false);
  // Two paths may both reach close: if the browser sign-in was started and the password one then
  // succeeds, the effect and _submit can each call it.
  const closed = useRef(false);
  const passwordRef = useRef<HTMLInputElement>(null);

  // Called with true after a sign-in and with nothing from the back button, so the opener can tell
  // the two apart. It is memoised because the effect below depends on it.
  const close = useCallback(
    (result?: boolean) => {
      // A second call, or one arriving after the page has gone, must not close the route again.
      if (closed.current || !mounted.current) return;
      // Set before route.close, so a call made while the route is closing already finds it.
      closed.current = true;
      route.close(result);
    },
    [route, mounted],
  );

  // A browser sign-in started here ends in the store; once it has a user, this page is done,
  // right after the frame that saw it.
  const googleDone = googleStarted && auth.user !== null;
  // Closing acts on navigation, so it waits for an effect instead of running during render. Should
  // the effect run again because `close` changed, the closed flag makes that harmless.
  useEffect(() => {
    if (googleDone) close(true);
  }, [googleDone, close]);

  // Fetches the list only when the resident mode is first wanted. A failure leaves the list empty,
  // so choosing the resident side again tries once more; a list with entries is kept for the life
  // of the page.
  const _loadMahallas = async () => {
    if (mahallas.length > 0 || loadingMahallas.current) return;
    loadingMahallas.current = true;
    try {
      const list = await loadMahallas(auth.api);
      // The page may have been left during the request, so state is set only while it is still
      // mounted.
      if (mounted.current) setMahallas(list);
    } catch {
      if (mounted.current) setError(t('err_network'));
    } finally {
      // Released on success and failure alike; otherwise one failed request would block later
      // tries.
      loadingMahallas.current = false;
    }
  };

  const switchMode = (toResident: boolean) => {
    setResident(toResident);
    // The old message belongs to the mode being left. Clearing comes before the load, so an error
    // from the load itself is not wiped.
    setError(null);
    if (toResident) void _loadMahallas();
  };

  // Starts the flow without waiting for it; progress and outcome are read from auth.googleBusy,
  // auth.googleError and auth.user on later renders. The form error is cleared because it would
  // otherwise hide a browser sign-in error in the message box.
  const startGoogle = () => {
    setGoogleStarted(true);
    setError(null);
    void auth.startGoogle();
  };

  // Checks the fields, takes the lock, asks the store, then closes or shows the error. Incomplete
  // input ends it silently, with no message. The form, the password field's Enter key and the
  // button all come through here, so the checks and the lock live here and not in the callers.
  const _submit = async () => {
    if (busy || submitting.current) return;
    if (resident && mahallaId === null) return;
    // Trimmed for the blank test: a username of three spaces counts as empty. The password is
    // compared as typed, so spaces count there.
    const id = (resident ? house : login).trim();
    if (id === '' || password === '') return;
    // The keyboard goes away; focus stays on this screen, where the error box or the result follows.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    // preventScroll keeps the page where it is; focusing the large outer element could otherwise
    // move it.
    screenRef.current?.focus({ preventScroll: true });
    // Taken before the first await, so a second call in the same tick stops at the top.
    submitting.current = true;
    setBusy(true);
    setError(null);
    // The answer is null on success and an error code otherwise. The null test on mahallaId
    // repeats the check above because TypeScript does not carry that combined condition over to
    // this line.
    const code =
      resident && mahallaId !== null
        ? await auth.loginResident(mahallaId, house, password)
        : await auth.login(login, password);
    // Released before the mounted check, so the lock is freed on either path.
    submitting.current = false;
    if (!mounted.current) return;
    setBusy(false);
    // An error code is turned into text in the current language, with err_generic as the fallback
    // key, and the form stays filled in for another try.
    if (code === null) close(true);
    else setError(errorText(settings.lang, code, 'err_generic'));
  };

  // Needs both flags, so a browser sign-in that this page did not start leaves the button usable.
  const googleWaiting = googleStarted && auth.googleBusy;
  // A form error wins over a browser one. The browser error shows only once the flow is no longer
  // busy, so a failure left from an earlier attempt stays hidden while a new one runs.
  const message =
    error ??
    (googleStarted && !auth.googleBusy && auth.googleError !== null
      ? errorText(settings.lang, auth.googleError, 'err_failed')
      : null);

  // The keyboard's action key: "next" on the identity fields, "done" (submit) on the password.
  const toPassword = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter') return;
    // Enter in a form field can submit the form; here it should only move on to the password.
    e.preventDefault();
    passwordRef.current?.focus();
  };
  const submitOnEnter = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter') return;
    // Keeps the browser from submitting the form for the same key press, which would call _submit
    // a second time.
    e.preventDefault();
    void _submit();
  };

  // The identity block is keyed by mode, so a switch mounts new inputs instead of reusing the old
  // ones; the typed text survives because it lives in this component's state. The password field
  // sits outside that block and stays mounted, so passwordRef works in both modes. AnimatePresence
  // holds the error box in place until its collapse has finished, and initial={false} skips the
  // entrance for a box present on the first render.
  return (
    <div ref={screenRef} className={styles.screen} tabIndex={-1}>
      <div className={styles.glow} aria-hidden="true" />
      <div className={styles.content}>
        <Pressable className={styles.back} scale={0.9} label={a11y('back')} onTap={() => close()}>
          <ArrowBack aria-hidden="true" />
        </Pressable>

        <FadeSlideIn index={0} offset={28} className={styles.iconBox}>
          <img className={styles.icon} src={settings.winter ? iconWinter : iconSummer} alt="" />
        </FadeSlideIn>
        <FadeSlideIn index={1} offset={28}>
          <h1 className={styles.title}>{t('sign_in')}</h1>
        </FadeSlideIn>
        <FadeSlideIn index={2} offset={28}>
          <_GoogleButton
            label={googleWaiting ? t('google_waiting') : t('google_sign_in')}
            onTap={googleWaiting ? undefined : startGoogle}
          />
          <p className={styles.googleHint}>{t('google_hint')}</p>
          <div className={styles.or} aria-hidden="true">
            <span />
            <b>{t('or_word')}</b>
            <span />
          </div>
        </FadeSlideIn>
        <FadeSlideIn index={3} offset={28}>
          <_Switch
            value={resident}
            left={t('login_staff')}
            right={t('login_resident')}
            label={a11y('sign_in_mode')}
            onChanged={switchMode}
          />
        </FadeSlideIn>

        <p className={styles.hint}>{t('sign_in_hint')}</p>

        <form
          className={styles.form}
          onSubmit={(e) => {
            // Without this a native submit would reload the page and lose the typed values.
            e.preventDefault();
            void _submit();
          }}
        >
          <div key={resident ? 'resident' : 'staff'} className={styles.identity}>
            {resident ? (
              <>
                <TextField icon={LocationCity} label={t('mahalla')}>
                  {(id) => (
                    <select
                      id={id}
                      className={fieldClasses.select}
                      value={mahallaId ?? ''}
                      data-empty={mahallaId === null || undefined}
                      onChange={(e) => setMahallaId(e.target.value === '' ? null : e.target.value)}
                    >
                      <option value="" disabled>
                        {t('choose_mahalla')}
                      </option>
                      {mahallas.map((m) => (
                        <option key={m.id} value={m.id}>
                          {m.city} · {m.name}
                        </option>
                      ))}
                    </select>
                  )}
                </TextField>
                <TextField icon={House} label={t('house')}>
                  {(id) => (
                    <input
                      id={id}
                      className={fieldClasses.input}
                      value={house}
                      autoComplete="off"
                      enterKeyHint="next"
                      onChange={(e) => setHouse(e.target.value)}
                      onKeyDown={toPassword}
                    />
                  )}
                </TextField>
              </>
            ) : (
              <TextField icon={Person} label={t('username')}>
                {(id) => (
                  <input
                    id={id}
                    className={fieldClasses.input}
                    value={login}
                    autoComplete="username"
                    autoCapitalize="off"
                    autoCorrect="off"
                    spellCheck={false}
                    enterKeyHint="next"
                    onChange={(e) => setLogin(e.target.value)}
                    onKeyDown={toPassword}
                  />
                )}
              </TextField>
            )}
          </div>

          <TextField
            icon={Lock}
            label={t('password')}
            trailing={
              <Pressable
                className={styles.eye}
                scale={0.9}
                ariaPressed={showPassword}
                label={a11y('show_password')}
                onTap={() => setShowPassword((v) => !v)}
              >
                {showPassword ? <VisibilityOff aria-hidden="true" /> : <Visibility aria-hidden="true" />}
              </Pressable>
            }
          >
            {(id) => (
              <input
                id={id}
                ref={passwordRef}
                className={fieldClasses.input}
                type={showPassword ? 'text' : 'password'}
                value={password}
                autoComplete="current-password"
                enterKeyHint="done"
                onChange={(e) => setPassword(e.target.value)}
                onKeyDown={submitOnEnter}
              />
            )}
          </TextField>

          <AnimatePresence initial={false}>
            {message !== null && (
              <motion.div
                key="error"
                className={styles.errorWrap}
                initial={{ height: 0, opacity: 0 }}
                animate={{ height: 'auto', opacity: 1 }}
                exit={{ height: 0, opacity: 0 }}
                transition={{ duration: 0.28, ease: EASE_OUT_CUBIC }}
              >
                <div className={styles.error} role="alert">
                  <ErrorIcon className={styles.errorIcon} aria-hidden="true" />
                  <span>{message}</span>
                </div>
              </motion.div>
            )}
          </AnimatePresence>

          <PrimaryButton
            className={styles.submit}
            label={busy ? '…' : t('sign_in')}
            icon={Login}
            onTap={busy ? undefined : () => void _submit()}
          />
        </form>
      </div>
    </div>
  );
}

/** Two segments, left (false) and right (true), with a pill under the chosen one. */
function _Switch({
  value,
  left,
  right,
  label,
  onChanged,
}: {
  /**
   * True puts the pill under the right segment; on this page that is the resident side.
   */
  value: boolean;
  left: string;
  right: string;
  /** Names the pair for assistive technology. */
  label: string;
  /**
   * Gets the side that was tapped, not a toggle, and fires even when that side is already chosen.
   * The page relies on this to retry a failed list by tapping the resident side again.
   */
  onChanged: (right: boolean) => void;
}) {
  // `value || undefined` drops data-right altogether when false; React would otherwise write the
  // text "false", and a style that tests for the attribute's presence would still match.
  return (
    <div className={styles.switch} role="group" aria-label={label} data-right={value || undefined}>
      <span className={styles.switchPill} aria-hidden="true" />
      <Pressable
        className={styles.switchCell}
        scale={0.96}
        ariaPressed={!value}
        onTap={() => onChanged(false)}
      >
        {left}
      </Pressable>
      <Pressable className={styles.switchCell} scale={0.96} ariaPressed={value} onTap={() => onChanged(true)}>
        {right}
      </Pressable>
    </div>
  );
}

/** The browser sign-in button; without `onTap` it is waiting for the browser. */
function _GoogleButton({ label, onTap }: { label: string; onTap?: () => void }) {
  // The missing handler is the only sign of waiting: it adds the spinner and leaves the tap
  // without effect. The caller changes the label on the same condition, so text and spinner switch
  // together.
  return (
    <Pressable className={styles.google} scale={0.96} onTap={onTap}>
      <span className={styles.googleG} aria-hidden="true">
        G
      </span>
      <span className={styles.googleLabel}>{label}</span>
      {!onTap && <span className={styles.spinner} aria-hidden="true" />}
    </Pressable>
  );
}
