import { createContext, useContext } from 'react';
import type { Nav } from './navTypes';

// What pages, sheets and dialogs need from the one navigator; the host itself lives with the
// root component and provides these contexts.

export type DateRange = { start: Date; end: Date };

export interface DateRangeRequest {
  first: Date;
  last: Date;
  initial?: DateRange;
  confirmLabel: string;
  /** Accessible name of the close button; the booking pages pass their own table's text. */
  closeLabel: string;
  title?: string;
}

export const NavContext = createContext<Nav | null>(null);

/** The app's navigator; there is exactly one, above every screen. */
export function useNav(): Nav {
  const nav = useContext(NavContext);
  if (nav === null) throw new Error('useNav needs the NavigatorHost above it');
  return nav;
}

export interface RouteHandle {
  /** Closes this page, sheet or dialog (if still open) with a result. */
  close(result?: unknown): void;
}

export const RouteContext = createContext<RouteHandle | null>(null);

/**
 * The page, sheet or dialog the caller is shown in. Closing through it closes exactly that entry,
 * even when something else has been opened above it meanwhile.
 */
export function useRoute(): RouteHandle {
  const route = useContext(RouteContext);
  if (route === null) throw new Error('useRoute is only available inside a pushed page, sheet or dialog');
  return route;
}

/** The id of the heading that names the dialog being shown. */
export const DialogTitleContext = createContext<string | undefined>(undefined);
