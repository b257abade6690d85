/*
 * Runs the panel from sign-in to the shown page. A token already in the session is checked with
 * the server first; otherwise SignIn obtains one, and either way the accepted user ends up in
 * `me`. From `me`, the language and the mahallas, Panel builds the scope that it provides to the
 * pages, and without a user there is no scope and the sign-in form is shown. The session token and
 * `me` have to change together, which is why signing out and a session ended elsewhere both go
 * through endSession. The page shown depends on the role's list, the chosen tab and the address.
 */
import { useCallback, useEffect, useMemo, useState, type FormEvent } from 'react';
import { call, codeOf, get, type Mahalla, type Me, PanelError, session, whenSessionEnds } from './api';
import { PanelContext, type PanelScope } from './context';
import { type PanelPage, pagesFor, SECTIONS } from './pages';
import { errorText, LANGS, type Lang, type TextKey, TEXTS, tr } from './texts';

/**
 * Holds a language only after the user picked one, so its absence means that no choice was made
 * yet.
 */
const LANG_KEY = 'kelo_panel_lang';
/** The accounts the panel is for: the committee, administrators and the hotels' and cars' partners. */
const STAFF: readonly string[] = ['COMMITTEE', 'ADMIN', 'PARTNER'];
/** The panel's title for each role: the committee's, the administrators' and the partners' panel. */
function titleFor(role: Me['role'] | null): TextKey {
  // Null, before anyone has signed in, falls to the same title as the committee.
  return role === 'ADMIN' ? 'panel_title_admin' : role === 'PARTNER' ? 'panel_title_partner' : 'panel_title';
}

const ROLE_TEXT: Partial<Record<Me['role'], TextKey>> = {
  ADMIN: 'role_ADMIN',
  COMMITTEE: 'role_COMMITTEE',
  PARTNER: 'role_PARTNER',
};

/** The page named in the address, if this role may see it; else the role's first page. */
function pageFromAddress(pages: readonly PanelPage[]): PanelPage {
  // The slice drops the "#", so "#places" looks for "places". An empty address gives "", which
  // matches no page and leads to the first one.
  const key = decodeURIComponent(location.hash.slice(1));
  return pages.find((p) => p.key === key) ?? pages[0];
}

function chosenLang(): Lang | null {
  const v = localStorage.getItem(LANG_KEY);
  // Whatever else is stored under the key counts as no choice, so the result can index the text
  // tables.
  return v === 'ru' || v === 'en' || v === 'tg' ? v : null;
}

function savedLang(): Lang {
  return chosenLang() ?? 'tg';
}

/**
 * Each button takes its name from its own language's table, so a reader can find theirs whatever
 * language is on. The `lang` attribute marks that name for screen readers.
 */
function LangSwitch({ lang, onChange }: { lang: Lang; onChange: (l: Lang) => void }) {
  return (
    <div className="langs" role="group" aria-label={tr(lang, 'language')}>
      {LANGS.map((l) => (
        <button key={l} type="button" aria-pressed={l === lang} onClick={() => onChange(l)} lang={l}>
          {TEXTS[l].lang_name}
        </button>
      ))}
    </div>
  );
}

/**
 * The sign-in form. It stores the token itself and hands only the user to the panel; the language
 * belongs to the panel because it outlives this form.
 */
function SignIn({
  lang,
  onLang,
  onSignedIn,
}: {
  lang: Lang;
  onLang: (l: Lang) => void;
  onSignedIn: (me: Me) => void;
}) {
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const t = (k: TextKey) => tr(lang, k);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // Stops a second submit, by the Enter key for example, while the first is still on its way.
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      const r = await call<{ token: string; user: Me }>(
        'POST',
        '/api/mobile/auth/login',
        { mode: 'staff', login: login.trim(), password },
        false,
      );
      // The server may accept an account that the panel is not for, so the role is checked after a
      // successful login as well.
      if (!STAFF.includes(r.user.role)) {
        // Not a panel account: the new session is given back at once.
        session.token = r.token;
        // A failed logout is swallowed here; otherwise the outer catch would take over, the token
        // would stay set and the user would see the wrong message.
        await call('POST', '/api/mobile/auth/logout').catch(() => undefined);
        session.token = null;
        setError(t('not_staff'));
      } else {
        // The token comes before onSignedIn, because setting the user starts the loading of the
        // mahallas and draws pages that make requests. The return skips the reset of `busy`, since
        // the form is about to leave the screen.
        session.token = r.token;
        onSignedIn(r.user);
        return;
      }
    } catch (err) {
      setError(errorText(lang, codeOf(err)));
    }
    setBusy(false);
  };

  return (
    <main className="signin">
      <form onSubmit={(e) => void submit(e)} aria-labelledby="signin-title">
        <div className="brand">Kelo</div>
        <h1 id="signin-title">{t('panel_title')}</h1>
        <p className="muted">{t('sign_in_hint')}</p>
        <label className="field">
          <span>{t('username')}</span>
          <input value={login} onChange={(e) => setLogin(e.target.value)} autoComplete="username" required />
        </label>
        <label className="field">
          <span>{t('password')}</span>
          <input
            type="password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            autoComplete="current-password"
            required
          />
        </label>
        {error && (
          <p className="error" role="alert">
            {error}
          </p>
        )}
        <button type="submit" className="primary" disabled={busy}>
          {busy ? t('signing_in') : t('sign_in')}
        </button>
        <LangSwitch lang={lang} onChange={onLang} />
      </form>
    </main>
  );
}

