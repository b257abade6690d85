import { createContext, use, useContext, useMemo, type ReactNode } from 'react';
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
export const QueueScope = makeQueueScope();
export const StoreScope = makeScope<PlacesStore>('StoreScope');

/** Where the app's offline queue comes from when it is made only on first need. */
export interface QueueSource {
  /** The queue once it is made, else null. */
  readonly ready: OfflineQueue | null;
  /** The queue, made on the first call; the same promise until it settles. */
  queue(): Promise<OfflineQueue>;
  /** Why the last attempt failed, until `forget` or the next attempt. */
  readonly failure: { error: unknown } | null;
  forget(): void;
}

/** A failure that the error boundary's retry clears (`retry`) before it draws the piece again. */
export class RetryableFailure extends Error {
  constructor(
    readonly reason: unknown,
    readonly retry: () => void,
  ) {
    super(reason instanceof Error ? reason.message : String(reason));
  }
}

type HeldQueue = { queue: OfflineQueue } | { source: QueueSource };

/**
 * The queue's scope: handed a queue (`Provider`) or a source that makes it on first need
 * (`Source`). A reader below a source that has not made it yet suspends until it has; a failure
 * to make it reaches the piece's error boundary, whose retry asks the source again.
 */
function makeQueueScope() {
  const Context = createContext<HeldQueue | null>(null);
  Context.displayName = 'QueueScope';
  const useRead = (): OfflineQueue => {
    const held = useContext(Context);
    if (held === null) throw new Error('QueueScope is missing above this component');
    if ('queue' in held) return held.queue;
    const { source } = held;
    // A failed attempt stands until the piece's retry clears it; a reader that started a fresh
    // attempt on every render would fetch again and again by itself.
    const failure = source.failure;
    if (failure) throw new RetryableFailure(failure.error, () => source.forget());
    return use(source.queue());
  };
  return {
    Provider: function QueueProvider({ value, children }: { value: OfflineQueue; children: ReactNode }) {
      const held = useMemo(() => ({ queue: value }), [value]);
      return <Context.Provider value={held}>{children}</Context.Provider>;
    },
    Source: function QueueSourceProvider({ source, children }: { source: QueueSource; children: ReactNode }) {
      const held = useMemo(() => ({ source }), [source]);
      return <Context.Provider value={held}>{children}</Context.Provider>;
    },
    /** Hook: the queue; the caller re-renders whenever it notifies. */
    // eslint-disable-next-line react-hooks/rules-of-hooks -- `of` is itself a hook
    of: (): OfflineQueue => useListenable(useRead()),
    /** Hook: the queue without following its changes. */
    read: useRead,
  };
}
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
