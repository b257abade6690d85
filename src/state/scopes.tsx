import { createContext, useContext, type ReactNode } from 'react';
import type { AuthStore } from '../core/auth/authStore';
import { a11yText, type A11yKey } from '../core/i18n';
import type { ChangeNotifier } from '../core/notifier';
import type { OfflineQueue } from '../core/cleaning/offlineQueue';
import type { AppSettings } from '../core/settings';
import type { PlacesStore } from '../core/places/placesStore';
import { useListenable } from './useListenable';

interface Scope<T extends ChangeNotifier> {
  Provider: (props: { value: T; children: ReactNode }) => ReactNode;
  /** Hook: the held object; the caller re-renders whenever it notifies. */
  of(): T;
  /** Hook: the held object without following its changes. */
  read(): T;
}

function makeScope<T extends ChangeNotifier>(name: string): Scope<T> {
  const Context = createContext<T | null>(null);
  Context.displayName = name;
  const useRead = (): T => {
    const value = useContext(Context);
    if (value === null) throw new Error(`${name} is missing above this component`);
    return value;
  };
  return {
    Provider: ({ value, children }) => <Context.Provider value={value}>{children}</Context.Provider>,
    // eslint-disable-next-line react-hooks/rules-of-hooks -- `of` is itself a hook
    of: () => useListenable(useRead()),
    read: useRead,
  };
}

export const AppScope = makeScope<AppSettings>('AppScope');
export const AuthScope = makeScope<AuthStore>('AuthScope');
export const QueueScope = makeScope<OfflineQueue>('QueueScope');
export const StoreScope = makeScope<PlacesStore>('StoreScope');

export type Translate = (key: string, params?: Readonly<Record<string, unknown>>) => string;

/** Hook: the text lookup in the current language; the caller re-renders when the language changes. */
export function useT(): Translate {
  const settings = AppScope.of();
  return (key, params) => settings.t(key, params);
}

/** Hook: the spoken names of icon buttons, in the current language. */
export function useA11y(): (key: A11yKey) => string {
  const settings = AppScope.of();
  return (key) => a11yText(settings.lang, key);
}