/** A short message that leaves by itself after a few seconds. */
function Toast({ text, onDone }: { text: string; onDone: () => void }) {
  // The timer runs for 4000 ms, four seconds, and is cleared if the toast goes earlier. It
  // restarts whenever `onDone` is a new function, so the caller has to pass a stable one, as Panel
  // does with clearToast.
  useEffect(() => {
    const timer = window.setTimeout(onDone, 4000);
    return () => window.clearTimeout(timer);
  }, [onDone]);
  return (
    <div className="toast" role="status">
      {text}
    </div>
  );
}

/**
 * Owns the state shared by the whole panel. Its hooks all stand above the early returns, which
 * show in turn the loading text, the failed check, the sign-in form and at last the shell.
 */
export function Panel() {
  const [lang, setLangState] = useState<Lang>(savedLang);
  const [me, setMe] = useState<Me | null>(null);
  // True from the first render when a token exists, so the sign-in form does not flash up before
  // the check has answered.
  const [restoring, setRestoring] = useState(() => session.token !== null);
  const [restoreError, setRestoreError] = useState<string | null>(null);
  const [mahallas, setMahallas] = useState<Mahalla[]>([]);
  const [tab, setTab] = useState<string>(() => location.hash.slice(1));
  // `n` serves as the toast's key: a new message, even with the same text, makes a new Toast with
  // a full four seconds.
  const [toast, setToast] = useState<{ text: string; n: number } | null>(null);

  const clearToast = useCallback(() => setToast(null), []);
  // Records the language as the user's choice. Code that only sets a default has to call
  // setLangState instead.
  const setLang = (l: Lang) => {
    setLangState(l);
    localStorage.setItem(LANG_KEY, l);
  };
  const role = me?.role ?? null;
  useEffect(() => {
    document.documentElement.lang = lang;
    document.title = `Kelo · ${tr(lang, titleFor(role))}`;
  }, [lang, role]);

  // Partners read Russian first (as the hotels' own texts fall back to it) until they choose.
  const takeUser = useCallback((user: Me) => {
    // Uses setLangState and not setLang, so Russian is not stored as a choice and applies only
    // while none has been made.
    if (user.role === 'PARTNER' && chosenLang() === null) setLangState('ru');
    setMe(user);
  }, []);

  // With `me` null the scope is null too, so the next render shows the sign-in form.
  const endSession = useCallback(() => {
    session.token = null;
    setMe(null);
  }, []);
  useEffect(() => {
    whenSessionEnds(endSession);
    return () => whenSessionEnds(null);
  }, [endSession]);

  // A reload keeps the session of this tab: the token is checked with the server first.
  const check = useCallback(
    () =>
      get<Me>('/api/mobile/me').then(
        (user) => {
          // A valid token of an account outside STAFF is dropped without a message, and the
          // sign-in form follows.
          if (STAFF.includes(user.role)) takeUser(user);
          else session.token = null;
          setRestoring(false);
        },
        (err: unknown) => {
          // A refused token is gone; without a connection it is kept for another try.
          if (err instanceof PanelError && err.code !== 'network') session.token = null;
          else setRestoreError(codeOf(err));
          setRestoring(false);
        },
      ),
    [takeUser],
  );
  // Runs once after the first render, because `check` depends only on takeUser, which never
  // changes. Without a token there is nothing to ask.
  useEffect(() => {
    if (session.token !== null) void check();
  }, [check]);
  // `restoring` goes back to true so that the loading text replaces the error while the check runs
  // again.
  const retry = () => {
    setRestoring(true);
    setRestoreError(null);
    void check();
  };

  // The committee's pages need the mahallas; a failed load says so and can be tried again, and
  // they are read again when one is made or renamed, so every page's list has it.
  const [mahallaError, setMahallaError] = useState<string | null>(null);
  // Raising this number is what makes the effect below load the mahallas again; its value has no
  // other use.
  const [mahallaTick, setMahallaTick] = useState(0);
  const mahallasChanged = useCallback(() => setMahallaTick((n) => n + 1), []);
  useEffect(() => {
    if (!me) return;
    // Cleared when the user or the tick changes, so a late answer to an older request can't
    // overwrite the list or the error of a newer one.
    let live = true;
    get<Mahalla[]>('/api/mahallas').then(
      (list) => {
        if (!live) return;
        setMahallas(list);
        setMahallaError(null);
      },
      (err: unknown) => {
        if (live) setMahallaError(codeOf(err));
      },
    );
    return () => {
      live = false;
    };
  }, [me, mahallaTick]);

  // Memoised so that pages reading the context are not redrawn by state they don't use, such as a
  // toast or another tab. Anything added to the scope that can change belongs in the dependencies
  // too.
  const scope = useMemo<PanelScope | null>(
    () =>
      me && {
        lang,
        t: (key, params) => tr(lang, key, params),
        err: (error) => errorText(lang, codeOf(error)),
        me,
        mahallas,
        mahallasChanged,
        // Works from the previous toast, so `say` needs no dependency on it. A message arriving
        // while number 1 is still shown becomes number 2; after the toast has cleared, counting
        // starts at 1 again.
        say: (text) => setToast((old) => ({ text, n: (old?.n ?? 0) + 1 })),
      },
    [lang, me, mahallas, mahallasChanged],
  );

  // The local session ends even when the logout request fails, so nobody stays signed in on screen
  // for lack of a connection.
  const signOut = async () => {
    await call('POST', '/api/mobile/auth/logout').catch(() => undefined);
    endSession();
  };

  if (restoring) return <main className="signin muted">{tr(lang, 'loading')}</main>;
  if (restoreError)
    return (
      <main className="signin">
        <p className="error" role="alert">
          {errorText(lang, restoreError)}
        </p>
        <button type="button" onClick={retry}>
          {tr(lang, 'retry')}
        </button>
      </main>
    );
  if (!scope) return <SignIn lang={lang} onLang={setLang} onSignedIn={takeUser} />;

  const t = scope.t;
  const pages = pagesFor(scope.me.role);
  // The chosen tab comes first, then the address, then the role's first page. Since `pages` holds
  // only what the role may see, a partner arriving with "#hotels" lands on "requests".
  const shown = pages.find((p) => p.key === tab) ?? pageFromAddress(pages);
  // The address is replaced and not pushed, so the back button does not step through the tabs. The
  // state is set as well, since replaceState alone does not redraw anything.
  const open = (key: string) => {
    setTab(key);
    history.replaceState(null, '', `#${key}`);
  };
  // The capital letter matters: JSX would take a lower-case name for an HTML element.
  const Shown = shown.component;
  return (
    <PanelContext.Provider value={scope}>
      <div className="shell">
        <header className="top">
          <div className="title">
            <span className="brand">Kelo</span>
            <h1>{t(titleFor(scope.me.role))}</h1>
          </div>
          <div className="who">
            <LangSwitch lang={lang} onChange={setLang} />
            <span className="me">
              {scope.me.name} · {t(ROLE_TEXT[scope.me.role] ?? 'role_COMMITTEE')}
            </span>
            <button type="button" onClick={() => void signOut()}>
              {t('sign_out')}
            </button>
          </div>
        </header>
        <nav className="side" aria-label={t(titleFor(scope.me.role))}>
          {SECTIONS.map((section) => {
            const inSection = pages.filter((p) => p.section === section.key);
            // A group without pages for this role is left out with its heading, so a partner sees
            // a single group.
            if (inSection.length === 0) return null;
            return (
              <div
                key={section.key}
                className="nav-section"
                role="group"
                aria-labelledby={`nav-${section.key}`}
              >
                <h2 id={`nav-${section.key}`} className="nav-title">
                  {t(section.text)}
                </h2>
                {inSection.map((p) => (
                  <button
                    key={p.key}
                    type="button"
                    aria-current={shown.key === p.key ? 'page' : undefined}
                    onClick={() => open(p.key)}
                  >
                    {t(p.text)}
                  </button>
                ))}
              </div>
            );
          })}
        </nav>
        <main className="page" aria-label={t(shown.text)}>
          {shown.mahallas && mahallas.length === 0 ? (
            mahallaError !== null ? (
              <div className="list-error" role="alert">
                <span className="error">{errorText(lang, mahallaError)}</span>
                <button
                  type="button"
                  onClick={() => {
                    // Clearing the error brings the loading text back at once, and the raised tick
                    // then repeats the request.
                    setMahallaError(null);
                    setMahallaTick((n) => n + 1);
                  }}
                >
                  {t('retry')}
                </button>
              </div>
            ) : (
              <p className="muted">{t('loading')}</p>
            )
          ) : (
            <Shown key={shown.key} />
          )}
        </main>
      </div>
      {toast && <Toast key={toast.n} text={toast.text} onDone={clearToast} />}
    </PanelContext.Provider>
  );
}
