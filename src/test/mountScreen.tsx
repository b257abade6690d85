/*
 * Renders a screen with newly loaded settings, a session and a place store, and returns the
 * settings, the session and the render result. The order matters: address, language, token and
 * user are all in place before render, so the first render already sees them. Without a user,
 * neither token nor session user is touched.
 */
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { NavigatorHost } from '../app/navigator';
import { AuthUser } from '../core/auth/authApi';
import { AuthStore } from '../core/auth/authStore';
import { PlacesStore } from '../core/places/placesStore';
import { AppSettings } from '../core/settings';
import { AppScope, AuthScope, StoreScope } from '../state/scopes';

/** A screen inside the scopes and the navigator, talking to `baseUrl`, in English. */
export async function mountScreen(
  screen: ReactNode,
  options: { baseUrl: string; user?: { id: string; role: string; name?: string } },
) {
  const settings = await AppSettings.load();
  await settings.setBaseUrl(options.baseUrl);
  await settings.setLang('en');
  const auth = new AuthStore(settings);
  if (options.user) {
    // The token follows from the id, so user "u1" gets "token-u1" and two users in one test stay
    // distinguishable.
    settings.token = `token-${options.user.id}`;
    auth.user = new AuthUser(options.user.id, options.user.role, options.user.name ?? '');
  }
  const store = new PlacesStore(settings);
  const view = render(
    <AppScope.Provider value={settings}>
      <AuthScope.Provider value={auth}>
        <StoreScope.Provider value={store}>
          <NavigatorHost>{screen}</NavigatorHost>
        </StoreScope.Provider>
      </AuthScope.Provider>
    </AppScope.Provider>,
  );
  return { settings, auth, view };
}
