/*
 * Splits a screen test into two steps: screenWorld builds settings, session and place store, and
 * renderInScopes puts those same objects into the contexts around an element. Between the steps a
 * test can still change them before anything renders. Two renders of one world share its settings,
 * session and store.
 */
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { NavigatorHost } from '../app/navigator';
import type { AuthUser } from '../core/auth/authApi';
import { AuthStore, type AuthDevices } from '../core/auth/authStore';
import type { OfflineQueue } from '../core/cleaning/offlineQueue';
import { PlacesStore } from '../core/places/placesStore';
import { AppSettings } from '../core/settings';
import type { Lang } from '../core/i18n';
import type { PrefsStore } from '../platform/preferences';
import { AppScope, AuthScope, QueueScope, StoreScope } from '../state/scopes';

/** The long-lived objects a screen under test stands on. */
export interface ScreenWorld {
  readonly settings: AppSettings;
  readonly auth: AuthStore;
  readonly store: PlacesStore;
}

export interface WorldOptions {
  lang?: Lang;
  prefs?: PrefsStore;
  devices?: Partial<AuthDevices>;
  user?: AuthUser;
}

/** Settings that talk to `baseUrl` in English (unless told otherwise), a session and a place store. */
export async function screenWorld(baseUrl: string, options: WorldOptions = {}): Promise<ScreenWorld> {
  const settings = await AppSettings.load(options.prefs);
  await settings.setBaseUrl(baseUrl);
  await settings.setLang(options.lang ?? 'en');
  const auth = new AuthStore(settings, options.devices);
  // Only the user is set here; the token stays as loading left it, so a test that needs one sets
  // settings.token itself, as cleanerWorld does.
  if (options.user) auth.user = options.user;
  return { settings, auth, store: new PlacesStore(settings) };
}

/** Renders `ui` under the app's scopes and, unless told otherwise, the one navigator. */
export function renderInScopes(
  world: ScreenWorld,
  ui: ReactNode,
  options: { queue?: OfflineQueue; navigator?: boolean } = {},
): ReturnType<typeof render> {
  // Only an explicit false leaves the host out; an omitted option keeps it.
  const inner = options.navigator === false ? ui : <NavigatorHost>{ui}</NavigatorHost>;
  // Without a queue there is no provider at all, so the element sees the context's default value.
  const withQueue = options.queue ? (
    <QueueScope.Provider value={options.queue}>{inner}</QueueScope.Provider>
  ) : (
    inner
  );
  return render(
    <AppScope.Provider value={world.settings}>
      <AuthScope.Provider value={world.auth}>
        <StoreScope.Provider value={world.store}>{withQueue}</StoreScope.Provider>
      </AuthScope.Provider>
    </AppScope.Provider>,
  );
}
