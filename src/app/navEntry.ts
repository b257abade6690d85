import { useMemo, type ReactNode } from 'react';
import type { RouteHandle } from '../state/navigation';
import type { PageTransition } from '../state/navTypes';

// One open page, sheet or dialog of the navigator, shared by the host and the overlay entries.

export type EntryKind = 'page' | 'sheet' | 'dialog';

export interface Entry {
  readonly id: number;
  readonly kind: EntryKind;
  readonly node: ReactNode;
  readonly transition?: PageTransition;
  readonly opaque: boolean;
  readonly title?: string;
  readonly snapPoints?: readonly number[];
  readonly initialSnap?: number;
  readonly resolve: (value: unknown) => void;
  /** A closing sheet stays mounted until its slide-down has finished. */
  closing: boolean;
  /** What had focus when the entry opened; it gets focus back when the entry closes. */
  readonly opener: HTMLElement | null;
}

export interface EntryProps {
  entry: Entry;
  onClose: (entry: Entry, result: unknown) => void;
}

export function useHandle(entry: Entry, onClose: EntryProps['onClose']): RouteHandle {
  return useMemo(() => ({ close: (result?: unknown) => onClose(entry, result) }), [entry, onClose]);
}
