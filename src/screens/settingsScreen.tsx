/*
 * Draws the account, language, theme and server cards and hands a choice of language or theme to
 * the shared settings as soon as it is picked. The server address is different: it is a local
 * draft until _save stores it, on Enter or from either button, and the test button then also pings
 * it. The account card opens LoginScreen, waits for its result and tells the shell about a
 * cleaner's sign-in through onSignedIn. Work that ends after the page has gone shows no message
 * and sets no state.
 */
import { useId, useRef, useState, type ReactNode } from 'react';
import iconSummer from '../../assets/icon_small.png';
import iconWinter from '../../assets/icon_winter_small.png';
import { useNav } from '../state/navigation';
import { AppScope, AuthScope, StoreScope, useT } from '../state/scopes';
import { useMounted } from '../state/useMounted';
import { Api } from '../core/api';
import type { ThemeMode } from '../core/settings';
import { openExternal } from '../platform/launcher';
import { FadeSlideIn } from '../widgets/fadeSlideIn';
import { PrimaryButton } from '../widgets/primaryButton';
import { Pressable } from '../widgets/pressable';
import {
  Brightness,
  Check,
  Dashboard,
  Dns,
  Hourglass,
  Language,
  Link,
  Login,
  Logout,
  PersonOutline,
  SignalCellular,
  VerifiedUser,
  type Icon,
} from '../widgets/icons';
import { LoginScreen } from './loginScreen';
import styles from './settingsScreen.module.css';

/** The language names are written in their own language, whatever the app's language is. */
const LANGUAGES: ReadonlyArray<readonly [string, string]> = [
  ['tg', 'Тоҷикӣ'],
  ['ru', 'Русский'],
  ['en', 'English'],
];

/**
 * Handed on unchanged to the account card, which decides when to call it.
 */
export interface SettingsScreenProps {
  /** Called after a sign-in from this page that the shell should follow to the user's main tab. */
  onSignedIn: () => void;
}

/** The account tab: who is signed in, language, theme, the server address, and the app itself. */
export function SettingsScreen({ onSignedIn }: SettingsScreenProps) {
  const settings = AppScope.of();
  const store = StoreScope.read();
  const nav = useNav();
  const t = useT();
  const mounted = useMounted();
  // Taken from the settings on the first render only; typing changes this draft and leaves the
  // stored address alone.
  const [url, setUrl] = useState(settings.baseUrl);
  const [testing, setTesting] = useState(false);
  // Taps during a test are ignored from the first one on, before the hourglass has rendered.
  const testingNow = useRef(false);
  // Ties the address input to the card's heading through aria-labelledby, because the label around
  // the input holds an icon and no text.
  const serverTitle = useId();

  // Stores the address in both modes, and a test then pings it. The order matters: Api is built
  // from the settings, not from the draft, so the address must be stored before the ping. An
  // address that fails its test therefore stays stored.
  const _save = async ({ test = false }: { test?: boolean } = {}) => {
    if (test) {
      // This guards tests alone; a plain save goes through even while a test is running.
      if (testingNow.current) return;
      testingNow.current = true;
      setTesting(true);
    }
    try {
      await settings.setBaseUrl(url);
      if (!mounted.current) return;
      // Reads back what the settings now hold, so the field shows the stored address even if it
      // differs from the typed text.
      setUrl(settings.baseUrl);
      if (!test) {
        nav.snack(t('saved'));
        // A plain save loads from the new address without asking first whether it answers; a test
        // loads only after a successful ping.
        void store.load();
        return;
      }
      // Built for this one ping, after the new address is in the settings.
      const up = await new Api(settings).ping();
      if (!mounted.current) return;
      nav.snack(up ? t('ok') : t('load_error'));
      if (up) void store.load();
    } finally {
      // The early returns and a thrown error pass through here too, so a test can't leave its
      // button dead. The condition keeps a plain save that ends during a test from clearing that
      // test's flag.
      if (test) {
        testingNow.current = false;
        if (mounted.current) setTesting(false);
      }
    }
  };

  return (
    <div className={styles.screen}>
      <FadeSlideIn index={0} offset={28}>
        <h1 className={styles.title}>{t('nav_settings')}</h1>
      </FadeSlideIn>
      <FadeSlideIn index={1} offset={28}>
        <_AccountCard onSignedIn={onSignedIn} />
      </FadeSlideIn>
      <FadeSlideIn index={1} offset={28}>
        <_Card icon={Language} title={t('language')}>
          <_Segmented
            value={settings.lang}
            options={LANGUAGES}
            label={t('language')}
            onChanged={(code) => {
              // The language's texts are fetched first; when they cannot be, it stays as it is.
              settings.setLang(code).catch(() => {
                // Nothing has to be rolled back: the control draws settings.lang and keeps no copy
                // of the picked code.
                if (mounted.current) nav.snack(t('err_generic'));
              });
            }}
          />
        </_Card>
      </FadeSlideIn>
      <FadeSlideIn index={2} offset={28}>
        <_Card icon={Brightness} title={t('theme')}>
          <_Segmented<ThemeMode>
            value={settings.theme}
            options={[
              ['system', t('theme_system')],
              ['light', t('theme_light')],
              ['dark', t('theme_dark')],
            ]}
            label={t('theme')}
            onChanged={(mode) => void settings.setTheme(mode)}
          />
        </_Card>
      </FadeSlideIn>
      <FadeSlideIn index={3} offset={28}>
        <_Card icon={Dns} title={t('server')} titleId={serverTitle}>
          <label className={styles.field}>
            <Link className={styles.fieldIcon} aria-hidden="true" />
            <input
              className={styles.input}
              type="url"
              inputMode="url"
              autoCapitalize="off"
              autoCorrect="off"
              autoComplete="off"
              spellCheck={false}
              enterKeyHint="done"
              aria-labelledby={serverTitle}
              placeholder={t('server_hint')}
              value={url}
              onChange={(e) => setUrl(e.target.value)}
              onKeyDown={(e) => {
                // Does what the save button does, without a ping.
                if (e.key === 'Enter') {
                  e.preventDefault();
                  void _save();
                }
              }}
            />
          </label>
          <div className={styles.buttons}>
            <PrimaryButton
              outlined
              label={t('check')}
              icon={testing ? Hourglass : SignalCellular}
              onTap={testing ? undefined : () => void _save({ test: true })}
            />
            <PrimaryButton label={t('save')} icon={Check} onTap={() => void _save()} />
          </div>
        </_Card>
      </FadeSlideIn>
      <FadeSlideIn index={4} offset={28}>
        <div className={styles.about}>
          <img className={styles.aboutIcon} src={settings.winter ? iconWinter : iconSummer} alt="" />
          <div className={styles.aboutName}>{t('app')}</div>
          <div className={styles.aboutTagline}>{t('tagline')}</div>
          <div className={styles.aboutVersion}>
            {t('version')} {__KELO_VERSION__}
          </div>
        </div>
      </FadeSlideIn>
      <div className={styles.tail} />
    </div>
  );
}

