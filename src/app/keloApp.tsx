import { Suspense, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { AuthStore } from '../core/auth/authStore';
import type { AppSettings, ThemeMode } from '../core/settings';
import { PlacesStore } from '../core/places/placesStore';
import { paletteFor, paletteVars, type Brightness, type KeloColors } from '../core/theme';
import { onResume } from '../platform/lifecycle';
import type { ApplyUpdate } from '../platform/webApp';
import { SplashScreen } from '../screens/splashScreen';
import styles from './keloApp.module.css';
import { AppScope, AuthScope, QueueScope, StoreScope } from '../state/scopes';
import { KeloThemeContext, type ThemeState } from '../state/themeContext';
import { ignoreFailure } from '../core/log';
import { ReloadOffer } from './reloadOffer';
import { lazyPiece } from '../widgets/lazyPiece';
import { QueueLoader, type QueueFactory } from './queueLoader';

// The start-up bundle holds only the frame and the splash. The navigator, its sheets and snack
// bars, and the shell with its home page are fetched while the splash plays.
let shellModules: Promise<typeof import('./shellRoute')> | null = null;
function loadShell() {
  shellModules ??= import('./shellRoute').catch((error: unknown) => {
    // Forgotten, so that the retry fetches it again.
    shellModules = null;
    throw error;
  });
  return shellModules;
}
// Without the shell there is nothing but the splash: its failure shows above the splash.
const ShellRoute = lazyPiece(() => loadShell().then((m) => m.default), { whole: true });
// The snow is fetched only in the winter look, when the server switches it on.
const Snowfall = lazyPiece(() => import('../widgets/snowfall').then((m) => m.Snowfall));

/** The long-lived objects of the run. */
export interface RootObjects {
  readonly settings: AppSettings;
  readonly auth: AuthStore;
  /** The offline queue, made (and its code fetched) only once a signed-in user needs it. */
  readonly queue: QueueLoader;
  readonly store: PlacesStore;
}

export function createRootObjects(settings: AppSettings, makeQueue?: QueueFactory): RootObjects {
  const auth = new AuthStore(settings);
  return { settings, auth, queue: new QueueLoader(auth, makeQueue), store: new PlacesStore(settings) };
}

/**
 * What the root starts once: the session restore and, only when it is over, the queue, whose
 * uploads belong to a signed-in user: made and read at once for the restored user, and for a
 * guest only once someone signs in (a guest's start neither fetches its code nor reads files);
 * the remote configuration now and on every return to the foreground. Returns the disposer of
 * both listeners.
 */
export function startRoot({ settings, auth, queue }: RootObjects, resumed = onResume): () => void {
  let stopWaiting = () => {};
  const loadQueue = () => void queue.load().catch(ignoreFailure('offline queue not loaded'));
  void auth
    .restore()
    .catch(ignoreFailure('session not restored'))
    .then(() => {
      if (auth.user) return loadQueue();
      stopWaiting = auth.addListener(() => {
        if (!auth.user) return;
        stopWaiting();
        loadQueue();
      });
    });
  void settings.refreshConfig();
  const stopLife = resumed(() => void settings.refreshConfig());
  return () => {
    stopWaiting();
    stopLife();
  };
}

/** Disposes in the order the lifecycle listener, store, queue, session. */
export function disposeRoot({ auth, queue, store }: RootObjects, stopLife: () => void): void {
  stopLife();
  store.dispose();
  queue.dispose();
  auth.dispose();
}

const DARK_QUERY = '(prefers-color-scheme: dark)';

function subscribeSystemDark(onChange: () => void): () => void {
  if (typeof matchMedia !== 'function') return () => undefined;
  const list = matchMedia(DARK_QUERY);
  list.addEventListener('change', onChange);
  return () => list.removeEventListener('change', onChange);
}

function systemIsDark(): boolean {
  return typeof matchMedia === 'function' && matchMedia(DARK_QUERY).matches;
}

export function brightnessOf(mode: ThemeMode, systemDark: boolean): Brightness {
  if (mode === 'system') return systemDark ? 'dark' : 'light';
  return mode;
}

/** Writes the palette onto the root element, where the registered properties transition. */
function applyPalette(colors: KeloColors, brightness: Brightness) {
  const root = document.documentElement;
  for (const [name, value] of Object.entries(paletteVars(colors))) root.style.setProperty(name, value);
  root.style.colorScheme = brightness;
  // For the few styles that differ by brightness beyond the palette (the light home hero's veil).
  root.dataset.brightness = brightness;
  const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  meta?.setAttribute('content', colors.bg);
}

export interface KeloAppProps {
  settings: AppSettings;
}

export function KeloApp({ settings }: KeloAppProps) {
  const [objects] = useState(() => createRootObjects(settings));

  useEffect(() => {
    const stopLife = startRoot(objects);
    return () => disposeRoot(objects, stopLife);
  }, [objects]);

  return (
    <AppScope.Provider value={objects.settings}>
      <AuthScope.Provider value={objects.auth}>
        <QueueScope.Source source={objects.queue}>
          <StoreScope.Provider value={objects.store}>
            <AppFrame />
          </StoreScope.Provider>
        </QueueScope.Source>
      </AuthScope.Provider>
    </AppScope.Provider>
  );
}

type Route = 'splash' | 'handover' | 'shell';

/** The application frame: title, language, palette, the routes, and the snow above them all. */
function AppFrame() {
  const settings = AppScope.of();
  const systemDark = useSyncExternalStore(subscribeSystemDark, systemIsDark, () => false);
  const brightness = brightnessOf(settings.theme, systemDark);
  const winter = settings.winter;
  const theme: ThemeState = { c: paletteFor(brightness, winter), brightness };
  const colors = theme.c;
  const [route, setRoute] = useState<Route>('splash');
  const [update, setUpdate] = useState<{ apply: ApplyUpdate } | null>(null);
  const title = settings.t('app');

  useLayoutEffect(() => applyPalette(colors, brightness), [colors, brightness]);

  useEffect(() => {
    // The first palette is set without a fade; from then on every change is the 420 ms one.
    const frame = requestAnimationFrame(() =>
      document.documentElement.setAttribute('data-theme-animate', ''),
    );
    return () => cancelAnimationFrame(frame);
  }, []);

  useEffect(() => {
    document.title = title;
  }, [title]);

  useEffect(() => {
    document.documentElement.lang = settings.lang;
  }, [settings.lang]);

  useEffect(() => {
    void loadShell().catch(ignoreFailure('shell not prefetched'));
  }, []);

  // The worker is registered once the first screen has come in, so the start (and its first tap)
  // never waits for it; its registration code is fetched then too.
  const [entered, setEntered] = useState(false);
  useEffect(() => {
    if (!entered) return;
    void import('../platform/webApp')
      .then((m) => m.registerWebApp((apply) => setUpdate({ apply })))
      .catch(ignoreFailure('offline web app not registered'));
  }, [entered]);

  return (
    <KeloThemeContext.Provider value={theme}>
      <div className={styles.frame}>
        {route !== 'shell' && <SplashScreen onFinished={() => setRoute('handover')} />}
        {route !== 'splash' && (
          <Suspense fallback={null}>
            <ShellRoute onShown={() => setRoute('shell')} onEntered={() => setEntered(true)} />
          </Suspense>
        )}
      </div>
      {winter && (
        <Suspense fallback={null}>
          <Snowfall />
        </Suspense>
      )}
      {update && <ReloadOffer apply={update.apply} />}
    </KeloThemeContext.Provider>
  );
}
