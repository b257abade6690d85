import { createContext, useContext } from 'react';
import type { Mahalla, Me } from './api';
import type { Lang, TextKey } from './texts';

export interface PanelScope {
  lang: Lang;
  t: (key: TextKey, params?: Record<string, string | number>) => string;
  /** The text of a failure, by its server code. */
  err: (error: unknown) => string;
  me: Me;
  mahallas: Mahalla[];
  /** The mahallas were changed here: the list above is read again. */
  mahallasChanged?: () => void;
  /** A short message at the bottom of the page. */
  say: (text: string) => void;
}

export const PanelContext = createContext<PanelScope | null>(null);

export function usePanel(): PanelScope {
  const scope = useContext(PanelContext);
  if (!scope) throw new Error('usePanel outside the panel');
  return scope;
}