/**
 * A titled frame for one setting. With titleId, a control inside can take its accessible name from
 * the heading; without it the heading gets no id.
 */
function _Card({
  icon: IconC,
  title,
  titleId,
  children,
}: {
  /**
   * Renamed to IconC when taken apart, because JSX treats a lower-case tag as an HTML element and
   * not as a component.
   */
  icon: Icon;
  title: string;
  titleId?: string;
  children: ReactNode;
}) {
  return (
    <section className={styles.card}>
      <div className={styles.cardHead}>
        <span className={styles.cardIcon}>
          <IconC aria-hidden="true" />
        </span>
        <h2 className={styles.cardTitle} id={titleId}>
          {title}
        </h2>
      </div>
      {children}
    </section>
  );
}

/**
 * T ties the value, the options and the callback together: the theme control can offer and report
 * nothing but a ThemeMode, while the language control works with plain strings.
 */
interface SegmentedProps<T extends string> {
  value: T;
  options: ReadonlyArray<readonly [T, string]>;
  onChanged: (value: T) => void;
  /** Names the group for assistive technology. */
  label: string;
}

/** A track of equal cells with a pill that slides to the chosen one. */
export function _Segmented<T extends string>({ value, options, onChanged, label }: SegmentedProps<T>) {
  // A value missing from the options gives -1 and is drawn as the first cell. With tg, ru and en,
  // a value of 'fr' shows tg as pressed, but onChanged isn't called and the setting stays 'fr'.
  const found = options.findIndex(([v]) => v === value);
  const selected = found < 0 ? 0 : found;
  // The stylesheet gets the number of cells and the chosen position as custom properties: 'en'
  // among the three languages gives --cells 3 and --at 2. The component keeps no selection of its
  // own, so the pill moves once the owner passes a new value.
  return (
    <div
      className={styles.segmented}
      role="group"
      aria-label={label}
      style={{ ['--cells' as string]: options.length, ['--at' as string]: selected }}
    >
      <span className={styles.segmentedPill} aria-hidden="true" />
      {options.map(([v, text], i) => (
        <Pressable
          key={v}
          scale={0.96}
          ariaPressed={i === selected}
          className={styles.segment}
          onTap={() => onChanged(v)}
        >
          {text}
        </Pressable>
      ))}
    </div>
  );
}

// The function name is what the hook rules read; the part keeps its underscore name.
const _AccountCard = function AccountCard({ onSignedIn }: { onSignedIn: () => void }) {
  const auth = AuthScope.of();
  const settings = AppScope.of();
  const nav = useNav();
  const t = useT();
  const mounted = useMounted();
  // The user as of this render; code that runs after an await has to read auth.user again.
  const user = auth.user;

  const signIn = async () => {
    // Waits until the pushed page is closed; a result other than true counts as no sign-in.
    const ok = await nav.push<boolean>(<LoginScreen />);
    // Reads auth.user afresh, since the user captured above is still the null from before the
    // sign-in. Roles other than CLEANER stay on this page.
    if (ok === true && mounted.current && auth.user?.role === 'CLEANER') onSignedIn();
  };

  // The panel button depends on auth.isCommittee, apart from the choice between sign-in and
  // sign-out below it. It opens the stored address, not a draft still being typed in the server
  // field.
  return (
    <div className={styles.account} data-signed-in={user ? true : undefined}>
      <div className={styles.accountHead}>
        <span className={styles.avatar}>
          {user ? <VerifiedUser aria-hidden="true" /> : <PersonOutline aria-hidden="true" />}
        </span>
        <div className={styles.accountText}>
          <div className={styles.accountName}>{user ? user.name : t('guest')}</div>
          <div className={styles.accountRole}>{user ? user.role : t('guest_hint')}</div>
        </div>
      </div>
      {auth.isCommittee && (
        <PrimaryButton
          className={styles.panelButton}
          label={t('open_panel')}
          icon={Dashboard}
          onTap={() => void openExternal(settings.baseUrl + '/committee')}
        />
      )}
      {user ? (
        <PrimaryButton outlined label={t('sign_out')} icon={Logout} onTap={() => void auth.logout()} />
      ) : (
        <PrimaryButton label={t('sign_in')} icon={Login} onTap={() => void signIn()} />
      )}
    </div>
  );
};
